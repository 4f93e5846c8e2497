import * as Localization from "expo-localization"
import { setUpServices, setUpSignedInUser, type ServicesTestSetup } from "../test-utils/services"
import {
  currentUserEmail,
  deleteUserAccount,
  login,
  logout,
  register,
  requestNotificationPermission,
  sendPasswordResetEmail,
  updateUserBetaFeatures,
  updateUserEmail,
  updateUserNickname,
  updateUserPassword,
} from "./account-service"
import { setBackend } from "./backend"
import { load, save } from "./credential-store"
import type { User } from "./model"
import { subscribeUser } from "./user-document"
import { devicePath, userPath } from "./model"
import type { DocumentData, WriteBatch } from "./ports/documents"

let setup: ServicesTestSetup | undefined

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  jest.spyOn(console, "warn").mockImplementation(() => undefined)
  jest.spyOn(console, "error").mockImplementation(() => undefined)
})
afterEach(() => {
  setup?.cleanup()
  setup = undefined
  jest.restoreAllMocks()
})

const stored = (s: ServicesTestSetup, uid: string) =>
  s.engine.read(userPath(uid)) as Record<string, unknown> | undefined

const signInWorks = async (s: ServicesTestSetup, email: string, password: string) => {
  const phone = s.connect()
  try {
    await phone.auth.signInWithEmailAndPassword(email, password)
    return true
  } catch {
    return false
  } finally {
    phone.close()
  }
}

/** The `User` a screen would hold for the signed-in account. */
const shownUser = (s: ServicesTestSetup, uid: string) => s.userDocument(uid) as User

describe("register", () => {
  it("creates the account, writes the whole user document and keeps the credentials", async () => {
    const s = (setup = await setUpServices())
    jest
      .spyOn(Localization, "getLocales")
      .mockReturnValue([{ languageTag: "fr-FR" }] as unknown as ReturnType<typeof Localization.getLocales>)
    await register("Ann", "ann@example.com", "secret123")
    // The token follows in the background.
    await s.flush()

    const user = s.backend.auth.currentUser()
    expect(user).toMatchObject({ email: "ann@example.com", displayName: "Ann" })
    const token = await s.messaging.getToken()
    const document = stored(s, user!.uid)
    expect(document).toEqual({
      createdAt: { seconds: expect.any(Number), nanoseconds: expect.any(Number) },
      email: "ann@example.com",
      nickname: "Ann",
      devices: {},
      language: "fr-FR",
      fcmTokens: [token],
    })
    expect(await load()).toEqual({ username: "ann@example.com", password: "secret123" })
  })

  it("fails with an address already in use and writes nothing", async () => {
    const s = (setup = await setUpServices())
    const existing = await s.createUser("ann@example.com", "secret123", "First")
    const before = stored(s, existing.uid)
    await expect(register("Second", "ann@example.com", "other-pass")).rejects.toMatchObject({
      code: "auth/email-already-in-use",
    })
    expect(s.backend.auth.currentUser()).toBeNull()
    expect(stored(s, existing.uid)).toEqual(before)
    expect(await load()).toEqual({ username: null, password: null })
  })

  it.each([
    ["push is unavailable", () => Promise.resolve(null)],
    ["the push service fails", () => Promise.reject(new Error("messaging/unsupported-browser"))],
  ])("still registers when %s, with no token", async (_, getToken) => {
    const s = (setup = await setUpServices())
    setBackend({ ...s.backend, messaging: { ...s.messaging, getToken } })
    await register("Ann", "ann@example.com", "secret123")
    expect(stored(s, s.backend.auth.currentUser()!.uid)?.fcmTokens).toEqual([])
  })
})

