import { Engine, type EngineOptions } from "./engine"
import { TEST_SCRYPT_COST, nodeEngineCrypto } from "./node-crypto"
import type { ServerMessage } from "./protocol"
import { LIMITS } from "../../core/limits"
import { THROTTLES } from "../../core/throttle"
import { Hosted } from "../hosted/hosted"
import { MAX_CONNECTIONS_PER_ACCOUNT, MAX_LISTENERS_PER_ACCOUNT, MAX_LISTENERS_PER_SESSION, Session } from "./session"

const flush = () => new Promise((resolve) => setImmediate(resolve))

function setUp(options: Partial<EngineOptions> = {}) {
  const engine = new Engine({ ...nodeEngineCrypto(TEST_SCRYPT_COST), ...options })
  let id = 1
  const connect = (client?: string, refusalDelayMs?: number) => {
    const events: ServerMessage[] = []
    const session = new Session(engine, (message) => events.push(message), { client, refusalDelayMs })
    const ask = async (request: Record<string, unknown>) => {
      const answer = await session.handle(id++, request)
      if ("ok" in answer && answer.ok) return answer.result as Record<string, unknown> | null
      throw "ok" in answer && !answer.ok ? answer.error : new Error("no answer")
    }
    const code = (request: Record<string, unknown>) =>
      ask(request).then(
        () => "ok",
        (error: { code: string }) => error.code,
      )
    return { session, events, ask, code, signedOut: () => events.some((e) => "event" in e && e.event === "signedOut") }
  }
  const account = async (email = "owner@example.com", password = "secret123") => {
    const { uid, token } = await engine.signUp(email, password)
    await engine.endSession(token)
    await engine.transact((tx) => tx.put(`users/${uid}`, { email, nickname: "N", devices: {}, fcmTokens: [] }))
    return uid
  }
  return { engine, connect, account }
}

const signIn = { op: "signIn", email: "owner@example.com", password: "secret123" }

describe("sessions end", () => {
  it("signing out ends every connection using that token: no more reads, writes or listeners", async () => {
    const { connect, account } = setUp()
    const uid = await account()
    const phone = connect()
    const { token } = (await phone.ask(signIn)) as { token: string }
    const stolen = connect()
    await stolen.ask({ op: "resume", token })
    await stolen.ask({ op: "listen", listenId: "l1", path: `users/${uid}` })
    await phone.ask({ op: "signOut" })
    await flush()
    expect(stolen.signedOut()).toBe(true)
    expect(stolen.events).toContainEqual(expect.objectContaining({ event: "listenError", listenId: "l1" }))
    expect(await stolen.code({ op: "get", path: `users/${uid}` })).toBe("permission-denied")
    const write = { kind: "update", path: `users/${uid}`, data: { nickname: "Mallory" } }
    expect(await stolen.code({ op: "commit", writes: [write] })).toBe("permission-denied")
    expect(await stolen.code({ op: "resume", token })).toBe("auth/user-token-expired")
  })

  it.each([
    ["a password change", "keeps"],
    ["a password reset", "ends"],
  ])("%s ends the account's other sessions, and %s the one it came from", async (how, own) => {
    const { engine, connect, account } = setUp()
    const uid = await account()
    const phone = connect()
    await phone.ask(signIn)
    const other = connect()
    const { token } = (await other.ask(signIn)) as { token: string }
    if (how === "a password change") await phone.ask({ op: "updatePassword", password: "another-secret" })
    else await engine.setPassword(uid, "another-secret")
    await flush()
    expect(other.signedOut()).toBe(true)
    expect(engine.resume(token)).toBeNull()
    expect(await other.code({ op: "get", path: `users/${uid}` })).toBe("permission-denied")
    expect(await phone.code({ op: "get", path: `users/${uid}` })).toBe(own === "keeps" ? "ok" : "permission-denied")
  })

  it("a session unused for the idle time ends; using it keeps it alive", async () => {
    let now = 1_000_000
    const { connect, account } = setUp({ now: () => now, sessionIdleMs: 10_000 })
    const uid = await account()
    const phone = connect()
    const { token } = (await phone.ask(signIn)) as { token: string }
    for (let i = 0; i < 5; i++) {
      now += 6_000
      expect(await phone.code({ op: "get", path: `users/${uid}` })).toBe("ok")
    }
    now += 10_001
    expect(await phone.code({ op: "get", path: `users/${uid}` })).toBe("permission-denied")
    expect(phone.signedOut()).toBe(true)
    expect(await connect().code({ op: "resume", token })).toBe("auth/user-token-expired")
  })

  it("idle sessions are purged from the store", async () => {
    let now = 0
    const { engine, account } = setUp({ now: () => now, sessionIdleMs: 1000 })
    await account()
    await engine.signIn("owner@example.com", "secret123")
    expect(engine.list("_sessions")).toHaveLength(1)
    now = 1001
    await engine.purgeIdleSessions()
    expect(engine.list("_sessions")).toHaveLength(0)
  })
})

