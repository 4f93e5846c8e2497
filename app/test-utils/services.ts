// The services wired to an in-process local backend, for service, component and screen tests.
import { register } from "../services/account-service"
import { createMemorySecureStore } from "../services/adapters/platform/memory-secure-store"
import { platformSecureStore } from "../services/adapters/platform/secure-store"
import { setBackend } from "../services/backend"
import { setSecureStore } from "../services/credential-store"
import type { SecureStorePort } from "../services/ports/secure-store"
import { createTestBackend, type DemoDeviceOptions, type TestBackendOptions } from "./backend"

export type ServicesTestSetup = ReturnType<typeof createTestBackend> & {
  /** The credential store the services use in this test. */
  secureStore: SecureStorePort
  /** Lets every pending delivery of the in-process backend arrive. */
  flush(): Promise<void>
  /** Stops the backend and puts the services back as they were. */
  cleanup(): void
}

// Taken when this module loads, so a test that turns on jest's fake timers afterwards can still flush.
const realSetImmediate = globalThis.setImmediate

export async function flushBackend(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 10; i++) await Promise.resolve()
    await new Promise<void>((resolve) => realSetImmediate(() => resolve()))
  }
}

/** Installs a fresh in-process backend and an empty credential store behind the services. */
export async function setUpServices(options: TestBackendOptions = {}): Promise<ServicesTestSetup> {
  const test = createTestBackend(options)
  const secureStore = createMemorySecureStore()
  setBackend(test.backend)
  setSecureStore(secureStore)
  await test.backend.ready
  let cleaned = false
  return Object.assign(test, {
    secureStore,
    flush: flushBackend,
    cleanup() {
      if (cleaned) return
      cleaned = true
      test.dispose()
      setBackend(null)
      setSecureStore(platformSecureStore)
    },
  })
}

export type SignedInUserOptions = TestBackendOptions & {
  nickname?: string
  email?: string
  password?: string
  /** Detectors added to the account through the hosted backend, in this order. */
  devices?: DemoDeviceOptions[]
  /** Whether the account has verified its address (as most users of sharing have); true by default. */
  emailVerified?: boolean
}

export type SignedInUserSetup = ServicesTestSetup & {
  uid: string
  email: string
  password: string
  nickname: string
  /** The codes of the detectors added, in the order asked for. */
  deviceIds: string[]
}

/** A user registered through `register` (so the document is the app's own) and signed in. */
export async function setUpSignedInUser(options: SignedInUserOptions = {}): Promise<SignedInUserSetup> {
  const {
    nickname = "Tester",
    email = "someone@example.com",
    password = "secret123",
    devices = [],
    emailVerified = true,
    ...backendOptions
  } = options
  const setup = await setUpServices(backendOptions)
  try {
    await register(nickname, email, password)
    const user = setup.backend.auth.currentUser()
    if (!user) throw new Error("Registration left nobody signed in")
    if (emailVerified) await setup.engine.markEmailVerified(user.uid, user.email ?? email.toLowerCase())
    const deviceIds: string[] = []
    for (const device of devices) deviceIds.push(await setup.addDevice(user.uid, device))
    await setup.flush()
    return Object.assign(setup, { uid: user.uid, email: user.email ?? email, password, nickname, deviceIds })
  } catch (error) {
    setup.cleanup()
    throw error
  }
}