describe("login", () => {
  it("signs in, marks notifications on, adds this phone's token next to the others and keeps the credentials", async () => {
    const s = (setup = await setUpServices())
    // Some hosts report no locale at all.
    jest.spyOn(Localization, "getLocales").mockReturnValue([] as unknown as ReturnType<typeof Localization.getLocales>)
    const user = await s.createUser("ann@example.com", "secret123")
    await s.engine.transact((tx) => tx.put(userPath(user.uid), { ...stored(s, user.uid), fcmTokens: ["other-phone"] }))

    await login("ann@example.com", "secret123")
    await s.flush()
    const token = await s.messaging.getToken()
    expect(s.backend.auth.currentUser()?.uid).toBe(user.uid)
    expect(stored(s, user.uid)).toMatchObject({
      notificationsEnabled: true,
      language: "en",
      fcmTokens: ["other-phone", token],
    })
    expect(await load()).toEqual({ username: "ann@example.com", password: "secret123" })
  })

  it("fails on a wrong password without signing in or writing", async () => {
    const s = (setup = await setUpServices())
    const user = await s.createUser("ann@example.com", "secret123")
    const before = stored(s, user.uid)
    await expect(login("ann@example.com", "wrong-pass")).rejects.toMatchObject({ code: "auth/invalid-credential" })
    expect(s.backend.auth.currentUser()).toBeNull()
    expect(stored(s, user.uid)).toEqual(before)
    expect(await load()).toEqual({ username: null, password: null })
  })

  it("for an account without a user document: signs in, then fails with not-found, leaving the store unwritten", async () => {
    const s = (setup = await setUpServices())
    const user = await s.createUser("ann@example.com", "secret123")
    await s.engine.transact((tx) => tx.put(userPath(user.uid), undefined))
    await expect(login("ann@example.com", "secret123")).rejects.toMatchObject({ code: "not-found" })
    expect(s.backend.auth.currentUser()?.uid).toBe(user.uid)
    expect(await load()).toEqual({ username: null, password: null })
  })

  it("keeps the address as the account reports it, so a later silent sign-in matches", async () => {
    const s = (setup = await setUpServices())
    await s.createUser("ann@example.com", "secret123")
    await login("Ann@Example.COM", "secret123")
    expect((await load()).username).toBe("ann@example.com")
    const onReauthError = jest.fn()
    await updateUserEmail("ann2@example.com", onReauthError)
    expect(onReauthError).not.toHaveBeenCalled()
    expect(s.backend.auth.currentUser()?.email).toBe("ann2@example.com")
  })
})

describe("a household of 50 busy detectors", () => {
  it("signs in though its histories pass the document limit, and the hosted side's next event is stored", async () => {
    const s = (setup = await setUpServices())
    const user = await s.createUser("busy@example.com", "secret123")
    const codes: string[] = []
    for (let i = 0; i < 50; i++) codes.push(await s.addDevice(user.uid, { name: `Letterbox ${i}` }))
    // Full histories as the hosted side kept them before their budget: about 2.5 MB in all.
    const start = Math.floor(Date.now() / 1000) - 86_400
    await s.engine.transact((tx) => {
      const data = stored(s, user.uid) as DocumentData
      const devices = data.devices as Record<string, DocumentData>
      const full = Object.fromEntries(
        codes.map((code, d) => [
          code,
          {
            ...devices[code],
            history: Object.fromEntries(
              Array.from({ length: 500 }, (_, i) => [
                `${String(d).padStart(2, "0")}${String(i).padStart(18, "0")}`,
                { type: "new-mail", timestamp: { seconds: start + i * 60 + d, nanoseconds: 0 } },
              ]),
            ),
          },
        ]),
      )
      tx.put(userPath(user.uid), { ...data, devices: full })
    })
    expect(JSON.stringify(stored(s, user.uid)).length).toBeGreaterThan(2 * 1024 * 1024)

    await login("busy@example.com", "secret123")
    expect(stored(s, user.uid)).toMatchObject({ notificationsEnabled: true })
    expect(await load()).toEqual({ username: "busy@example.com", password: "secret123" })

    const { eventId } = await s.recordDetectorEvent(codes[7], "new-package")
    const after = stored(s, user.uid) as { devices: Record<string, { history: Record<string, { seconds?: number }> }> }
    expect(after.devices[codes[7]].history[eventId]).toMatchObject({ type: "new-package" })
    expect(JSON.stringify(after).length).toBeLessThan(1024 * 1024)
    // The newest events of the account stay; every detector keeps its latest ones.
    for (const code of codes) expect(Object.keys(after.devices[code].history).length).toBeGreaterThan(100)
    // A small update after that fits as before.
    await updateUserNickname("Busy")
    expect(stored(s, user.uid)).toMatchObject({ nickname: "Busy" })
  })
})

describe("logout", () => {
  it("removes only this phone's token, marks notifications off, signs out and empties the store", async () => {
    const s = (setup = await setUpSignedInUser())
    await s.engine.transact((tx) => {
      const document = tx.get(userPath(s.uid)) as { fcmTokens: string[] }
      tx.put(userPath(s.uid), { ...document, fcmTokens: ["other-phone", ...document.fcmTokens] })
    })
    const token = await s.messaging.getToken()
    expect(stored(s, s.uid)?.fcmTokens).toEqual(["other-phone", token])

    await logout()
    expect(stored(s, s.uid)).toMatchObject({ notificationsEnabled: false, fcmTokens: ["other-phone"] })
    expect(s.backend.auth.currentUser()).toBeNull()
    expect(await load()).toEqual({ username: null, password: null })
    // The token was deleted: the next one is new.
    expect(await s.messaging.getToken()).not.toBe(token)
  })

  it("fails when nobody is signed in", async () => {
    setup = await setUpServices()
    await expect(logout()).rejects.toThrow("Can't retrieve user id")
  })
})

