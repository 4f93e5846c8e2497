import { setUpSignedInUser, type ServicesTestSetup } from "../test-utils/services"
import { deleteDeviceHistoryEvent } from "./device-service"
import type { Device } from "./model"
import { historyView, sortedHistoryEventsFromDevice } from "./history-order"
import type { HistoryView } from "./history-order"
import { subscribeUserDevice } from "./user-document"

let setup: ServicesTestSetup | undefined

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
})
afterEach(() => {
  setup?.cleanup()
  setup = undefined
  jest.restoreAllMocks()
})

describe("sortedHistoryEventsFromDevice", () => {
  const at = (seconds: number, nanoseconds = 0) => ({ seconds, nanoseconds })

  it("lists events newest first with their keys as ids", () => {
    const device: Device = {
      id: "D",
      history: {
        old: { type: "welcome", timestamp: at(100) },
        newest: { type: "new-mail", timestamp: at(300) },
        middle: { type: "mailbox-empty", timestamp: at(200) },
      },
    }
    expect(sortedHistoryEventsFromDevice(device)).toEqual([
      { id: "newest", type: "new-mail", timestamp: at(300) },
      { id: "middle", type: "mailbox-empty", timestamp: at(200) },
      { id: "old", type: "welcome", timestamp: at(100) },
    ])
    // Worked out once per history map; a caller reordering its list does not reorder the next one.
    sortedHistoryEventsFromDevice(device).reverse()
    expect(sortedHistoryEventsFromDevice(device).map((event) => event.id)).toEqual(["newest", "middle", "old"])
  })

  it.each([
    ["no history", { id: "D" }],
    ["an empty history", { id: "D", history: {} }],
  ])("gives an empty list for %s", (_, device) => {
    expect(sortedHistoryEventsFromDevice(device as Device)).toEqual([])
  })

  it.each([
    ["stored oldest first, as the backend adds them", ["a", "b", "c", "d"]],
    ["stored in any order", ["c", "a", "d", "b"]],
    ["stored in order but for the last", ["a", "b", "d", "c"]],
  ])("gives the same list for events %s", (_case, order) => {
    const times: Record<string, number> = { a: 100, b: 200, c: 300, d: 400 }
    const device: Device = {
      id: "D",
      history: Object.fromEntries(order.map((id) => [id, { type: "new-mail", timestamp: at(times[id]) }])),
    }
    expect(sortedHistoryEventsFromDevice(device)).toEqual(
      ["d", "c", "b", "a"].map((id) => ({ id, type: "new-mail", timestamp: at(times[id]) })),
    )
  })

  it("orders equal seconds by nanoseconds, then by key, whatever the stored order", () => {
    const one = {
      b: { type: "new-mail" as const, timestamp: at(5) },
      a: { type: "new-mail" as const, timestamp: at(5) },
      c: { type: "new-package" as const, timestamp: at(5, 9) },
    }
    const two = { c: one.c, a: one.a, b: one.b }
    const ids = (history: Device["history"]) =>
      sortedHistoryEventsFromDevice({ id: "D", history }).map((event) => event.id)
    expect(ids(one)).toEqual(["c", "a", "b"])
    expect(ids(two)).toEqual(["c", "a", "b"])
  })

  it("survives malformed entries from the backend instead of throwing", () => {
    const history = {
      good: { type: "new-mail", timestamp: at(10) },
      noTime: { type: "qrcode" },
      junk: "x",
    } as unknown as Device["history"]
    expect(sortedHistoryEventsFromDevice({ id: "D", history }).map((event) => event.id)).toEqual(["good", "noTime"])
  })

  it("makes the next event the newest once the newest is deleted", async () => {
    const s = (setup = await setUpSignedInUser({ devices: [{ events: 3 }] }))
    const [deviceId] = s.deviceIds
    const devices: Device[] = []
    subscribeUserDevice(deviceId, (device) => devices.push(device))
    await s.flush()
    const [newest, next] = sortedHistoryEventsFromDevice(devices.at(-1) as Device)
    await deleteDeviceHistoryEvent(deviceId, newest.id)
    await s.flush()
    expect(sortedHistoryEventsFromDevice(devices.at(-1) as Device)[0]).toEqual(next)
  })
})

describe("historyView", () => {
  const at = (seconds: number, nanoseconds = 0) => ({ seconds, nanoseconds })
  const all = (view: HistoryView) => Array.from({ length: view.length }, (_, index) => view.at(index))
  const history = (entries: Array<[string, unknown]>) => Object.fromEntries(entries) as Device["history"]

  it.each([
    [
      "stored oldest first",
      history([
        ["a", { type: "welcome", timestamp: at(1) }],
        ["b", { type: "new-mail", timestamp: at(2) }],
        ["c", { type: "new-package", timestamp: at(3) }],
      ]),
    ],
    [
      "stored out of order",
      history([
        ["c", { type: "new-package", timestamp: at(3) }],
        ["a", { type: "welcome", timestamp: at(1) }],
        ["b", { type: "new-mail", timestamp: at(2) }],
      ]),
    ],
    [
      "with equal times",
      history([
        ["b", { type: "new-mail", timestamp: at(5) }],
        ["a", { type: "new-mail", timestamp: at(5) }],
      ]),
    ],
    [
      "with malformed entries",
      history([
        ["good", { type: "new-mail", timestamp: at(10) }],
        ["noTime", { type: "qrcode" }],
        ["junk", "x"],
      ]),
    ],
    ["empty", history([])],
  ])("reads the same events in the same order as the sorted list, %s", (_case, events) => {
    const device: Device = { id: "D", history: events }
    expect(all(historyView(device))).toEqual(sortedHistoryEventsFromDevice(device))
  })

  it("leaves out the types it is told to, in either stored order", () => {
    const keep = (type: unknown) => type !== "mystery"
    const inOrder = history([
      ["a", { type: "new-mail", timestamp: at(1) }],
      ["b", { type: "mystery", timestamp: at(2) }],
      ["c", { type: "new-package", timestamp: at(3) }],
    ])
    const shuffled = history([
      ["c", { type: "new-package", timestamp: at(3) }],
      ["b", { type: "mystery", timestamp: at(2) }],
      ["a", { type: "new-mail", timestamp: at(1) }],
    ])
    for (const events of [inOrder, shuffled]) {
      expect(all(historyView({ id: "D", history: events }, keep)).map((event) => event.id)).toEqual(["c", "a"])
    }
  })

  it("hands the same event each time it is read, and never the stored object itself", () => {
    const stored = { type: "new-mail", timestamp: at(1) }
    const view = historyView({ id: "D", history: history([["a", stored]]) })
    expect(view.at(0)).toBe(view.at(0))
    expect(view.at(0)).not.toBe(stored)
    expect(stored).not.toHaveProperty("id")
  })

  it("gives nothing for a detector with no history", () => {
    expect(historyView({ id: "D" }).length).toBe(0)
  })
})
