import { Settings } from "luxon"
import type { Device, User } from "../../services/model"
import { sortedHistoryEventsFromDevice } from "../../services"
import { color } from "../../theme"
import { capitalizeFirstLetter } from "../shared/capitalize-first-letter"
import { cellDateParts, cellEventLook } from "./home-event-look"
import { activatedDevicesInOrder, homeSections, newestHistoryEvent, usesPush } from "./home-devices"

const at = (seconds: number, nanoseconds = 0) => ({ seconds, nanoseconds })
const ev = (seconds: number, nanoseconds = 0) => ({ type: "new-mail", timestamp: at(seconds, nanoseconds) })

function userWith(devices: Omit<Device, "id">[]): User {
  const map: Record<string, Device> = {}
  devices.forEach((device, index) => {
    const id = `device${String(index).padStart(14, "0")}`
    map[id] = { ...device, id }
  })
  return { id: "uid", devices: map }
}

describe("capitalizeFirstLetter", () => {
  it.each([
    ["yesterday", "Yesterday"],
    ["Today", "Today"],
    ["", ""],
    ["aujourd’hui", "Aujourd’hui"],
    ["élan vital", "Élan vital"],
    ["in 2 days", "In 2 days"],
    ["1 day ago", "1 day ago"],
  ])("%j gives %j", (text, expected) => {
    expect(capitalizeFirstLetter(text)).toBe(expected)
  })
})

describe("order of the detectors", () => {
  const names = (user: User) => activatedDevicesInOrder(user).map((device) => device.name ?? "<none>")

  it.each([
    {
      title: "a favourite named Zeta comes before a plain Alpha",
      devices: [
        { activated: true, name: "Alpha" },
        { activated: true, name: "Zeta", favorite: true },
      ],
      expected: ["Zeta", "Alpha"],
    },
    {
      title: "two favourites b and A come A, b",
      devices: [
        { activated: true, name: "b", favorite: true },
        { activated: true, name: "A", favorite: true },
      ],
      expected: ["A", "b"],
    },
    {
      title: "a nameless detector comes first in its group",
      devices: [
        { activated: true, name: "Maison", favorite: true },
        { activated: true, name: "Chalet" },
        { activated: true },
        { activated: true, favorite: true },
      ],
      expected: ["<none>", "Maison", "<none>", "Chalet"],
    },
    {
      title: "names compare in the locale's collation, not by code units",
      devices: [
        { activated: true, name: "zoo" },
        { activated: true, name: "Éclair" },
        { activated: true, name: "eau" },
      ],
      expected: ["eau", "Éclair", "zoo"],
    },
    {
      title: "an explicit favorite false counts as not favourite",
      devices: [
        { activated: true, name: "a", favorite: false },
        { activated: true, name: "b", favorite: true },
      ],
      expected: ["b", "a"],
    },
    {
      title: "registered but not activated detectors are left out",
      devices: [{ activated: false, name: "Pending" }, { name: "Never started" }, { activated: true, name: "Ready" }],
      expected: ["Ready"],
    },
  ])("$title", ({ devices, expected }) => {
    expect(names(userWith(devices))).toEqual(expected)
  })

  it.each([
    [0, []],
    [1, ["homeScreen.mainTitle"]],
    [2, ["homeScreen.mainTitlePlural"]],
    [7, ["homeScreen.mainTitlePlural"]],
  ])("%i detectors give the sections %j", (count, titles) => {
    const devices = activatedDevicesInOrder(userWith(Array.from({ length: count }, () => ({ activated: true }))))
    const sections = homeSections(devices)
    expect(sections.map((section) => section.titleTx)).toEqual(titles)
    if (count > 0) expect(sections[0]?.data).toBe(devices)
  })

  it.each([
    [[["push"]], true],
    [[["emails"]], false],
    [[[], ["emails", "push"]], true],
    [[undefined], false],
  ] as const)("methods %j ask for notification permission: %s", (methods, expected) => {
    const devices = methods.map((notificationMethods, index) => ({
      id: String(index),
      activated: true,
      notificationMethods: notificationMethods ? [...notificationMethods] : undefined,
    }))
    expect(usesPush(devices)).toBe(expected)
  })
})

