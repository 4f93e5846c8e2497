import {
  setUpServices,
  setUpSignedInUser,
  type ServicesTestSetup,
  type SignedInUserSetup,
} from "../test-utils/services"
import { updateDevice } from "./device-service"
import type { Device, User } from "./model"
import { userPath } from "./model"
import { isUser, subscribeUser, subscribeUserDevice } from "./user-document"
import { sortedHistoryEventsFromDevice } from "./history-order"

let setup: ServicesTestSetup | undefined
let log: jest.SpyInstance
let errorLog: jest.SpyInstance

beforeEach(() => {
  log = jest.spyOn(console, "log").mockImplementation(() => undefined)
  errorLog = jest.spyOn(console, "error").mockImplementation(() => undefined)
})
afterEach(() => {
  setup?.cleanup()
  setup = undefined
  jest.restoreAllMocks()
})

/** Writes straight into the stored user document, as the hosted backend would. */
async function putUserDocument(
  s: ServicesTestSetup,
  uid: string,
  change: (data: Record<string, unknown>) => Record<string, unknown>,
) {
  await s.engine.transact((tx) => {
    tx.put(userPath(uid), change({ ...(tx.get(userPath(uid)) as Record<string, unknown>) }))
  })
  await s.flush()
}

describe("subscribeUser", () => {
  it("delivers the registered document with ids filled in, and again on every change", async () => {
    const s = (setup = await setUpSignedInUser({ nickname: "Ann", devices: [{ name: "Front door", events: 2 }] }))
    const users: User[] = []
    const stop = subscribeUser((user) => users.push(user))
    await s.flush()
    expect(users).toHaveLength(1)
    const [first] = users
    expect(first.id).toBe(s.uid)
    expect(first.nickname).toBe("Ann")
    const [deviceId] = s.deviceIds
    expect(first.devices[deviceId]).toMatchObject({ id: deviceId, name: "Front door", activated: true })
    expect(log).toHaveBeenCalledWith(`-- users/${s.uid} onSnapshot`)

    await s.recordDetectorEvent(deviceId, "new-mail")
    await s.flush()
    expect(users).toHaveLength(2)
    expect(users[1]).not.toBe(users[0])
    expect(Object.keys(users[1].devices[deviceId].history ?? {})).toHaveLength(
      Object.keys(first.devices[deviceId].history ?? {}).length + 1,
    )

    stop()
    await s.recordDetectorEvent(deviceId, "new-package")
    await s.flush()
    expect(users).toHaveLength(2)
  })

  it("delivers an empty devices map for a fresh account", async () => {
    const s = (setup = await setUpSignedInUser())
    const users: User[] = []
    subscribeUser((user) => users.push(user))
    await s.flush()
    expect(users[0].devices).toEqual({})
  })

  it("throws at once when nobody is signed in", async () => {
    setup = await setUpServices()
    expect(() => subscribeUser(() => undefined)).toThrow("Can't retrieve user id")
  })

  it("delivers nothing for a missing document and nothing for one it can't parse", async () => {
    const s = (setup = await setUpSignedInUser())
    const users: User[] = []
    subscribeUser((user) => users.push(user))
    await s.flush()
    await putUserDocument(s, s.uid, (data) => ({ ...data, devices: ["not", "a", "map"] }))
    expect(users).toHaveLength(1)
    expect(errorLog).toHaveBeenCalledWith("Can't parse firestore document as User")

    await s.engine.transact((tx) => tx.put(userPath(s.uid), undefined))
    await s.flush()
    expect(users).toHaveLength(1)
  })

  it("tells the caller when the listener itself fails, without throwing", async () => {
    const s = (setup = await setUpSignedInUser())
    const errors: Error[] = []
    subscribeUser(
      () => undefined,
      (error) => errors.push(error),
    )
    await s.flush()
    // Signing out from underneath ends the listener's access.
    await s.backend.auth.signOut()
    await s.flush()
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatchObject({ code: "permission-denied" })
    // The expected end of a signed-out listener is a plain line, not an error.
    expect(errorLog).not.toHaveBeenCalled()
    expect(log.mock.calls.map((call) => String(call[0]))).toContain(
      `Listener on users/${s.uid} ended: access withdrawn`,
    )
  })

  it("reports any other failure of the listener as an error line", async () => {
    const s = (setup = await setUpSignedInUser())
    const errors: Error[] = []
    subscribeUser(
      () => undefined,
      (error) => errors.push(error),
    )
    await s.flush()
    s.backend.close()
    await s.flush()
    expect(errors).toHaveLength(1)
    expect(errors[0]).not.toMatchObject({ code: "permission-denied" })
    expect(errorLog).toHaveBeenCalledWith(`Listener on users/${s.uid} failed`, errors[0])
  })
})

