import { Engine, type EngineOptions } from "./engine"
import { TEST_SCRYPT_COST, nodeEngineCrypto } from "./node-crypto"
import type { ServerMessage } from "./protocol"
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

  it("bounds what one client writes; another client is not held back", async () => {
    let now = 0
    const { connect, account } = setUp({
      now: () => now,
      writeBudget: { burstBytes: 200_000, bytesPerSecond: 30_000 },
    })
    const uid = await account()
    // Every field a client writes has a size limit: a big commit is many writes (some 80 KB).
    const big = (n: number) =>
      Array.from({ length: 500 }, (_, i) => ({
        kind: "set",
        path: `users/${uid}`,
        data: { devices: {}, nickname: `${n}-${i}-${"x".repeat(45)}` },
        merge: true,
      }))
    const flooder = connect("10.0.0.66")
    await flooder.ask(signIn)
    const codes = []
    for (let i = 0; i < 4; i++) codes.push(await flooder.code({ op: "commit", writes: big(i) }))
    expect(codes).toEqual(["ok", "ok", "resource-exhausted", "resource-exhausted"])
    const other = connect("10.0.0.7")
    await other.ask(signIn)
    expect(await other.code({ op: "commit", writes: big(9) })).toBe("ok")
    now += 3000
    expect(await flooder.code({ op: "commit", writes: big(10) })).toBe("ok")
  })
})