describe("limits of one account and one client", () => {
  it("bounds the connections of one account", async () => {
    const { connect, account } = setUp()
    await account()
    for (let i = 0; i < MAX_CONNECTIONS_PER_ACCOUNT; i++) expect(await connect().code(signIn)).toBe("ok")
    const extra = connect()
    expect(await extra.code(signIn)).toBe("resource-exhausted")
    expect(extra.session.uid).toBeNull()
  })

  it("bounds the listeners of one account across its connections", async () => {
    const { connect, account } = setUp()
    const uid = await account()
    const codes: string[] = []
    for (let c = 0; c * MAX_LISTENERS_PER_SESSION <= MAX_LISTENERS_PER_ACCOUNT; c++) {
      const phone = connect()
      await phone.ask(signIn)
      for (let i = 0; i < MAX_LISTENERS_PER_SESSION; i++)
        codes.push(await phone.code({ op: "listen", listenId: `l${i}`, path: `users/${uid}` }))
    }
    expect(codes.filter((code) => code === "ok")).toHaveLength(MAX_LISTENERS_PER_ACCOUNT)
    expect(codes[MAX_LISTENERS_PER_ACCOUNT]).toBe("resource-exhausted")
  })

  it("answers a refusal for too many attempts only after a delay, so a flood cannot spin on its answers", async () => {
    const { connect, account } = setUp({ signInLimit: { attempts: 1, coolDownMs: 60_000 } })
    await account()
    const phone = connect(undefined, 200)
    const wrong = { ...signIn, password: "wrong-one" }
    expect(await phone.code(wrong)).toBe("auth/invalid-credential")
    const started = Date.now()
    expect(await phone.code(wrong)).toBe("auth/too-many-requests")
    expect(Date.now() - started).toBeGreaterThanOrEqual(190)
  })

  it("bounds what one client writes; another client of another account is not held back", async () => {
    let now = 0
    const { connect, account } = setUp({
      now: () => now,
      writeBudget: { burstBytes: 200_000, bytesPerSecond: 30_000 },
    })
    const uid = await account()
    const otherUid = await account("other@example.com")
    // Every field a client writes has a size limit: a big commit is many writes (some 80 KB).
    const big = (target: string, n: number) =>
      Array.from({ length: 500 }, (_, i) => ({
        kind: "set",
        path: `users/${target}`,
        data: { devices: {}, nickname: `${n}-${i}-${"x".repeat(45)}` },
        merge: true,
      }))
    const flooder = connect("10.0.0.66")
    await flooder.ask(signIn)
    const codes = []
    for (let i = 0; i < 4; i++) codes.push(await flooder.code({ op: "commit", writes: big(uid, i) }))
    expect(codes).toEqual(["ok", "ok", "resource-exhausted", "resource-exhausted"])
    const other = connect("10.0.0.7")
    await other.ask({ ...signIn, email: "other@example.com" })
    expect(await other.code({ op: "commit", writes: big(otherUid, 9) })).toBe("ok")
    now += 3000
    expect(await flooder.code({ op: "commit", writes: big(uid, 10) })).toBe("ok")
  })

  it("charges what a commit asks to write even when it changes nothing", async () => {
    const { connect, account } = setUp({ now: () => 0, writeBudget: { burstBytes: 1_000_000, bytesPerSecond: 1 } })
    const uid = await account()
    const phone = connect("10.0.0.5")
    await phone.ask(signIn)
    // The document as it already is, 200 times over.
    const write = {
      kind: "set",
      path: `users/${uid}`,
      data: { nickname: "N", devices: {}, fcmTokens: [] },
      merge: true,
    }
    const unchanged = { op: "commit", writes: Array(200).fill(write) }
    const codes = []
    for (let i = 0; i < 200; i++) codes.push(await phone.code(unchanged))
    expect(codes).toContain("resource-exhausted")
  })
})

