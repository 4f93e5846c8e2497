// The hosted flows' limits and ends on the local backend: callables counted per account and per client
// address, registration guesses, a report sent again, push failures, and activation ends kept as data.
import { Engine } from "../engine/engine"
import { TEST_SCRYPT_COST, nodeEngineCrypto } from "../engine/node-crypto"
import { devicePath, userPath } from "../../core/model"
import { CALL_LIMITS, REGISTRATION_LIMITS, THROTTLE_TEXTS, THROTTLES } from "../../core/throttle"
import { SAME_REPORT_WINDOW_MS } from "../../core/report-memory"
import { TEST_PUSH_FAILURE } from "../../core/push"
import { Hosted } from "./hosted"

let clock: number
let engine: Engine
let hosted: Hosted

beforeEach(() => {
  clock = Date.UTC(2026, 11, 25, 8)
  engine = new Engine({ ...nodeEngineCrypto(TEST_SCRYPT_COST), now: () => clock })
  hosted = new Hosted(engine, { activationDelayMs: 0, activationTimeoutMs: 1000 })
  jest.spyOn(console, "warn").mockImplementation(() => undefined)
  jest.spyOn(console, "log").mockImplementation(() => undefined)
})

afterEach(() => {
  hosted.dispose()
  jest.restoreAllMocks()
})

async function account(tokens: string[] = []) {
  const uid = engine.randomId()
  await engine.transact((tx) =>
    tx.put(userPath(uid), { email: `${uid}@example.com`, nickname: "N", devices: {}, fcmTokens: tokens }),
  )
  return uid
}

const outcome = (promise: Promise<unknown>) =>
  promise.then(
    () => "ok",
    (error: { code: string; message: string }) => `${error.code}: ${error.message}`,
  )

describe("callable limits", () => {
  it("refuses an account's calls past the limit within a minute, and takes them again after it", async () => {
    const uid = await account()
    for (let i = 0; i < CALL_LIMITS.perAccount; i++) await engine.call(uid, "claimInvitations", {}, "client-a")
    expect(await outcome(engine.call(uid, "claimInvitations", {}, "client-b"))).toBe(
      `resource-exhausted: ${THROTTLE_TEXTS.tooManyCalls}`,
    )
    expect(await outcome(engine.call(await account(), "claimInvitations", {}, "client-b"))).toBe("ok")
    clock += CALL_LIMITS.windowMs
    expect(await outcome(engine.call(uid, "claimInvitations", {}, "client-b"))).toBe("ok")
  })

  it("refuses an address's calls past its limit, whatever the accounts", async () => {
    const needed = Math.ceil(CALL_LIMITS.perAddress / CALL_LIMITS.perAccount)
    const uids = await Promise.all(Array.from({ length: needed }, () => account()))
    let calls = 0
    for (const uid of uids)
      for (let i = 0; i < CALL_LIMITS.perAccount && calls < CALL_LIMITS.perAddress; i++, calls++)
        await engine.call(uid, "claimInvitations", {}, "shared-address")
    expect(calls).toBe(CALL_LIMITS.perAddress)
    const fresh = await account()
    expect(await outcome(engine.call(fresh, "claimInvitations", {}, "shared-address"))).toMatch(/^resource-exhausted/)
    expect(await outcome(engine.call(fresh, "claimInvitations", {}, "other-address"))).toBe("ok")
  })

  it("registration refusals stop telling free codes from taken ones, then registering stops", async () => {
    const uid = await account()
    const taken = await hosted.createCode()
    await hosted.registerDevice(await account(), { deviceId: taken })
    const register = async (code: string) => outcome(engine.call(uid, "registerDevice", { deviceId: code }, "phone"))
    const unknown = () => engine.randomId(20)
    const answers = [await register(unknown()), await register(taken), await register(unknown()), await register(taken)]
    const alike = `permission-denied: ${THROTTLE_TEXTS.codeUnavailable}`
    expect(answers).toEqual([
      expect.stringMatching(/^not-found/),
      expect.stringMatching(/^already-exists/),
      alike,
      alike,
    ])
    for (let failures = answers.length; failures < REGISTRATION_LIMITS.stopAfter.account; failures++)
      expect(await register(unknown())).toBe(alike)
    const free = await hosted.createCode()
    expect(await register(free)).toBe(`resource-exhausted: ${THROTTLE_TEXTS.tooManyRegistrations}`)
    clock += REGISTRATION_LIMITS.windowMs
    expect(await register(free)).toBe("ok")
  })

  it("keeps one small counter per account and per address, purged once its window has passed", async () => {
    const uid = await account()
    await engine.call(uid, "claimInvitations", {}, "client-a")
    const counters = engine.list(THROTTLES)
    expect(counters).toHaveLength(2)
    for (const [id, counter] of counters) {
      expect(id).not.toContain(uid)
      expect(JSON.stringify(counter).length).toBeLessThan(200)
    }
    clock += REGISTRATION_LIMITS.windowMs + 60_000
    await engine.call(await account(), "claimInvitations", {}, "client-b")
    await new Promise((resolve) => setImmediate(resolve))
    expect(engine.list(THROTTLES)).toHaveLength(2)
  })
})

async function activatedDetector(tokens: string[] = ["phone-1"]) {
  const uid = await account(tokens)
  const code = await hosted.createCode()
  await hosted.registerDevice(uid, { deviceId: code })
  await hosted.setActivated(code, true)
  await engine.transact((tx) => {
    const user = tx.get(userPath(uid))!
    const devices = user.devices as Record<string, Record<string, unknown>>
    tx.put(userPath(uid), {
      ...user,
      devices: { [code]: { ...devices[code], notificationMethods: ["push"] } },
    })
  })
  return { uid, code }
}

