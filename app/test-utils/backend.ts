// A whole local backend in the test process: the engine, the hosted part and an app-side adapter.
import type { DetectorEventType } from "../../core/rules"
import { createInProcessBackend, type InProcessBackend } from "../services/adapters/local/in-process"
import { memoryTokenStore, type TokenStore } from "../services/adapters/local/core"
import { createLocalMessaging } from "../services/adapters/local/messaging"
import { createTestServer, type EngineOptions } from "./test-server"
import type {
  DeviceEmoji,
  HistoryEventType,
  NotificationMethod,
  NotificationReason,
  StoredDevice,
  User,
} from "../services/model"
import { userPath } from "../services/model"

export const TEST_ACTIVATION_TIMEOUT_MS = 1000

export type TestBackendOptions = {
  /** Delay before an activation completes; 0 (no timer at all) unless given. */
  activationDelayMs?: number
  /** How long an activation waits for its report before it fails; a second unless given. */
  activationTimeoutMs?: number
  recentLoginMs?: number
  signInLimit?: EngineOptions["signInLimit"]
  /** The server clock in milliseconds; Date.now by default (so jest's fake clock applies). */
  now?: () => number
}

export type TestUser = { uid: string; email: string; password: string; nickname: string }

export type DemoDeviceOptions = {
  /** The code; a random one when absent. */
  code?: string
  activated?: boolean
  name?: string
  address?: string
  emoji?: DeviceEmoji
  favorite?: boolean
  lowBattery?: boolean
  notificationMethods?: NotificationMethod[]
  notificationReasons?: NotificationReason[]
  email?: string
  /**
   * History besides the "qrcode" (and, when activated, "welcome") events of the flow: a count of events
   * (letters, parcels and emptyings in turn, one minute apart, the newest now), or the events themselves.
   */
  events?: number | Array<{ type: HistoryEventType; seconds: number; id?: string }>
  /** Makes the code fail its activation; the detector then stays unactivated unless `activated` is true. */
  failActivation?: boolean
}

const CYCLE: HistoryEventType[] = ["new-mail", "new-package", "mailbox-empty"]

export function createTestBackend(options: TestBackendOptions = {}) {
  const now = options.now ?? (() => Date.now())
  const { engine, hosted } = createTestServer({
    now,
    recentLoginMs: options.recentLoginMs,
    signInLimit: options.signInLimit,
    activationDelayMs: options.activationDelayMs ?? 0,
    activationTimeoutMs: options.activationTimeoutMs ?? TEST_ACTIVATION_TIMEOUT_MS,
  })
  const clients: InProcessBackend[] = []

  /** Another app (a second phone, or the same one after a reload when given its token store). */
  const connect = (tokens: TokenStore = memoryTokenStore()) => {
    const messaging = createLocalMessaging()
    const client = createInProcessBackend(engine, { tokens, messaging })
    clients.push(client)
    return Object.assign(client, { messaging, tokens })
  }

  const main = connect()

  /**
   * An account with the user document that registration writes, without signing anyone in; its address
   * verified unless told otherwise.
   */
  const createUser = async (
    email: string,
    password: string,
    nickname = "Tester",
    { emailVerified = true } = {},
  ): Promise<TestUser> => {
    const { uid, token } = await engine.signUp(email, password)
    await engine.endSession(token)
    await engine.updateDisplayName(uid, nickname)
    if (emailVerified) await engine.markEmailVerified(uid, email.toLowerCase())
    await engine.transact((tx) =>
      tx.put(userPath(uid), {
        createdAt: engine.timestamp(),
        email: email.toLowerCase(),
        nickname,
        devices: {},
        language: "en-US",
        fcmTokens: [],
      }),
    )
    return { uid, email: email.toLowerCase(), password, nickname }
  }

  /** Creates an account and signs the main client in to it. */
  const signedInUser = async (email = "someone@example.com", password = "secret123", nickname = "Tester") => {
    const user = await createUser(email, password, nickname)
    await main.auth.signInWithEmailAndPassword(email, password)
    return user
  }

  /** A detector registered to `uid` through the real flow, then given the settings and history asked for. */
  const addDevice = async (uid: string, device: DemoDeviceOptions = {}): Promise<string> => {
    const code = await hosted.createCode(device.code, { failActivation: device.failActivation })
    await hosted.registerDevice(uid, { deviceId: code })
    if (device.failActivation) {
      // Its activation would fail, so only an explicit `activated: true` sets the flag.
      if (device.activated === true) await hosted.setActivated(code, true)
    } else if (device.activated ?? true) {
      await hosted.startDeviceActivation(uid, { deviceId: code })
      await hosted.settled()
    }
    const settings: Partial<StoredDevice> = {}
    for (const key of [
      "name",
      "address",
      "emoji",
      "favorite",
      "lowBattery",
      "notificationMethods",
      "notificationReasons",
      "email",
    ] as const) {
      if (device[key] !== undefined) (settings as Record<string, unknown>)[key] = device[key]
    }
    const nowSeconds = Math.floor(now() / 1000)
    const events =
      typeof device.events === "number"
        ? Array.from({ length: device.events }, (_, i) => ({
            type: CYCLE[i % CYCLE.length],
            seconds: nowSeconds - (device.events as number) * 60 + (i + 1) * 60,
            id: undefined as string | undefined,
          }))
        : (device.events ?? [])
    await engine.transact((tx) => {
      const user = tx.get(userPath(uid)) as Record<string, unknown>
      const devices = user.devices as Record<string, StoredDevice>
      const record: StoredDevice = { ...devices[code], ...settings }
      const history = { ...(record.history ?? {}) }
      for (const event of events)
        history[event.id ?? engine.randomId()] = {
          type: event.type,
          timestamp: { seconds: event.seconds, nanoseconds: 0 },
        }
      record.history = history
      tx.put(userPath(uid), { ...user, devices: { ...devices, [code]: record } })
    })
    return code
  }

  /** The stored user document with its ids filled in, as a screen would receive it. */
  const userDocument = (uid: string): User | undefined => {
    const data = engine.read(userPath(uid))
    if (!data) return undefined
    const devices = Object.fromEntries(
      Object.entries((data.devices ?? {}) as Record<string, StoredDevice>).map(([id, record]) => [
        id,
        { ...record, id },
      ]),
    )
    return { ...(data as Omit<User, "id">), id: uid, devices }
  }

  /** Each call is a distinct report (its own id) unless it names one, or `null` for a report without id. */
  const recordDetectorEvent = (code: string, type: DetectorEventType, reportId: string | null = engine.randomId()) =>
    hosted.recordDetectorEvent(code, type, reportId ?? undefined)

  return {
    backend: main as InProcessBackend,
    /** The main client's messaging, to simulate token refreshes. */
    messaging: main.messaging,
    engine,
    hosted,
    connect,
    createUser,
    signedInUser,
    addDevice,
    userDocument,
    recordDetectorEvent,
    setActivated: (code: string, activated: boolean) => hosted.setActivated(code, activated),
    setLowBattery: (code: string, lowBattery: boolean) => hosted.setLowBattery(code, lowBattery),
    outbox: () => hosted.outbox(),
    dispose() {
      hosted.dispose()
      for (const client of clients) client.close()
    },
  }
}

export type TestBackend = ReturnType<typeof createTestBackend>
