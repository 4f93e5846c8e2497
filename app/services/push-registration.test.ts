// Signing in, registering and signing out with the phones' Firebase Messaging adapter over an SDK that
// answers late, never, or fails: the account side never waits on push.
import { Platform } from "react-native"
import { setUpServices, setUpSignedInUser, type ServicesTestSetup } from "../test-utils/services"
import { createNativeMessaging, type PhoneFcm } from "./adapters/firebase/messaging.native"
import { login, logout, register } from "./account-service"
import { setBackend } from "./backend"
import { load } from "./credential-store"
import { userPath } from "./model"
import type { DocumentsPort } from "./ports/documents"
import { PUSH_TIME_LIMITS, restoredSessionRegistration } from "./push-registration"
import { subscribeNewTokens } from "./push-tokens"

const TOKEN = "fcm-token-of-this-phone"
const never = () => new Promise<never>(() => undefined)

/** A call that answers when the test lets it. */
function gate<T>(value: T) {
  let open: () => void = () => undefined
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { call: async () => (await opened, value), open: () => open() }
}

/** The phone's Firebase Messaging SDK, each call replaceable. */
function fakeSdk(overrides: Partial<PhoneFcm> = {}) {
  const refreshListeners = new Set<(token: string) => void>()
  const sdk: PhoneFcm & { refresh(token: string): void } = {
    refresh: (token) => refreshListeners.forEach((listener) => listener(token)),
    getAPNSToken: async () => "apns-device-token",
    getToken: async () => TOKEN,
    deleteToken: jest.fn(async () => undefined),
    onTokenRefresh: (listener) => {
      refreshListeners.add(listener)
      return () => refreshListeners.delete(listener)
    },
    onMessage: () => () => undefined,
    getInitialNotification: async () => null,
    onNotificationOpenedApp: () => () => undefined,
    ...overrides,
  }
  return sdk
}

let setup: ServicesTestSetup | undefined
const limits = { ...PUSH_TIME_LIMITS }
let warn: jest.SpyInstance

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  warn = jest.spyOn(console, "warn").mockImplementation(() => undefined)
  Object.assign(PUSH_TIME_LIMITS, { registrationMs: 400, signOutMs: 150 })
})
afterEach(() => {
  setup?.cleanup()
  setup = undefined
  Object.assign(PUSH_TIME_LIMITS, limits)
  jest.restoreAllMocks()
})

/** The services on this platform's phone adapter over `sdk`, with short waits. */
function onPhone(s: ServicesTestSetup, sdk: PhoneFcm, documents: DocumentsPort = s.backend.documents) {
  const messaging = createNativeMessaging(() => sdk, null, Date.now, {
    timing: { apnsWaitMs: 200, apnsPollMs: 5, tokenWaitMs: 200 },
  })
  setBackend({ ...s.backend, documents, messaging })
}

const tokensOf = (s: ServicesTestSetup, uid: string) =>
  (s.engine.read(userPath(uid)) as { fcmTokens?: string[] } | undefined)?.fcmTokens

/** Fails, rather than hanging the test, when `work` waits on something that never comes. */
function promptly<T>(work: Promise<T>, ms = 1000): Promise<T> {
  return Promise.race([
    work,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`still waiting after ${ms} ms`)), ms)),
  ])
}

