import { createTestBackend, type TestBackend } from "../../../test-utils/backend"
import { arrayUnion, deleteField, type DocumentSnapshot } from "../../ports/documents"
import { memoryTokenStore } from "./core"
import { userPath } from "../../model"

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((resolve) => setImmediate(resolve))
}

let t: TestBackend
beforeEach(() => {
  t = createTestBackend()
})
afterEach(() => t.dispose())

const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => "resolved",
    (error: { code?: string }) => error.code,
  )

describe("auth through the adapter", () => {
  it("registers, signs in, reports the state and keeps the session across a reload", async () => {
    const states: Array<string | null> = []
    t.backend.auth.onAuthStateChanged((user) => states.push(user?.email ?? null))
    await flush()
    const tokens = memoryTokenStore()
    const phone = t.connect(tokens)
    const created = await phone.auth.createUserWithEmailAndPassword("Ann@Example.com", "secret1")
    expect(created.email).toBe("ann@example.com")
    await phone.auth.updateDisplayName("Ann")
    expect(phone.auth.currentUser()).toEqual({ uid: created.uid, email: "ann@example.com", displayName: "Ann" })

    const reloaded = t.connect(tokens)
    const seen: Array<string | null> = []
    reloaded.auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null))
    await reloaded.ready
    expect(seen).toEqual([created.uid])
    expect(states).toEqual([null])
  })

  it("signing out ends the stored session and the listeners of the document", async () => {
    const tokens = memoryTokenStore()
    const phone = t.connect(tokens)
    const user = await t.createUser("bob@example.com", "secret1")
    await phone.auth.signInWithEmailAndPassword("bob@example.com", "secret1")
    const errors: string[] = []
    phone.documents.onSnapshot(
      userPath(user.uid),
      () => undefined,
      (error) => errors.push((error as { code?: string }).code ?? ""),
    )
    await flush()
    await phone.auth.signOut()
    await flush()
    expect(errors).toEqual(["permission-denied"])
    expect(tokens.peek()).toBeNull()
    expect(await codeOf(phone.documents.get(userPath(user.uid)))).toBe("permission-denied")
  })

  describe("a token store that answers at once", () => {
    const answeringAtOnce = (initial: string | null, readNow?: () => string | null) => {
      const tokens = memoryTokenStore(initial)
      return { ...tokens, readNow: readNow ?? tokens.peek }
    }

    it("with no stored session, tells the auth state the moment it is asked, and signs in as usual", async () => {
      const phone = t.connect(answeringAtOnce(null))
      const seen: Array<string | null> = []
      expect(phone.auth.settledUser?.()).toBeNull()
      phone.auth.onAuthStateChanged((user) => seen.push(user?.email ?? null))
      expect(seen).toEqual([null])
      await t.createUser("dan@example.com", "secret1")
      await phone.auth.signInWithEmailAndPassword("dan@example.com", "secret1")
      expect(seen).toEqual([null, "dan@example.com"])
      expect(phone.auth.settledUser?.()?.email).toBe("dan@example.com")
    })

    it.each([
      ["a stored session", true],
      ["a store that fails to answer at once", false],
    ])("with %s, waits for the restore and tells its outcome once", async (_case, withSession) => {
      const user = await t.createUser("eve@example.com", "secret1")
      const tokens = memoryTokenStore()
      if (withSession) await t.connect(tokens).auth.signInWithEmailAndPassword("eve@example.com", "secret1")
      const phone = t.connect(
        answeringAtOnce(tokens.peek(), () => {
          if (withSession) return tokens.peek()
          throw new Error("storage off")
        }),
      )
      const seen: Array<string | null> = []
      phone.auth.onAuthStateChanged((next) => seen.push(next?.uid ?? null))
      expect(seen).toEqual([])
      // Not known yet: a first screen must wait rather than draw the signed-out one.
      expect(phone.auth.settledUser?.()).toBeUndefined()
      await phone.ready
      expect(seen).toEqual([withSession ? user.uid : null])
      expect(phone.auth.settledUser?.()?.uid ?? null).toBe(withSession ? user.uid : null)
    })
  })

  it("a stale stored token restores nobody", async () => {
    const phone = t.connect(memoryTokenStore("0".repeat(64)))
    await phone.ready
    expect(phone.auth.currentUser()).toBeNull()
  })

  it.each([
    ["read", "Could not read the stored session: signed out"],
    ["cleared", "Could not forget the stored session"],
  ])("a stored session that cannot be %s is logged, and the phone is signed out", async (which, line) => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined)
    const log = jest.spyOn(console, "log").mockImplementation(() => undefined)
    const tokens = memoryTokenStore()
    const fault = new Error("storage locked")
    if (which === "read") tokens.get = () => Promise.reject(fault)
    else tokens.clear = () => Promise.reject(fault)
    await t.createUser("cy@example.com", "secret1")
    const phone = t.connect(tokens)
    await phone.ready
    if (which === "cleared") {
      await phone.auth.signInWithEmailAndPassword("cy@example.com", "secret1")
      await phone.auth.signOut()
    }
    expect(phone.auth.currentUser()).toBeNull()
    expect(warn.mock.calls.map((call) => String(call[0]))).toContain(line)
    warn.mockRestore()
    log.mockRestore()
  })
})

