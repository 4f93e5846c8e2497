import { setUpServices, setUpSignedInUser, type ServicesTestSetup } from "../test-utils/services"
import { setBackend } from "./backend"
import {
  deleteDevice,
  deleteDeviceHistoryEvent,
  deleteUserHistory,
  registerDevice,
  startDeviceActivation,
  updateDevice,
} from "./device-service"
import type { StoredDevice } from "./model"
import { devicePath, userPath } from "./model"

let setup: ServicesTestSetup | undefined
let log: jest.SpyInstance

beforeEach(() => {
  log = jest.spyOn(console, "log").mockImplementation(() => undefined)
  jest.spyOn(console, "error").mockImplementation(() => undefined)
})
afterEach(() => {
  setup?.cleanup()
  setup = undefined
  jest.restoreAllMocks()
})

type StoredUser = { nickname?: string; devices: Record<string, StoredDevice> }
const stored = (s: ServicesTestSetup, uid: string) => s.engine.read(userPath(uid)) as StoredUser

describe("updateDevice", () => {
  it("changes only the given field of that detector", async () => {
    const s = (setup = await setUpSignedInUser({
      nickname: "Ann",
      devices: [{ name: "Porch", address: "1 Main St", notificationMethods: ["push"], events: 2 }, { name: "Office" }],
    }))
    const [porch, office] = s.deviceIds
    const before = stored(s, s.uid)
    await updateDevice({ id: porch, favorite: true })
    const after = stored(s, s.uid)
    expect(after.devices[porch]).toEqual({ ...before.devices[porch], favorite: true })
    expect(after.devices[office]).toEqual(before.devices[office])
    expect(after.nickname).toBe("Ann")
    expect(log).toHaveBeenCalledWith("updateDevice", { favorite: true })
  })

  it.each([
    [["push", "emails"], ["emails"]],
    [["emails"], ["emails", "push"]],
    [["push"], []],
  ] as const)("replaces notificationMethods %p by the whole array %p", async (from, to) => {
    const s = (setup = await setUpSignedInUser({ devices: [{ notificationMethods: [...from] }] }))
    const [code] = s.deviceIds
    await updateDevice({ id: code, notificationMethods: [...to] })
    expect(stored(s, s.uid).devices[code].notificationMethods).toEqual(to)
  })

  it("writes name, address and emoji together and never stores the id", async () => {
    const s = (setup = await setUpSignedInUser({ devices: [{}] }))
    const [code] = s.deviceIds
    await updateDevice({ id: code, name: "Porch", address: "", emoji: "mountain" })
    const record = stored(s, s.uid).devices[code]
    expect(record).toMatchObject({ name: "Porch", address: "", emoji: "mountain" })
    expect(record).not.toHaveProperty("id")
  })

  it("treats a field given as undefined as not given, which Firestore would refuse as a value", async () => {
    const s = (setup = await setUpSignedInUser({ devices: [{ email: "box@example.com" }] }))
    const [code] = s.deviceIds
    const hasUndefined = (value: unknown): boolean =>
      value === undefined || (typeof value === "object" && value !== null && Object.values(value).some(hasUndefined))
    const documents = s.backend.documents
    setBackend({
      ...s.backend,
      documents: {
        ...documents,
        set: (path, data, options) =>
          hasUndefined(data)
            ? Promise.reject(
                Object.assign(new Error("Unsupported field value: undefined"), { code: "invalid-argument" }),
              )
            : documents.set(path, data, options),
      },
    })
    await updateDevice({ id: code, name: "Porch", email: undefined })
    expect(stored(s, s.uid).devices[code]).toMatchObject({ name: "Porch", email: "box@example.com" })
  })
})

describe("deleteDevice", () => {
  it("removes the whole record from the user and gives up its ownership", async () => {
    const s = (setup = await setUpSignedInUser({ devices: [{ events: 3 }, {}] }))
    const [gone, kept] = s.deviceIds
    await deleteDevice(gone)
    expect(Object.keys(stored(s, s.uid).devices)).toEqual([kept])
    const document = s.engine.read(devicePath(gone)) as Record<string, unknown>
    expect(document).not.toHaveProperty("owner")
    expect(document).not.toHaveProperty("state")
    expect(s.engine.read(devicePath(kept))).toMatchObject({ owner: s.uid })
  })

  it("leaves the record out even when the detector's own document is missing, and fails", async () => {
    const s = (setup = await setUpSignedInUser({ devices: [{}] }))
    const [code] = s.deviceIds
    await s.engine.transact((tx) => tx.put(devicePath(code), undefined))
    await expect(deleteDevice(code)).rejects.toMatchObject({ code: "not-found" })
    expect(stored(s, s.uid).devices).toEqual({})
  })

  it.each(["", "ABC/../other", "a/b"])("refuses the code %p before writing anything", async (code) => {
    const s = (setup = await setUpSignedInUser({ devices: [{}] }))
    const before = stored(s, s.uid)
    await expect(deleteDevice(code)).rejects.toMatchObject({ code: "invalid-argument" })
    expect(stored(s, s.uid)).toEqual(before)
  })
})