describe("nickname and beta features", () => {
  it("changes the nickname in the document and the display name", async () => {
    const s = (setup = await setUpSignedInUser({ nickname: "Ann" }))
    await updateUserNickname("Annie")
    expect(stored(s, s.uid)?.nickname).toBe("Annie")
    expect(s.backend.auth.currentUser()?.displayName).toBe("Annie")
  })

  it.each([true, false])("writes betaFeatures = %p", async (value) => {
    const s = (setup = await setUpSignedInUser())
    await updateUserBetaFeatures(value)
    expect(stored(s, s.uid)?.betaFeatures).toBe(value)
  })

  it.each([
    ["updateUserNickname", () => updateUserNickname("x"), "Can't update nickname because user isn't logged in"],
    [
      "updateUserEmail",
      () => updateUserEmail("x@example.com", () => undefined),
      "Can't update user mail because user isn't logged in",
    ],
    [
      "updateUserPassword",
      () => updateUserPassword("a", "b"),
      "Can't update user password because user isn't logged in",
    ],
    ["updateUserBetaFeatures", () => updateUserBetaFeatures(true), "User not logged in"],
    ["deleteUserAccount", () => deleteUserAccount({ id: "u", devices: {} }, () => undefined), "User not logged in"],
  ])("%s refuses when nobody is signed in", async (_, operation, message) => {
    setup = await setUpServices()
    await expect(operation()).rejects.toThrow(message)
  })
})