describe("documents through the adapter", () => {
  it("delivers a first snapshot asynchronously, then one per change, to every client", async () => {
    const user = await t.signedInUser("carol@example.com")
    const other = t.connect()
    await other.auth.signInWithEmailAndPassword("carol@example.com", "secret123")
    const a: DocumentSnapshot[] = []
    const b: DocumentSnapshot[] = []
    t.backend.documents.onSnapshot(userPath(user.uid), (s) => a.push(s))
    other.documents.onSnapshot(userPath(user.uid), (s) => b.push(s))
    expect(a).toHaveLength(0)
    await flush()
    expect(a).toHaveLength(1)
    await other.documents.update(userPath(user.uid), { nickname: "Caro", fcmTokens: arrayUnion("t1") })
    await flush()
    expect(a.map((s) => s.data?.nickname)).toEqual(["Tester", "Caro"])
    expect(b.map((s) => s.data?.nickname)).toEqual(["Tester", "Caro"])
    expect(a[1].data?.fcmTokens).toEqual(["t1"])
  })

  it("keeps the delivered document equal to the stored one through changes, sharing what did not change", async () => {
    const user = await t.signedInUser()
    const first = await t.addDevice(user.uid, { events: 3, name: "Front" })
    const second = await t.addDevice(user.uid, { events: 2, name: "Back" })
    const path = userPath(user.uid)
    const seen: DocumentSnapshot[] = []
    t.backend.documents.onSnapshot(path, (s) => seen.push(s))
    await flush()
    const devices = (s: DocumentSnapshot) => s.data?.devices as Record<string, Record<string, unknown>>

    await t.recordDetectorEvent(first, "new-package")
    await flush()
    expect(devices(seen[1])[second]).toBe(devices(seen[0])[second])
    const eventIds = Object.keys(devices(seen[1])[first].history as object)
    const [oldest] = eventIds
    await t.backend.documents.update(path, { [`devices.${first}.history.${oldest}`]: deleteField(), nickname: "N" })
    await t.backend.documents.set(path, { devices: { [second]: { favorite: true } } }, { merge: true })
    await flush()
    expect(seen).toHaveLength(4)
    const signedIn = t.connect()
    await signedIn.auth.signInWithEmailAndPassword("someone@example.com", "secret123")
    expect(seen[3].data).toEqual((await signedIn.documents.get(path)).data)
    expect(Object.keys(devices(seen[3])[first].history as object)).toEqual(eventIds.slice(1))
    expect(devices(seen[3])[second].favorite).toBe(true)
    expect(devices(seen[2])[second]).toBe(devices(seen[0])[second])
  })

  it("a detector's settings are merged and history entries deleted, backend fields refused", async () => {
    const user = await t.signedInUser()
    const code = await t.addDevice(user.uid, { events: 2, name: "Home" })
    const path = userPath(user.uid)
    await t.backend.documents.set(path, { devices: { [code]: { favorite: true } } }, { merge: true })
    const [eventId] = Object.keys(t.userDocument(user.uid)!.devices[code].history!)
    await t.backend.documents.set(
      path,
      { devices: { [code]: { history: { [eventId]: deleteField() } } } },
      { merge: true },
    )
    const device = t.userDocument(user.uid)!.devices[code]
    expect(device).toMatchObject({ favorite: true, name: "Home", activated: true })
    expect(device.history![eventId]).toBeUndefined()
    expect(
      await codeOf(t.backend.documents.set(path, { devices: { [code]: { activated: false } } }, { merge: true })),
    ).toBe("permission-denied")
  })

  it("a write while disconnected fails at once and listeners resume with a fresh snapshot", async () => {
    const user = await t.signedInUser()
    const seen: unknown[] = []
    t.backend.documents.onSnapshot(userPath(user.uid), (s) => seen.push(s.data?.nickname))
    await flush()
    t.backend.transport.disconnect()
    expect(await codeOf(t.backend.documents.update(userPath(user.uid), { nickname: "Lost" }))).toBe("unavailable")
    await t.engine.transact((tx) =>
      tx.put(userPath(user.uid), { ...tx.get(userPath(user.uid)), nickname: "Changed meanwhile" }),
    )
    t.backend.transport.reconnect()
    await flush()
    expect(seen).toEqual(["Tester", "Changed meanwhile"])
    expect(t.backend.auth.currentUser()?.uid).toBe(user.uid)
    await t.backend.documents.update(userPath(user.uid), { nickname: "Back" })
    await flush()
    expect(seen).toEqual(["Tester", "Changed meanwhile", "Back"])
  })

  it("a batch is all or nothing", async () => {
    const user = await t.signedInUser()
    const batch = t.backend.documents
      .batch()
      .update(userPath(user.uid), { nickname: "Batched" })
      .update("devices/AAAAAAAAAAAAAAAAAAAA", { owner: deleteField(), state: deleteField() })
    expect(await codeOf(batch.commit())).toBe("not-found")
    expect(t.userDocument(user.uid)!.nickname).toBe("Tester")
  })
})