const eventTypes = (uid: string, code: string) => {
  const devices = engine.read(userPath(uid))?.devices as Record<string, { history: Record<string, { type: string }> }>
  return Object.values(devices[code].history)
    .map((event) => event.type)
    .filter((type) => type !== "qrcode")
    .sort()
}

describe("a report sent again", () => {
  it("with the same id, is acknowledged with the first event's id and changes nothing", async () => {
    const { uid, code } = await activatedDetector()
    const first = await hosted.recordDetectorEvent(code, "new-mail", "r-1")
    clock += SAME_REPORT_WINDOW_MS * 10
    const again = await hosted.recordDetectorEvent(code, "new-mail", "r-1")
    expect(again).toEqual({ eventId: first.eventId, notified: 0 })
    expect(eventTypes(uid, code)).toEqual(["new-mail"])
    expect(hosted.outbox().filter((message) => message.kind === "push")).toHaveLength(1)
  })

  it("without an id, is taken once within the window and again after it", async () => {
    const { uid, code } = await activatedDetector()
    await hosted.recordDetectorEvent(code, "new-mail")
    clock += SAME_REPORT_WINDOW_MS - 1
    await hosted.recordDetectorEvent(code, "new-mail")
    await hosted.recordDetectorEvent(code, "new-package")
    expect(eventTypes(uid, code)).toEqual(["new-mail", "new-package"])
    clock += 1
    await hosted.recordDetectorEvent(code, "new-mail")
    expect(eventTypes(uid, code)).toEqual(["new-mail", "new-mail", "new-package"])
  })

  it("leaves a bounded memory on the detector's document", async () => {
    const { code } = await activatedDetector()
    for (let i = 0; i < 250; i++) await hosted.recordDetectorEvent(code, "new-mail", `r-${i}`)
    const memory = engine.read(devicePath(code))?.reports as { ids: Record<string, unknown> }
    expect(Object.keys(memory.ids)).toHaveLength(200)
    expect(memory.ids["r-249"]).toBeDefined()
    expect(memory.ids["r-0"]).toBeUndefined()
  })
})

describe("push failures in a report", () => {
  it("a push outage neither fails the report nor drops a token; it is logged with its code", async () => {
    const { uid, code } = await activatedDetector([`${TEST_PUSH_FAILURE}throw`, "phone-2"])
    const result = await hosted.recordDetectorEvent(code, "new-mail")
    expect(result.notified).toBe(0)
    expect(eventTypes(uid, code)).toEqual(["new-mail"])
    expect(engine.read(userPath(uid))?.fcmTokens).toEqual([`${TEST_PUSH_FAILURE}throw`, "phone-2"])
    expect(console.warn).toHaveBeenCalledWith(
      "Push sending failed",
      expect.objectContaining({ code: "messaging/internal-error" }),
    )
  })

  it("only gone tokens leave the account, and only deliveries count", async () => {
    const gone = `${TEST_PUSH_FAILURE}messaging/registration-token-not-registered`
    const busy = `${TEST_PUSH_FAILURE}messaging/server-unavailable`
    const { uid, code } = await activatedDetector(["phone-1", gone, busy])
    expect((await hosted.recordDetectorEvent(code, "new-mail")).notified).toBe(1)
    expect(engine.read(userPath(uid))?.fcmTokens).toEqual(["phone-1", busy])
    const logged = JSON.stringify((console.warn as jest.Mock).mock.calls)
    expect(logged).toContain("messaging/server-unavailable")
    expect(logged).not.toContain(busy)
  })
})

describe("activation ends kept as data", () => {
  const stateOf = (code: string) => engine.read(devicePath(code))?.state

  it("an attempt left over from before a restart ends at its stored end", async () => {
    const uid = await account()
    const code = await hosted.createCode(undefined, { failActivation: true })
    await hosted.registerDevice(uid, { deviceId: code })
    await hosted.startDeviceActivation(uid, { deviceId: code })
    expect(stateOf(code)).toBe("activating")
    hosted.dispose()
    clock += 1000
    hosted = new Hosted(engine, { activationDelayMs: 0, activationTimeoutMs: 1000 })
    await hosted.limitsPassed()
    expect(stateOf(code)).toBe("failed")
    const devices = engine.read(userPath(uid))?.devices as Record<string, { activated?: boolean }>
    expect(devices[code].activated).toBe(false)
  })

  it("a detector freed during its attempt keeps no end for a sweep to find", async () => {
    const uid = await account()
    const code = await hosted.createCode(undefined, { failActivation: true })
    await hosted.registerDevice(uid, { deviceId: code })
    await hosted.startDeviceActivation(uid, { deviceId: code })
    await hosted.freeCode(code)
    expect(engine.read(devicePath(code))).not.toHaveProperty("attemptExpiresAt")
    expect(engine.read(devicePath(code))).not.toHaveProperty("attempt")
  })

  it("a call that finds the attempt past its end fails it and says so", async () => {
    const uid = await account()
    const code = await hosted.createCode(undefined, { failActivation: true })
    await hosted.registerDevice(uid, { deviceId: code })
    await hosted.startDeviceActivation(uid, { deviceId: code })
    hosted.dispose()
    clock += 1000
    expect(await outcome(hosted.startDeviceActivation(uid, { deviceId: code }))).toMatch(/^deadline-exceeded/)
    expect(stateOf(code)).toBe("registered")
  })
})