describe("newestHistoryEvent", () => {
  it.each([
    { title: "no history", history: undefined, expected: undefined },
    { title: "an empty history", history: {}, expected: undefined },
    {
      title: "the greatest seconds wins, wherever it sits in the map",
      history: {
        a: { type: "new-mail", timestamp: at(100) },
        b: { type: "mailbox-empty", timestamp: at(300) },
        c: { type: "low-battery", timestamp: at(200) },
      },
      expected: "b",
    },
    {
      title: "nanoseconds break a tie of seconds",
      history: {
        a: { type: "new-mail", timestamp: at(100, 5) },
        b: { type: "new-package", timestamp: at(100, 9) },
        c: { type: "new-mail", timestamp: at(100, 1) },
      },
      expected: "b",
    },
    {
      title: "equal times go to the smaller key, whatever the map order",
      history: {
        k2: { type: "new-mail", timestamp: at(100, 3) },
        k1: { type: "mailbox-empty", timestamp: at(100, 3) },
      },
      expected: "k1",
    },
    {
      title: "an event without a timestamp counts as time 0",
      history: {
        a: { type: "new-mail" },
        b: { type: "welcome", timestamp: at(1) },
      },
      expected: "b",
    },
  ] as const)("$title", ({ history, expected }) => {
    const device = { id: "d", history: history as Device["history"] }
    const newest = newestHistoryEvent(device)
    expect(newest?.id).toBe(expected)
    if (expected) expect(newest).toEqual({ ...device.history?.[expected], id: expected })
  })

  it.each([
    { title: "map order differs from time order", history: { z: ev(5), a: ev(9), m: ev(7) } },
    { title: "ties broken by key", history: { b: ev(4, 1), a: ev(4, 1), c: ev(3) } },
    {
      title: "missing and partial timestamps",
      history: { a: { type: "new-mail" }, b: ev(0), c: { type: "qrcode", timestamp: { seconds: 0 } } },
    },
    { title: "a value that is not an event", history: { a: "broken", b: ev(2), c: null, d: [ev(9)] } },
    { title: "only values that are not events", history: { a: [], b: 3 } },
    {
      title: "a long history",
      history: Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`e${(i * 7919) % 500}`, ev(i % 97, i % 5)])),
    },
  ])("picks what the sorted history puts first: $title", ({ history }) => {
    const device = { id: "d", history: history as unknown as Device["history"] }
    expect(newestHistoryEvent(device)).toEqual(sortedHistoryEventsFromDevice(device)[0])
  })

  it("does not write the id into the stored record", () => {
    const history = { a: { type: "new-mail" as const, timestamp: at(1) } }
    newestHistoryEvent({ id: "d", history })
    expect(history.a).not.toHaveProperty("id")
  })
})

describe("cell event look", () => {
  it.each([
    ["new-mail", { labelTx: "homeScreen.newMail", labelColor: color.palette.orange, badge: "envelope" }],
    ["new-package", { labelTx: "homeScreen.newPackage", labelColor: color.palette.orange, badge: "package" }],
    ["mailbox-empty", { labelTx: "homeScreen.mailboxEmpty", labelColor: color.palette.grey }],
    ["low-battery", undefined],
    ["welcome", undefined],
    ["qrcode", undefined],
    [undefined, undefined],
  ] as const)("%s", (type, expected) => {
    expect(cellEventLook(type)).toEqual(expected)
  })
})

describe("cell date parts", () => {
  const now = Date.UTC(2026, 11, 23, 15, 0, 0)
  const saved = { now: Settings.now, locale: Settings.defaultLocale, zone: Settings.defaultZone }
  beforeEach(() => {
    Settings.now = () => now
    Settings.defaultZone = "Europe/Paris"
  })
  afterEach(() => {
    Settings.now = saved.now
    Settings.defaultLocale = saved.locale
    Settings.defaultZone = saved.zone
    jest.restoreAllMocks()
  })

  it.each([
    ["en-GB", Date.UTC(2026, 11, 23, 8, 5), "Today", "09:05"],
    ["en-GB", Date.UTC(2026, 11, 22, 22, 30), "Yesterday", "23:30"],
    ["en-GB", Date.UTC(2026, 11, 22, 23, 30), "Today", "00:30"],
    ["fr-FR", Date.UTC(2026, 11, 23, 8, 5), "Aujourd’hui", "09:05"],
    ["fr-FR", Date.UTC(2026, 11, 22, 8, 5), "Hier", "09:05"],
  ])("in %s, %d shows %s and %s", (locale, millis, relativeDate, shortDate) => {
    Settings.defaultLocale = locale
    expect(cellDateParts(millis / 1000)).toEqual({ relativeDate, shortDate })
  })

  it("uses the locale's own short time form", () => {
    Settings.defaultLocale = "en-US"
    expect(cellDateParts(Date.UTC(2026, 11, 23, 8, 5) / 1000)?.shortDate).toMatch(/^9:05\sAM$/)
  })

  it.each([[undefined], [Number.NaN]])("warns and gives nothing for %p", (seconds) => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined)
    expect(cellDateParts(seconds)).toBeUndefined()
    expect(warn).toHaveBeenCalledWith("Couldn't format date time string")
  })
})