describe("functions and messaging through the adapter", () => {
  it("registers and activates a detector and resolves with whatever the function returns", async () => {
    const user = await t.signedInUser()
    const code = await t.hosted.createCode()
    const register = t.backend.functions.callable("registerDevice", "europe-west1")
    await expect(register({ deviceId: code })).resolves.toEqual({ deviceId: code })
    await t.backend.functions.callable("startDeviceActivation", "europe-west1")({ deviceId: code })
    await t.hosted.settled()
    expect(t.userDocument(user.uid)!.devices[code].activated).toBe(true)
    expect(await codeOf(register({ deviceId: "a/b/c" }))).toBe("invalid-argument")
  })

  it("keeps one token per installation until it is deleted, and tells refresh listeners", async () => {
    const messaging = t.messaging
    const first = await messaging.getToken()
    expect(first).toMatch(/^local-[0-9a-f]{32}$/)
    expect(await messaging.getToken()).toBe(first)
    const refreshed: string[] = []
    messaging.onTokenRefresh((token) => refreshed.push(token))
    const next = await messaging.refreshToken()
    expect(refreshed).toEqual([next])
    await messaging.deleteToken()
    const after = await messaging.getToken()
    expect([first, next]).not.toContain(after)
    await expect(messaging.requestPermission()).resolves.toBe(true)
  })
})