async function until(check: () => boolean, ms = 1500) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time")
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe("signing in on a phone whose push token is slow", () => {
  const apnsLate = gate("apns-device-token")
  const fcmLate = gate(TOKEN)
  // Android asks no APNs token: there the token comes at once whatever Apple's side does.
  const ios = Platform.OS === "ios"
  type Case = {
    sdk: () => Partial<PhoneFcm>
    /** Lets the late answer come; none when it never does. */
    release?: () => void
    /** Whether this platform waits on what misbehaves. */
    waits: boolean
    /** Given up only after a time limit (rather than failing at once). */
    slow?: boolean
  }
  it.each<[string, Case]>([
    ["Apple's token comes late", { sdk: () => ({ getAPNSToken: apnsLate.call }), release: apnsLate.open, waits: ios }],
    ["the FCM token comes late", { sdk: () => ({ getToken: fcmLate.call }), release: fcmLate.open, waits: true }],
    ["Apple's token never comes", { sdk: () => ({ getAPNSToken: async () => null }), waits: ios, slow: true }],
    ["Apple's side never answers", { sdk: () => ({ getAPNSToken: never }), waits: ios, slow: true }],
    ["the FCM token never comes", { sdk: () => ({ getToken: never }), waits: true, slow: true }],
    [
      "the SDK fails",
      { sdk: () => ({ getToken: async () => Promise.reject(new Error("SERVICE_NOT_AVAILABLE")) }), waits: true },
    ],
  ])("completes at once when %s; the token is listed once it comes", async (_, { sdk, release, waits, slow }) => {
    const s = (setup = await setUpServices())
    const user = await s.createUser("ann@example.com", "secret123")
    onPhone(s, fakeSdk(sdk()))
    const pushGaveUp = () => warn.mock.calls.some(([first]) => String(first).startsWith("Push not available"))

    await promptly(login("ann@example.com", "secret123"))
    // Signed in before push was even given up.
    if (slow) expect(pushGaveUp()).toBe(false)
    expect(s.backend.auth.currentUser()?.uid).toBe(user.uid)
    expect(await load()).toEqual({ username: "ann@example.com", password: "secret123" })
    expect(s.engine.read(userPath(user.uid))).toMatchObject({ notificationsEnabled: true })
    if (!waits) {
      await until(() => tokensOf(s, user.uid)?.includes(TOKEN) === true)
      return
    }
    expect(tokensOf(s, user.uid)).toEqual([])

    if (release) {
      release()
      await until(() => tokensOf(s, user.uid)?.includes(TOKEN) === true)
    } else {
      // Nothing listed, a line logged, nothing thrown.
      await until(pushGaveUp)
      await later(20)
      expect(tokensOf(s, user.uid)).toEqual([])
    }
    expect(s.backend.auth.currentUser()?.uid).toBe(user.uid)
  })

  it.each<[string, Partial<PhoneFcm>]>([
    ["Apple's side never answers", { getAPNSToken: never }],
    ["the FCM token never comes", { getToken: never }],
  ])("registering completes at once when %s", async (_, sdkCalls) => {
    const s = (setup = await setUpServices())
    onPhone(s, fakeSdk(sdkCalls))
    await promptly(register("Ann", "ann@example.com", "secret123"))
    const uid = s.backend.auth.currentUser()!.uid
    expect(s.engine.read(userPath(uid))).toMatchObject({ nickname: "Ann", devices: {} })
    expect(await load()).toEqual({ username: "ann@example.com", password: "secret123" })
  })

  it("lists the token the next time the app starts, and when the SDK reports a new one", async () => {
    const s = (setup = await setUpServices())
    onPhone(s, fakeSdk({ getToken: async () => Promise.reject(new Error("SERVICE_NOT_AVAILABLE")) }))
    await register("Ann", "ann@example.com", "secret123")
    const uid = s.backend.auth.currentUser()!.uid
    await later(50)
    expect(tokensOf(s, uid)).toEqual([])

    // The next start: the same signed-in account, push working now.
    const sdk = fakeSdk()
    onPhone(s, sdk)
    const stopStart = s.backend.auth.onAuthStateChanged(restoredSessionRegistration())
    await until(() => tokensOf(s, uid)?.includes(TOKEN) === true)
    const stopRefresh = subscribeNewTokens()
    sdk.refresh("fcm-token-refreshed")
    await until(() => tokensOf(s, uid)?.includes("fcm-token-refreshed") === true)
    expect(tokensOf(s, uid)).toEqual([TOKEN, "fcm-token-refreshed"])
    stopStart()
    stopRefresh()
  })

  it("registers nothing at start when nobody is signed in", async () => {
    const s = (setup = await setUpServices())
    const sdk = fakeSdk({ getToken: jest.fn(async () => TOKEN) })
    onPhone(s, sdk)
    const stop = s.backend.auth.onAuthStateChanged(restoredSessionRegistration())
    await s.flush()
    expect(sdk.getToken).not.toHaveBeenCalled()
    stop()
  })
})

describe("signing out on a phone whose push side misbehaves", () => {
  it.each<[string, (s: ServicesTestSetup) => { sdk: Partial<PhoneFcm>; documents?: DocumentsPort }, string]>([
    ["the token never comes", () => ({ sdk: { getToken: never } }), "Push token not removed at sign-out:"],
    [
      "the account's document refuses the write",
      (s) => ({
        sdk: {},
        documents: { ...s.backend.documents, update: async () => Promise.reject(new Error("unavailable")) },
      }),
      "Push token not taken off the account at sign-out:",
    ],
    [
      "deleting the token fails",
      () => ({ sdk: { deleteToken: jest.fn(async () => Promise.reject(new Error("network"))) } }),
      "Push token not deleted at sign-out:",
    ],
    [
      "deleting the token never ends",
      () => ({ sdk: { deleteToken: jest.fn(never) } }),
      "Push token not removed at sign-out:",
    ],
  ])("signs out all the same when %s, and logs it", async (_, misbehave, line) => {
    const s = (setup = await setUpSignedInUser())
    const { sdk: calls, documents } = misbehave(s)
    const sdk = fakeSdk(calls)
    onPhone(s, sdk, documents)

    await promptly(logout())
    expect(s.backend.auth.currentUser()).toBeNull()
    expect(await load()).toEqual({ username: null, password: null })
    await until(() => warn.mock.calls.some(([first]) => first === line))
  })

  it("deletes the token it could not take off the account, so the phone gets no more of its notifications", async () => {
    const s = (setup = await setUpSignedInUser())
    const fcm = gate(TOKEN)
    const sdk = fakeSdk({ getToken: fcm.call })
    onPhone(s, sdk)
    await promptly(logout())
    expect(sdk.deleteToken).toHaveBeenCalledTimes(1)
    // The token that comes after the sign-out is not written anywhere.
    fcm.open()
    await later(50)
    expect(sdk.deleteToken).toHaveBeenCalledTimes(1)
    expect(s.engine.read(userPath(s.uid))).not.toHaveProperty("notificationsEnabled", false)
  })

  it("takes the token off after a sign-in's registration still under way, not before it", async () => {
    const s = (setup = await setUpServices())
    await s.createUser("ann@example.com", "secret123")
    const fcm = gate(TOKEN)
    onPhone(s, fakeSdk({ getToken: fcm.call }))
    await login("ann@example.com", "secret123")
    const uid = s.backend.auth.currentUser()!.uid
    const signingOut = logout()
    fcm.open()
    await promptly(signingOut)
    await later(50)
    expect(tokensOf(s, uid)).toEqual([])
    expect(s.engine.read(userPath(uid))).toMatchObject({ notificationsEnabled: false })
  })
})