describe("the read budget", () => {
  it("refuses reads and listeners of a big document past the client's and the account's budget", async () => {
    let now = 0
    const { engine, connect, account } = setUp({
      now: () => now,
      readBudget: { burstBytes: 1_000_000, bytesPerSecond: 100_000 },
    })
    const uid = await account()
    await engine.transact((tx) => tx.put(`users/${uid}`, { nickname: "x".repeat(300_000), devices: {}, fcmTokens: [] }))
    const phone = connect("10.0.0.1")
    await phone.ask(signIn)
    const get = { op: "get", path: `users/${uid}` }
    const codes = []
    for (let i = 0; i < 4; i++) codes.push(await phone.code(get))
    expect(codes).toEqual(["ok", "ok", "ok", "resource-exhausted"])
    expect(await phone.code({ op: "listen", listenId: "l1", path: `users/${uid}` })).toBe("resource-exhausted")
    await flush()
    expect(phone.events.filter((event) => "event" in event && event.event === "snapshot")).toEqual([])
    // Another phone of the same account shares its budget; another account does not.
    const tablet = connect("10.0.0.2")
    await tablet.ask(signIn)
    expect(await tablet.code(get)).toBe("resource-exhausted")
    const otherUid = await account("other@example.com")
    const other = connect("10.0.0.3")
    await other.ask({ ...signIn, email: "other@example.com" })
    expect(await other.code({ op: "get", path: `users/${otherUid}` })).toBe("ok")
    now += 4000
    expect(await phone.code(get)).toBe("ok")
  })
})