describe("the test backend's demo detectors", () => {
  it.each<[string, Parameters<TestBackend["addDevice"]>[1], boolean | undefined, string[]]>([
    ["activated by default, through the real flow", {}, true, ["qrcode", "welcome"]],
    ["not activated when asked", { activated: false }, undefined, ["qrcode"]],
    ["not activated when its activation fails", { failActivation: true }, undefined, ["qrcode"]],
    ["with a count of events", { events: 3 }, true, ["new-mail", "new-package", "mailbox-empty", "qrcode", "welcome"]],
  ])("%s", async (_name, options, activated, types) => {
    const user = await t.createUser("demo@example.com", "secret1")
    const code = await t.addDevice(user.uid, options)
    const device = t.userDocument(user.uid)!.devices[code]
    expect(device.activated).toBe(activated)
    expect(
      Object.values(device.history!)
        .map((e) => e.type)
        .sort(),
    ).toEqual([...types].sort())
  })

  it("a detector whose activation fails makes startDeviceActivation fail for the app", async () => {
    const user = await t.signedInUser()
    const code = await t.addDevice(user.uid, { failActivation: true })
    const start = t.backend.functions.callable("startDeviceActivation", "europe-west1")
    await start({ deviceId: code })
    await t.hosted.limitsPassed()
    expect(await codeOf(start({ deviceId: code }))).toBe("deadline-exceeded")
    await t.hosted.setFailActivation(code, false)
    await start({ deviceId: code })
    await t.hosted.settled()
    expect(t.userDocument(user.uid)!.devices[code].activated).toBe(true)
  })
})

describe("sensitive account changes through the adapter", () => {
  it("need a recent sign-in; signing in again counts, restoring a session does not", async () => {
    let now = 1_000_000
    t.dispose()
    t = createTestBackend({ now: () => now, recentLoginMs: 60_000 })
    const tokens = memoryTokenStore()
    const phone = t.connect(tokens)
    await t.createUser("recent@example.com", "secret1")
    await phone.auth.signInWithEmailAndPassword("recent@example.com", "secret1")
    now += 60_001
    expect(await codeOf(phone.auth.updateEmail("new@example.com"))).toBe("auth/requires-recent-login")
    const reloaded = t.connect(tokens)
    await reloaded.ready
    expect(await codeOf(reloaded.auth.deleteCurrentUser())).toBe("auth/requires-recent-login")
    await phone.auth.signInWithEmailAndPassword("recent@example.com", "secret1")
    await phone.auth.updateEmail("new@example.com")
    expect(phone.auth.currentUser()?.email).toBe("new@example.com")
  })

  it("deleting the account signs out its other phones", async () => {
    await t.createUser("gone@example.com", "secret1")
    const phoneA = t.connect()
    const phoneB = t.connect()
    await phoneA.auth.signInWithEmailAndPassword("gone@example.com", "secret1")
    await phoneB.auth.signInWithEmailAndPassword("gone@example.com", "secret1")
    const states: Array<string | null> = []
    phoneB.auth.onAuthStateChanged((user) => states.push(user?.email ?? null))
    await phoneA.auth.deleteCurrentUser()
    await flush()
    expect(phoneA.auth.currentUser()).toBeNull()
    expect(states).toEqual(["gone@example.com", null])
    expect(await codeOf(phoneB.auth.signInWithEmailAndPassword("gone@example.com", "secret1"))).toBe(
      "auth/invalid-credential",
    )
  })

  it("two sign-ups for one address at once make one account", async () => {
    const results = await Promise.all([
      codeOf(t.connect().auth.createUserWithEmailAndPassword("race@example.com", "secret1")),
      codeOf(t.connect().auth.createUserWithEmailAndPassword("RACE@example.com", "secret2")),
    ])
    expect(results.sort()).toEqual(["auth/email-already-in-use", "resolved"])
  })
})
