import { setUpServices, setUpSignedInUser, type ServicesTestSetup } from "../test-utils/services"
import { createLocalMessaging } from "./adapters/local/messaging"
import { setBackend } from "./backend"
import { userPath } from "./model"
import { addUserToken, subscribeNewTokens } from "./push-tokens"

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