describe("the write budget covers callable functions", () => {
  const OWNER = "owner@example.com"
  async function sharing(options: Partial<EngineOptions> = {}) {
    let written = 0
    const world = setUp({
      ...options,
      persistence: {
        record: async (changes) => {
          // The call limits' own counters are the server's bookkeeping, bounded by those limits.
          written += JSON.stringify(changes.filter((change) => !change.path.startsWith(`${THROTTLES}/`))).length
        },
      },
    })
    const hosted = new Hosted(world.engine, { activationDelayMs: 0 })
    const uid = await world.account(OWNER)
    const code = await hosted.createCode()
    await hosted.registerDevice(uid, { deviceId: code })
    // A long name: every invitation carries it to the invitee's waiting list.
    await world.engine.transact((tx) => {
      const user = tx.get(`users/${uid}`)!
      const devices = user.devices as Record<string, Record<string, unknown>>
      tx.put(`users/${uid}`, {
        ...user,
        devices: { [code]: { ...devices[code], name: "n".repeat(LIMITS.deviceName) } },
      })
    })
    // "over budget" for this budget's refusal, told from the call limits' own "resource-exhausted".
    const loop = async (phone: ReturnType<typeof world.connect>, rounds: number, guest = "guest@example.com") => {
      const codes: string[] = []
      for (let round = 0; round < rounds; round++) {
        const name = round % 2 === 0 ? "inviteToDevice" : "removeFromDevice"
        const outcome = await phone.ask({ op: "call", name, payload: { deviceId: code, email: guest } }).then(
          () => "ok",
          (error: { code: string; message: string }) =>
            error.message.startsWith("Too much written") ? "over budget" : error.code,
        )
        codes.push(outcome)
      }
      return codes
    }
    return { ...world, hosted, uid, code, loop, written: () => written }
  }

  it("refuses a loop of sharing calls once what they wrote passes the caller's budget", async () => {
    let now = 0
    // Each invitation's mail to the guest is written too, and counts.
    const budget = { burstBytes: 10_000, bytesPerSecond: 2_500 }
    const { connect, loop, written } = await sharing({ now: () => now, writeBudget: budget })
    const phone = connect("10.0.0.66")
    await phone.ask(signIn)
    const before = written()
    const codes = await loop(phone, 24)
    const ok = codes.filter((code) => code === "ok").length
    expect(ok).toBeGreaterThan(5)
    // Past the budget nothing more is written: each call that would write is refused.
    const refused = codes.slice(codes.indexOf("over budget"))
    expect(refused.filter((code) => code === "over budget").length).toBeGreaterThan(3)
    expect(refused).not.toContain("ok")
    expect(written() - before).toBeLessThanOrEqual(budget.burstBytes)
    now += 2000
    expect(await loop(phone, 2)).toContain("ok")
  })

  it("one account's clients share its budget; another account is not held back", async () => {
    const { connect, loop, engine, hosted } = await sharing({
      now: () => 0,
      writeBudget: { burstBytes: 4_000, bytesPerSecond: 0.001 },
    })
    const first = connect("10.0.0.1")
    await first.ask(signIn)
    expect(await loop(first, 20)).toContain("over budget")
    const second = connect("10.0.0.2")
    await second.ask(signIn)
    expect(await loop(second, 2)).toContain("over budget")

    const { uid } = await engine.signUp("neighbour@example.com", "secret123")
    await engine.transact((tx) => tx.put(`users/${uid}`, { nickname: "N", devices: {}, fcmTokens: [] }))
    const theirs = await hosted.createCode()
    const neighbour = connect("10.0.0.3")
    await neighbour.ask({ ...signIn, email: "neighbour@example.com" })
    expect(await neighbour.code({ op: "call", name: "registerDevice", payload: { deviceId: theirs } })).toBe("ok")
  })
})

describe("nesting of request values", () => {
  const nested = (levels: number, open: string, close: string, leaf = "1") =>
    JSON.parse(open.repeat(levels) + leaf + close.repeat(levels)) as unknown

  it.each<[string, string, () => unknown]>([
    ["maps 20 levels deep", "permission-denied", () => ({ nickname: "n", extra: nested(19, '{"a":', "}") })],
    ["maps 21 levels deep", "invalid-argument", () => ({ nickname: "n", extra: nested(20, '{"a":', "}") })],
    ["arrays 100,000 deep", "invalid-argument", () => ({ extra: nested(100_000, "[", "]", "") })],
    ["maps 100,000 deep", "invalid-argument", () => ({ extra: nested(100_000, '{"a":', "}") })],
  ])("a commit with %s is answered %s, never internal", async (_name, expected, data) => {
    const { connect, account } = setUp()
    const uid = await account()
    const phone = connect()
    await phone.ask(signIn)
    // "extra" is no user field: a value the depth check lets through meets the access rules.
    const write = { kind: "set", path: `users/${uid}`, data: data(), merge: true }
    expect(await phone.code({ op: "commit", writes: [write] })).toBe(expected)
  })

  it("refuses a callable payload nested past the stack", async () => {
    const { connect, account } = setUp()
    await account()
    const phone = connect()
    await phone.ask(signIn)
    expect(await phone.code({ op: "call", name: "nothing", payload: nested(100_000, "[", "]", "") })).toBe(
      "invalid-argument",
    )
  })
})
