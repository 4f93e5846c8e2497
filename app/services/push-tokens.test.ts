import { setUpServices, setUpSignedInUser, type ServicesTestSetup } from "../test-utils/services"
import { createLocalMessaging } from "./adapters/local/messaging"
import { setBackend } from "./backend"
import { userPath } from "./model"
import { LIMITS } from "../../core/limits"
import { login } from "./account-service"
import { addUserToken, subscribeNewTokens, tokenListAdding } from "./push-tokens"

let setup: ServicesTestSetup | undefined
let log: jest.SpyInstance

beforeEach(() => {
  log = jest.spyOn(console, "log").mockImplementation(() => undefined)
})
afterEach(() => {
  setup?.cleanup()
  setup = undefined
  jest.restoreAllMocks()
})

const storedTokens = (s: ServicesTestSetup, uid: string) =>
  (s.engine.read(userPath(uid)) as { fcmTokens?: string[] } | undefined)?.fcmTokens

describe("token refreshes", () => {
  it("adds each new token while signed in and keeps the old ones", async () => {
    const s = (setup = await setUpSignedInUser())
    const [registered] = storedTokens(s, s.uid) ?? []
    const stop = subscribeNewTokens()
    const first = await s.messaging.refreshToken()
    const second = await s.messaging.refreshToken()
    await s.flush()
    expect(storedTokens(s, s.uid)).toEqual([registered, first, second])
    stop()
  })

  it("stores a token reported twice once, and never logs the token itself", async () => {
    const s = (setup = await setUpSignedInUser())
    // A push service that hands out the same token again.
    const messaging = createLocalMessaging({ newToken: () => "repeated-token" })
    setBackend({ ...s.backend, messaging })
    subscribeNewTokens()
    await messaging.refreshToken()
    await messaging.refreshToken()
    await s.flush()
    expect(storedTokens(s, s.uid)?.filter((token) => token === "repeated-token")).toEqual(["repeated-token"])
    expect(log).toHaveBeenCalledWith("New FCM Token:")
    for (const call of log.mock.calls) expect(call.map(String).join(" ")).not.toContain("repeated-token")
  })

  it("writes nothing while signed out and does not disturb the app", async () => {
    const s = (setup = await setUpServices())
    const user = await s.createUser("ann@example.com", "secret123")
    const unhandled = jest.fn()
    process.on("unhandledRejection", unhandled)
    try {
      subscribeNewTokens()
      await s.messaging.refreshToken()
      await s.flush()
      expect(storedTokens(s, user.uid)).toEqual([])
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off("unhandledRejection", unhandled)
    }
  })

  it("stops adding once unsubscribed", async () => {
    const s = (setup = await setUpSignedInUser())
    const before = storedTokens(s, s.uid)
    subscribeNewTokens()()
    await s.messaging.refreshToken()
    await s.flush()
    expect(storedTokens(s, s.uid)).toEqual(before)
  })
})

describe("addUserToken", () => {
  it("fails with the database's error when the document does not exist", async () => {
    const s = (setup = await setUpServices())
    const user = await s.createUser("ann@example.com", "secret123")
    await s.backend.auth.signInWithEmailAndPassword("ann@example.com", "secret123")
    await s.engine.transact((tx) => tx.put(userPath(user.uid), undefined))
    await expect(addUserToken(user.uid, "t")).rejects.toMatchObject({ code: "not-found" })
  })
})

describe("the cap on push tokens", () => {
  const tokens = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `t${from + i}`)

  it.each([
    ["room left: a union", tokens(9), ["new"], null],
    ["a token already listed: a union", tokens(10), ["t3"], null],
    ["at the cap: the oldest goes", tokens(10), ["new"], [...tokens(9, 1), "new"]],
    ["two at once at the cap: the two oldest go", tokens(10), ["a", "b"], [...tokens(8, 2), "a", "b"]],
    ["a listed one sent with a new one: it becomes newest", tokens(10), ["t0", "new"], [...tokens(8, 2), "t0", "new"]],
    ["an old list far past the cap is cut to it", tokens(300), ["new"], [...tokens(9, 291), "new"]],
    ["stray values in an old list go first", [...tokens(9), 42, { x: 1 }], ["new"], [...tokens(9), "new"]],
  ])("%s", (_name, stored, added, expected) => {
    expect(tokenListAdding(stored, added, 10)).toEqual(expected)
  })

  const fill = async (s: ServicesTestSetup, uid: string, list: string[]) => {
    const path = userPath(uid)
    const user = s.engine.read(path)!
    await s.engine.transact((tx) => tx.put(path, { ...user, fcmTokens: list }))
  }

  it("drops the oldest token when a refresh comes at the cap, and the rules accept the write", async () => {
    const s = (setup = await setUpSignedInUser())
    await fill(s, s.uid, tokens(LIMITS.pushTokens))
    subscribeNewTokens()
    const fresh = await s.messaging.refreshToken()
    await s.flush()
    expect(storedTokens(s, s.uid)).toEqual([...tokens(LIMITS.pushTokens - 1, 1), fresh])
  })

  it("signs in at the cap: the phone's token replaces the oldest", async () => {
    const s = (setup = await setUpSignedInUser({ email: "ann@example.com", password: "secret123" }))
    await fill(s, s.uid, tokens(LIMITS.pushTokens + 5))
    await login("ann@example.com", "secret123")
    // The token is registered in the background after the sign-in.
    for (let i = 0; i < 50 && storedTokens(s, s.uid)?.length !== LIMITS.pushTokens; i++) await s.flush()
    const stored = storedTokens(s, s.uid) ?? []
    expect(stored).toHaveLength(LIMITS.pushTokens)
    expect(stored.slice(0, -1)).toEqual(tokens(LIMITS.pushTokens - 1, 6))
    expect(stored.at(-1)).toBe(await s.messaging.getToken())
  })

  it("leaves out a token past its size rather than failing the write", async () => {
    const s = (setup = await setUpSignedInUser())
    const before = storedTokens(s, s.uid)
    jest.spyOn(console, "warn").mockImplementation(() => undefined)
    await addUserToken(s.uid, "x".repeat(LIMITS.pushToken + 1))
    await addUserToken(s.uid, "fits")
    expect(storedTokens(s, s.uid)).toEqual([...(before ?? []), "fits"])
  })
})
