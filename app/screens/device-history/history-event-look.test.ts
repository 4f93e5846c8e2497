import { Settings } from "luxon"
import { color } from "../../theme"
import { historyDateText, historyEventLook } from "./history-event-look"

describe("historyEventLook", () => {
  it.each([
    ["low-battery", "battery", "deviceHistoryScreen.events.lowBattery", color.palette.brightBlue],
    ["mailbox-empty", "mailboxOpen", "deviceHistoryScreen.events.mailboxEmpty", color.palette.brightBlue],
    ["new-mail", "envelope", "deviceHistoryScreen.events.newMail", color.palette.eggshell],
    ["new-package", "package", "deviceHistoryScreen.events.newPackage", color.palette.eggshell],
    ["welcome", "party", "deviceHistoryScreen.events.welcome", color.palette.brighterBlue],
    ["qrcode", "party", "deviceHistoryScreen.events.qrcode", color.palette.brighterBlue],
  ])("%s shows %s, %s on %s", (type, emoji, tx, background) => {
    expect(historyEventLook(type)).toEqual({ emoji, tx, background })
  })

  it.each(["firmware-update", "", "toString", "constructor", "__proto__", "hasOwnProperty"])(
    "knows nothing of %j",
    (type) => {
      expect(historyEventLook(type)).toBeUndefined()
    },
  )
})

describe("historyDateText", () => {
  const saved = { locale: Settings.defaultLocale, zone: Settings.defaultZone }
  beforeEach(() => {
    Settings.defaultZone = "Europe/Paris"
  })
  afterEach(() => {
    Settings.defaultLocale = saved.locale
    Settings.defaultZone = saved.zone
  })

  it.each([
    ["en-GB", Date.UTC(2026, 11, 23, 8, 5, 42), "Wednesday 23 December at 09:05"],
    ["fr-FR", Date.UTC(2026, 11, 23, 8, 5, 42), "Mercredi 23 décembre à 09:05"],
    ["fr-FR", Date.UTC(2026, 0, 4, 22, 59), "Dimanche 04 janvier à 23:59"],
    ["en-US", Date.UTC(2026, 6, 1, 6, 0), "Wednesday, July 01 at 08:00 AM"],
  ])("in %s, %d reads %j", (locale, millis, expected) => {
    Settings.defaultLocale = locale
    expect(historyDateText(millis / 1000)).toBe(expected)
  })

  it("gives two events of the same minute the same text", () => {
    Settings.defaultLocale = "en-GB"
    const minute = Date.UTC(2026, 11, 23, 8, 5) / 1000
    expect(historyDateText(minute + 3)).toBe(historyDateText(minute + 57))
  })

  it.each([[undefined], [Number.NaN]])("gives the empty text for %p", (seconds) => {
    expect(historyDateText(seconds)).toBe("")
  })
})