describe("history", () => {
  it("deleteUserHistory drops the whole map and keeps the rest of the record", async () => {
    const s = (setup = await setUpSignedInUser({ devices: [{ name: "Porch", events: 4 }] }))
    const [code] = s.deviceIds
    await deleteUserHistory(code)
    const record = stored(s, s.uid).devices[code]
    expect(record).not.toHaveProperty("history")
    expect(record).toMatchObject({ name: "Porch", activated: true })
  })

  it("deleteDeviceHistoryEvent removes exactly that event", async () => {
    const s = (setup = await setUpSignedInUser({ devices: [{ events: 3 }] }))
    const [code] = s.deviceIds
    const history = stored(s, s.uid).devices[code].history ?? {}
    const [victim, ...others] = Object.keys(history)
    await deleteDeviceHistoryEvent(code, victim)
    expect(Object.keys(stored(s, s.uid).devices[code].history ?? {}).sort()).toEqual([...others].sort())
    expect(log).toHaveBeenCalledWith("deleteDeviceHistoryEvent:", { deviceId: code, eventId: victim })
  })

  it("deleting an event that is already gone succeeds and changes nothing", async () => {
    const s = (setup = await setUpSignedInUser({ devices: [{ events: 2 }] }))
    const [code] = s.deviceIds
    const before = stored(s, s.uid)
    await expect(deleteDeviceHistoryEvent(code, "no-such-event")).resolves.toBeUndefined()
    expect(stored(s, s.uid)).toEqual(before)
  })
})

describe("without a signed-in user", () => {
  it.each([
    ["updateDevice", () => updateDevice({ id: "X", favorite: true })],
    ["deleteDevice", () => deleteDevice("X")],
    ["deleteUserHistory", () => deleteUserHistory("X")],
    ["deleteDeviceHistoryEvent", () => deleteDeviceHistoryEvent("X", "e")],
  ])('%s fails with "User not logged in"', async (_, operation) => {
    setup = await setUpServices()
    await expect(operation()).rejects.toThrow("User not logged in")
  })
})

describe("callable functions", () => {
  it("registerDevice ties a detector to the account and resolves with no value", async () => {
    const s = (setup = await setUpSignedInUser())
    const code = await s.hosted.createCode()
    await expect(registerDevice(code)).resolves.toBeUndefined()
    await s.flush()
    expect(stored(s, s.uid).devices[code]).toBeDefined()
    await expect(startDeviceActivation(code)).resolves.toBeUndefined()
    await s.hosted.settled()
    expect(stored(s, s.uid).devices[code].activated).toBe(true)
  })

  it("calls the functions by name in the configured region with the code as payload, dropping the answer", async () => {
    const s = (setup = await setUpSignedInUser())
    const calls: Array<{ name: string; region: string; payload: unknown }> = []
    setBackend({
      ...s.backend,
      functions: {
        callable: (name, region) => async (payload) => {
          calls.push({ name, region, payload })
          return { deviceId: "ABCDEFGHIJKLMNOPQRST", anything: "returned" }
        },
      },
    })
    await expect(registerDevice("ABCDEFGHIJKLMNOPQRST")).resolves.toBeUndefined()
    await expect(startDeviceActivation("ABCDEFGHIJKLMNOPQRST")).resolves.toBeUndefined()
    expect(calls).toEqual([
      { name: "registerDevice", region: "europe-west1", payload: { deviceId: "ABCDEFGHIJKLMNOPQRST" } },
      { name: "startDeviceActivation", region: "europe-west1", payload: { deviceId: "ABCDEFGHIJKLMNOPQRST" } },
    ])
  })

  it.each([
    ["nothing", undefined],
    ["an answer without the code", { data: { anything: "returned" } }],
    ["a code that is not text", { deviceId: 7 }],
  ])("refuses an answer of %s as an internal failure", async (_, answer) => {
    const s = (setup = await setUpSignedInUser())
    setBackend({ ...s.backend, functions: { callable: () => async () => answer } })
    await expect(registerDevice("ABCDEFGHIJKLMNOPQRST")).rejects.toMatchObject({ code: "internal" })
  })

  it.each([
    ["an unknown code", async () => "ZZZZZZZZZZZZZZZZZZZZ", "not-found"],
    [
      "another account's detector",
      async (s: ServicesTestSetup) => {
        const other = await s.createUser("other@example.com", "secret123")
        return s.addDevice(other.uid, { activated: false })
      },
      "already-exists",
    ],
  ])("registerDevice passes the function's error on for %s", async (_, makeCode, code) => {
    const s = (setup = await setUpSignedInUser())
    await expect(registerDevice(await makeCode(s))).rejects.toMatchObject({ code })
  })
})