describe("subscribeUser shared by several screens", () => {
  it("hands every screen the same record from one listener, and a screen that joins later the latest", async () => {
    const s = (setup = await setUpSignedInUser({ devices: [{ name: "Front" }, { name: "Back" }] }))
    const listen = jest.spyOn(s.backend.documents, "onSnapshot")
    const home: User[] = []
    const history: User[] = []
    const stopHome = subscribeUser((user) => home.push(user))
    const stopHistory = subscribeUser((user) => history.push(user))
    await s.flush()
    expect(listen).toHaveBeenCalledTimes(1)
    expect(history).toEqual([home[0]])
    expect(history[0]).toBe(home[0])

    const late: User[] = []
    const stopLate = subscribeUser((user) => late.push(user))
    await s.flush()
    expect(late).toHaveLength(1)
    expect(late[0]).toBe(home[0])

    stopHome()
    stopHistory()
    await s.recordDetectorEvent(s.deviceIds[0], "new-mail")
    await s.flush()
    expect(home).toHaveLength(1)
    expect(late).toHaveLength(2)
    stopLate()
    // The last one gone, the listener goes too; the next screen starts a new one.
    const again: User[] = []
    const stopAgain = subscribeUser((user) => again.push(user))
    await s.flush()
    expect(listen).toHaveBeenCalledTimes(2)
    expect(again[0].devices[s.deviceIds[0]]).toEqual(late[1].devices[s.deviceIds[0]])
    stopAgain()
  })

  it.each<[string, (s: SignedInUserSetup) => Promise<void>]>([
    [
      "deleted",
      async (s) => {
        await s.engine.transact((tx) => tx.put(userPath(s.uid), undefined))
        await s.flush()
      },
    ],
    ["rejected", (s) => putUserDocument(s, s.uid, (data) => ({ ...data, devices: ["not", "a", "map"] }))],
  ])("hands a screen that joins after the document was %s nothing of the former record", async (_case, spoil) => {
    const s = (setup = await setUpSignedInUser({ nickname: "Ann" }))
    const home: User[] = []
    subscribeUser((user) => home.push(user))
    await s.flush()
    await spoil(s)

    const late: User[] = []
    subscribeUser((user) => late.push(user))
    await s.flush()
    expect(late).toEqual([])
    // The screen that was there keeps what it had.
    expect(home).toHaveLength(1)

    await putUserDocument(s, s.uid, () => ({ nickname: "Back", devices: {} }))
    expect(late.map((user) => user.nickname)).toEqual(["Back"])
    expect(home.map((user) => user.nickname)).toEqual(["Ann", "Back"])
  })

  it.each<[string, (s: SignedInUserSetup) => Promise<void>, "onUser" | "onError"]>([
    ["a record", (s) => putUserDocument(s, s.uid, (data) => ({ ...data, nickname: "Renamed" })), "onUser"],
    [
      "the listener's end",
      async (s) => {
        s.backend.close()
        await s.flush()
      },
      "onError",
    ],
  ])("delivers %s to every screen when one screen's callback throws, and logs the throw", async (_case, act, which) => {
    const s = (setup = await setUpSignedInUser({ nickname: "Ann" }))
    const broken = new Error("screen broke")
    const others: string[] = []
    let armed = false
    const fail = () => {
      if (armed) throw broken
    }
    subscribeUser(which === "onUser" ? fail : () => undefined, which === "onError" ? fail : undefined)
    subscribeUser(
      (user) => others.push(`user:${user.nickname}`),
      (error) => others.push(`error:${error.message}`),
    )
    await s.flush()
    armed = true
    await act(s)
    expect(others.at(-1)).toMatch(which === "onUser" ? "user:Renamed" : /^error:/)
    expect(errorLog).toHaveBeenCalledWith(`A listener of users/${s.uid} threw`, broken)
  })

  it("hands a screen joining later the latest record even if its callback throws, logging it", async () => {
    const s = (setup = await setUpSignedInUser())
    subscribeUser(() => undefined)
    await s.flush()
    const broken = new Error("late screen broke")
    subscribeUser(() => {
      throw broken
    })
    await s.flush()
    expect(errorLog).toHaveBeenCalledWith(`A listener of users/${s.uid} threw`, broken)
  })

  it("keeps a detector's record the same object while nothing of it changes", async () => {
    const s = (setup = await setUpSignedInUser({
      devices: [
        { name: "Front", events: 2 },
        { name: "Back", events: 2 },
      ],
    }))
    const [front, back] = s.deviceIds
    const users: User[] = []
    const stop = subscribeUser((user) => users.push(user))
    await s.flush()
    await s.recordDetectorEvent(front, "new-package")
    await s.flush()
    await putUserDocument(s, s.uid, (data) => ({ ...data, nickname: "Renamed" }))
    expect(users).toHaveLength(3)
    expect(users[1].devices[back]).toBe(users[0].devices[back])
    expect(users[1].devices[front]).not.toBe(users[0].devices[front])
    expect(sortedHistoryEventsFromDevice(users[1].devices[front])).toHaveLength(
      sortedHistoryEventsFromDevice(users[0].devices[front]).length + 1,
    )
    expect(users[2].nickname).toBe("Renamed")
    expect(users[2].devices).toBe(users[1].devices)
    stop()
  })
})