describe("updateUserEmail", () => {
  it("changes the account and document address and keeps the new address in the store", async () => {
    const s = (setup = await setUpSignedInUser({ email: "ann@example.com", password: "secret123" }))
    const onReauthError = jest.fn()
    await updateUserEmail("new@example.com", onReauthError)
    expect(onReauthError).not.toHaveBeenCalled()
    expect(s.backend.auth.currentUser()?.email).toBe("new@example.com")
    expect(stored(s, s.uid)?.email).toBe("new@example.com")
    expect(await load()).toEqual({ username: "new@example.com", password: "secret123" })
  })

  it("keeps an open listener of the document delivering across the silent sign-in", async () => {
    const s = (setup = await setUpSignedInUser({ email: "ann@example.com" }))
    const emails: Array<string | undefined> = []
    subscribeUser((user) => emails.push(user.email))
    await s.flush()
    await updateUserEmail("new@example.com", jest.fn())
    await s.flush()
    expect(emails).toEqual(["ann@example.com", "new@example.com"])
  })

  it("lets a second e-mail change and then the account deletion re-authenticate after the first change", async () => {
    const s = (setup = await setUpSignedInUser({ email: "ann@example.com" }))
    const onReauthError = jest.fn()
    await updateUserEmail("second@example.com", onReauthError)
    await updateUserEmail("third@example.com", onReauthError)
    expect(s.backend.auth.currentUser()?.email).toBe("third@example.com")
    await deleteUserAccount(shownUser(s, s.uid), onReauthError)
    expect(onReauthError).not.toHaveBeenCalled()
    expect(stored(s, s.uid)).toBeUndefined()
  })

  it("hands a mismatching stored address to the callback and changes nothing", async () => {
    const s = (setup = await setUpSignedInUser({ email: "ann@example.com", password: "secret123" }))
    await save("someone-else@example.com", "secret123")
    const onReauthError = jest.fn()
    await expect(updateUserEmail("new@example.com", onReauthError)).resolves.toBeUndefined()
    expect(onReauthError).toHaveBeenCalledTimes(1)
    const [error] = onReauthError.mock.calls[0] as [Error]
    expect(error.message).toMatch(/^Email saved in keychain isn't the same as the current user: /)
    expect(error.message).toContain("keychainEmail: someone-else@example.com")
    expect(error.message).toContain("firebaseEmail: ann@example.com")
    expect(s.backend.auth.currentUser()?.email).toBe("ann@example.com")
    expect(stored(s, s.uid)?.email).toBe("ann@example.com")
  })

  it("compares the stored address case-sensitively", async () => {
    const s = (setup = await setUpSignedInUser({ email: "ann@example.com", password: "secret123" }))
    await save("Ann@example.com", "secret123")
    const onReauthError = jest.fn()
    await updateUserEmail("new@example.com", onReauthError)
    expect(onReauthError).toHaveBeenCalledTimes(1)
    expect(s.backend.auth.currentUser()?.email).toBe("ann@example.com")
  })

  describe("when the last sign-in is old", () => {
    let clock = Date.now()
    const advance = (ms: number) => {
      clock += ms
    }

    it("signs in again silently with the stored credentials, so the change goes through", async () => {
      const s = (setup = await setUpSignedInUser({ now: () => clock, recentLoginMs: 60_000 }))
      advance(120_000)
      await updateUserEmail("new@example.com", () => undefined)
      expect(s.backend.auth.currentUser()?.email).toBe("new@example.com")
    })

    it("with an empty store, skips the silent sign-in and lets the backend's refusal reach the caller", async () => {
      const s = (setup = await setUpSignedInUser({ now: () => clock, recentLoginMs: 60_000 }))
      await s.secureStore.resetGenericPassword()
      advance(120_000)
      const onReauthError = jest.fn()
      await expect(updateUserEmail("new@example.com", onReauthError)).rejects.toMatchObject({
        code: "auth/requires-recent-login",
      })
      expect(onReauthError).not.toHaveBeenCalled()
      expect(stored(s, s.uid)?.email).toBe("someone@example.com")
      await expect(deleteUserAccount(shownUser(s, s.uid), onReauthError)).rejects.toMatchObject({
        code: "auth/requires-recent-login",
      })
    })

    it("with an empty store, refuses the account deletion before deleting any data", async () => {
      const s = (setup = await setUpSignedInUser({ devices: [{ activated: true }] }))
      await s.secureStore.resetGenericPassword()
      const onReauthError = jest.fn()
      await expect(deleteUserAccount(shownUser(s, s.uid), onReauthError)).rejects.toMatchObject({
        code: "auth/requires-recent-login",
      })
      expect(onReauthError).not.toHaveBeenCalled()
      expect(stored(s, s.uid)).toBeDefined()
      expect(s.engine.read(devicePath(s.deviceIds[0]))).toMatchObject({ owner: s.uid })
      expect(s.backend.auth.currentUser()?.uid).toBe(s.uid)
    })
  })
})

describe("updateUserPassword", () => {
  it("checks the current password, changes it and stores the new one", async () => {
    const s = (setup = await setUpSignedInUser({ email: "ann@example.com", password: "old-pass" }))
    await updateUserPassword("old-pass", "new-pass")
    expect(await signInWorks(s, "ann@example.com", "new-pass")).toBe(true)
    expect(await signInWorks(s, "ann@example.com", "old-pass")).toBe(false)
    expect(await load()).toEqual({ username: "ann@example.com", password: "new-pass" })
  })

  it("with a wrong current password fails at the check and changes nothing", async () => {
    const s = (setup = await setUpSignedInUser({ email: "ann@example.com", password: "old-pass" }))
    await expect(updateUserPassword("wrong-pass", "new-pass")).rejects.toMatchObject({
      code: "auth/invalid-credential",
    })
    expect(await signInWorks(s, "ann@example.com", "old-pass")).toBe(true)
    expect(await load()).toEqual({ username: "ann@example.com", password: "old-pass" })
  })
})

describe("deleteUserAccount", () => {
  /** Records every write that goes into a batch of the real backend. */
  function recordBatches(s: ServicesTestSetup) {
    const batches: Array<Array<[string, string, DocumentData?]>> = []
    const documents = s.backend.documents
    setBackend({
      ...s.backend,
      documents: {
        ...documents,
        batch() {
          const real = documents.batch()
          const writes: Array<[string, string, DocumentData?]> = []
          batches.push(writes)
          const recorded: WriteBatch = {
            set: (path, data, options) => (writes.push(["set", path, data]), real.set(path, data, options), recorded),
            update: (path, data) => (writes.push(["update", path, data]), real.update(path, data), recorded),
            delete: (path) => (writes.push(["delete", path]), real.delete(path), recorded),
            commit: () => real.commit(),
          }
          return recorded
        },
      },
    })
    return batches
  }

  it("removes the document and gives up both detectors in one batch, then the account", async () => {
    const s = (setup = await setUpSignedInUser({ email: "ann@example.com", password: "secret123", devices: [{}, {}] }))
    const [first, second] = s.deviceIds
    const batches = recordBatches(s)
    const onReauthError = jest.fn()
    await deleteUserAccount(shownUser(s, s.uid), onReauthError)

    expect(onReauthError).not.toHaveBeenCalled()
    expect(batches).toHaveLength(1)
    expect(batches[0].map(([kind, path]) => `${kind} ${path}`)).toEqual([
      `delete ${userPath(s.uid)}`,
      `update ${devicePath(first)}`,
      `update ${devicePath(second)}`,
    ])
    expect(stored(s, s.uid)).toBeUndefined()
    for (const code of s.deviceIds) {
      const document = s.engine.read(devicePath(code)) as Record<string, unknown>
      expect(document).toBeDefined()
      expect(document).not.toHaveProperty("owner")
      expect(document).not.toHaveProperty("state")
    }
    expect(s.backend.auth.currentUser()).toBeNull()
    expect(await signInWorks(s, "ann@example.com", "secret123")).toBe(false)
    expect(await load()).toEqual({ username: null, password: null })
  })

  it("deletes nothing when one detector's document is missing", async () => {
    const s = (setup = await setUpSignedInUser({ email: "ann@example.com", password: "secret123", devices: [{}, {}] }))
    const [first, second] = s.deviceIds
    await s.engine.transact((tx) => tx.put(devicePath(second), undefined))
    await expect(deleteUserAccount(shownUser(s, s.uid), jest.fn())).rejects.toMatchObject({ code: "not-found" })
    expect(stored(s, s.uid)).toBeDefined()
    expect(s.engine.read(devicePath(first))).toMatchObject({ owner: s.uid })
    expect(s.backend.auth.currentUser()?.uid).toBe(s.uid)
    expect(await load()).toMatchObject({ username: "ann@example.com" })
  })

  it("refuses to delete a record of another account", async () => {
    const s = (setup = await setUpSignedInUser())
    const onReauthError = jest.fn()
    await expect(deleteUserAccount({ ...shownUser(s, s.uid), id: "someone-else" }, onReauthError)).rejects.toThrow(
      "Current user is trying to delete an other user account.",
    )
    expect(onReauthError).not.toHaveBeenCalled()
    expect(stored(s, s.uid)).toBeDefined()
  })

  it("hands a failed re-authentication to the callback and deletes nothing", async () => {
    const s = (setup = await setUpSignedInUser({ email: "ann@example.com", password: "secret123" }))
    await save("ann@example.com", "not-the-password")
    const onReauthError = jest.fn()
    await expect(deleteUserAccount(shownUser(s, s.uid), onReauthError)).resolves.toBeUndefined()
    expect(onReauthError).toHaveBeenCalledWith(expect.objectContaining({ code: "auth/invalid-credential" }))
    expect(stored(s, s.uid)).toBeDefined()
    expect(await signInWorks(s, "ann@example.com", "secret123")).toBe(true)
  })

  it("leaves the push token in place", async () => {
    const s = (setup = await setUpSignedInUser())
    const token = await s.messaging.getToken()
    await deleteUserAccount(shownUser(s, s.uid), jest.fn())
    expect(await s.messaging.getToken()).toBe(token)
  })
})

describe("small account helpers", () => {
  it("sends a reset mail for a known address and succeeds silently for an unknown one", async () => {
    const s = (setup = await setUpServices())
    await s.createUser("ann@example.com", "secret123")
    await sendPasswordResetEmail("ann@example.com")
    await sendPasswordResetEmail("nobody@example.com")
    const mails = s.outbox().filter((message) => JSON.stringify(message).includes("reset-password"))
    expect(mails).toHaveLength(1)
    expect(JSON.stringify(mails[0])).toContain("ann@example.com")
  })

  it.each([
    ["granted", () => Promise.resolve(true), true],
    ["refused", () => Promise.resolve(false), false],
    ["failing", () => Promise.reject(new Error("no service worker")), false],
  ])(
    "requestNotificationPermission when %s gives its answer, never an error",
    async (_, requestPermission, expected) => {
      const s = (setup = await setUpServices())
      setBackend({ ...s.backend, messaging: { ...s.messaging, requestPermission } })
      await expect(requestNotificationPermission()).resolves.toBe(expected)
    },
  )

  it("currentUserEmail follows the signed-in account", async () => {
    const s = (setup = await setUpSignedInUser({ email: "ann@example.com" }))
    expect(currentUserEmail()).toBe("ann@example.com")
    await s.backend.auth.signOut()
    expect(currentUserEmail()).toBeNull()
  })
})