describe("subscribeUserDevice", () => {
  it("delivers the detector, then the whole user, on each snapshot", async () => {
    const s = (setup = await setUpSignedInUser({ devices: [{ name: "A" }, { name: "B" }] }))
    const order: string[] = []
    const devices: Device[] = []
    subscribeUserDevice(
      s.deviceIds[1],
      (device) => {
        order.push("device")
        devices.push(device)
      },
      { onUser: (user) => order.push(`user:${Object.keys(user.devices).length}`) },
    )
    await s.flush()
    expect(order).toEqual(["device", "user:2"])
    expect(devices[0]).toMatchObject({ id: s.deviceIds[1], name: "B" })
  })

  it("reports a detector that disappears to onMissing, keeps listening, and never throws into the delivery", async () => {
    const s = (setup = await setUpSignedInUser({ devices: [{ name: "A" }] }))
    const [deviceId] = s.deviceIds
    const devices: Device[] = []
    const onUser = jest.fn()
    const onMissing = jest.fn()
    subscribeUserDevice(deviceId, (device) => devices.push(device), { onUser, onMissing })
    await s.flush()
    expect(devices).toHaveLength(1)

    let removed: unknown
    await putUserDocument(s, s.uid, (data) => {
      removed = data.devices
      return { ...data, devices: {} }
    })
    expect(onMissing).toHaveBeenCalledTimes(1)
    expect(devices).toHaveLength(1)
    expect(onUser).toHaveBeenCalledTimes(1)
    expect(errorLog).toHaveBeenCalledWith(`Can't find device with id: ${deviceId}`)

    // The listener survives: the detector coming back is delivered again.
    await putUserDocument(s, s.uid, (data) => ({ ...data, devices: removed }))
    expect(devices).toHaveLength(2)
    expect(devices[1]).toMatchObject({ id: deviceId, name: "A" })
    expect(onMissing).toHaveBeenCalledTimes(1)
  })

  it("does not mistake a name of the object prototype for a detector", async () => {
    const s = (setup = await setUpSignedInUser())
    const onDevice = jest.fn()
    const onMissing = jest.fn()
    subscribeUserDevice("constructor", onDevice, { onMissing })
    await s.flush()
    expect(onDevice).not.toHaveBeenCalled()
    expect(onMissing).toHaveBeenCalledTimes(1)
  })

  it("a detector taken from a delivery can be written back without storing its id", async () => {
    const s = (setup = await setUpSignedInUser({
      devices: [{ name: "Porch", notificationMethods: ["push"], events: 3 }],
    }))
    const [deviceId] = s.deviceIds
    const devices: Device[] = []
    subscribeUserDevice(deviceId, (device) => devices.push(device))
    await s.flush()
    await updateDevice({ ...devices[0], name: "Porch 2" })
    await s.flush()
    const stored = (s.engine.read(userPath(s.uid)) as { devices: Record<string, Record<string, unknown>> }).devices[
      deviceId
    ]
    expect(stored.name).toBe("Porch 2")
    expect("id" in stored).toBe(false)
    expect(devices.at(-1)).toMatchObject({ id: deviceId, name: "Porch 2" })
  })
})

describe("isUser", () => {
  const registered = {
    id: "u1",
    createdAt: { seconds: 1, nanoseconds: 0 },
    email: "a@b.c",
    nickname: "A",
    devices: {},
    language: "fr-FR",
    fcmTokens: ["t"],
  }
  const withBackendAdditions = {
    ...registered,
    notificationsEnabled: true,
    betaFeatures: true,
    devices: {
      CODE: {
        id: "CODE",
        activated: true,
        lowBattery: false,
        notificationReasons: ["letters"],
        history: { e1: { type: "welcome", timestamp: { seconds: 1, nanoseconds: 0 } } },
      },
    },
    somethingNew: { anything: 1 },
  }

  it.each([
    ["the registered document", registered, true],
    ["a pending server timestamp", { ...registered, createdAt: null }, true],
    ["a document the backend added to", withBackendAdditions, true],
    ["no devices", { ...registered, devices: undefined }, false],
    ["devices as an array", { ...registered, devices: [] }, false],
    ["devices as null", { ...registered, devices: null }, false],
    ["a detector that is not a map", { ...registered, devices: { CODE: "oops" } }, false],
    ["a detector that is null", { ...registered, devices: { CODE: null } }, false],
    ["no id", { ...registered, id: undefined }, false],
    ["a nickname that is not text", { ...registered, nickname: 3 }, false],
    ["tokens that are not texts", { ...registered, fcmTokens: [1] }, false],
    ["null", null, false],
    ["an array", [registered], false],
    ["a string", "user", false],
  ])("%s: %p", (_, value, expected) => {
    expect(isUser(value)).toBe(expected)
  })
})
