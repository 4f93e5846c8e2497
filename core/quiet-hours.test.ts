/*
 * Checks at which instant a daily quiet period ends, and how the pushes held during it are worded
 * in one line. Table rows give the settings and a UTC instant; `quietUntil` turns them into an
 * end, which is compared as ISO text, with null meaning not quiet. The current time is passed in
 * as an argument, so the cases need no fake clock. The time zone helpers are also tested directly,
 * around a clock change.
 */
import { quietPeriod, quietUntil, summaryText } from "./quiet-hours"
import { instantOf, wallTime } from "./time-zones"

const at = (iso: string) => Date.parse(iso)
/**
 * `toISOString` prints milliseconds, so a zero fraction is cut to match the expected strings; any
 * other fraction stays and fails the comparison.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString().replace(".000Z", "Z"))
const quiet = (start: string, end: string, timeZone: string) => ({
  quietHours: { enabled: true, start, end },
  timeZone,
})

describe("quiet hours in the account's time zone", () => {
  // First row traced: 21:30Z is 23:30 in Paris in summer (UTC+2), minute 1410, past the start at
  // 1320. The end therefore falls on the next date, at 07:00 there, which is 05:00Z.
  it.each<[string, ReturnType<typeof quiet>, string, string | null]>([
    [
      "over midnight, before it",
      quiet("22:00", "07:00", "Europe/Paris"),
      "2026-06-10T21:30:00Z",
      "2026-06-11T05:00:00Z",
    ],
    [
      "over midnight, after it",
      quiet("22:00", "07:00", "Europe/Paris"),
      "2026-06-11T02:00:00Z",
      "2026-06-11T05:00:00Z",
    ],
    ["over midnight, its end is not in it", quiet("22:00", "07:00", "Europe/Paris"), "2026-06-11T05:00:00Z", null],
    ["over midnight, daytime", quiet("22:00", "07:00", "Europe/Paris"), "2026-06-11T10:00:00Z", null],
    ["within a day", quiet("12:00", "14:00", "Europe/Paris"), "2026-06-11T10:30:00Z", "2026-06-11T12:00:00Z"],
    ["its start is in it", quiet("12:00", "14:00", "Europe/Paris"), "2026-06-11T10:00:00Z", "2026-06-11T12:00:00Z"],
    // The night the clocks go forward (02:00 becomes 03:00): the night is an hour shorter.
    ["over spring's change", quiet("22:00", "07:00", "Europe/Paris"), "2026-03-28T22:00:00Z", "2026-03-29T05:00:00Z"],
    // And back (03:00 becomes 02:00): an hour longer.
    ["over autumn's change", quiet("22:00", "07:00", "Europe/Paris"), "2026-10-24T21:00:00Z", "2026-10-25T06:00:00Z"],
    // An end the clock skips ends when the clock jumps past it.
    [
      "an end in the skipped hour",
      quiet("01:00", "02:30", "Europe/Paris"),
      "2026-03-29T00:30:00Z",
      "2026-03-29T01:00:00Z",
    ],
    [
      "the same instant elsewhere",
      quiet("22:00", "07:00", "America/New_York"),
      "2026-06-11T02:00:00Z",
      "2026-06-11T11:00:00Z",
    ],
    ["an unknown zone is UTC", quiet("22:00", "07:00", "Mars/Olympus"), "2026-06-11T02:00:00Z", "2026-06-11T07:00:00Z"],
    ["an empty period is none", quiet("07:00", "07:00", "Europe/Paris"), "2026-06-11T05:00:00Z", null],
  ])("%s", (_name, user, now, end) => {
    expect(iso(quietUntil(user, at(now)))).toBe(end)
  })

  it("a detector shared across two zones: the same event is quiet for one person, not for the other", () => {
    // This is 01:30 in New York (UTC-4), inside the period, but 07:30 in Paris, half an hour after
    // its end.
    const event = at("2026-06-11T05:30:00Z")
    expect(iso(quietUntil(quiet("22:00", "07:00", "America/New_York"), event))).toBe("2026-06-11T11:00:00Z")
    expect(quietUntil(quiet("22:00", "07:00", "Europe/Paris"), event)).toBeNull()
  })

  it.each<[string, unknown]>([
    ["switched off", { enabled: false, start: "22:00", end: "07:00" }],
    ["missing", undefined],
    ["a malformed clock", { enabled: true, start: "25:00", end: "07:00" }],
    ["not a map", "22:00-07:00"],
  ])("is off when %s", (_name, quietHours) => {
    expect(quietPeriod({ quietHours })).toBeNull()
    // 23:00 lies within 22:00 to 07:00, so in the switched-off case null comes from the setting,
    // not from the hour.
    expect(quietUntil({ quietHours, timeZone: "UTC" }, at("2026-06-11T23:00:00Z"))).toBeNull()
  })

  it("finds a wall time's instant on both sides of a change, the first of a repeated one", () => {
    // Minute 150 is 02:30, which Paris shows twice that night: at 00:30Z (UTC+2) and at 01:30Z
    // (UTC+1). `quietUntil` has a fallback for when this first showing has already passed.
    expect(iso(instantOf({ year: 2026, month: 10, day: 25 }, 150, "Europe/Paris"))).toBe("2026-10-25T00:30:00Z")
    expect(wallTime(at("2026-10-25T01:30:00Z"), "Europe/Paris").minutes).toBe(150)
    expect(iso(instantOf({ year: 2026, month: 1, day: 1 }, 0, "Asia/Kolkata"))).toBe("2025-12-31T18:30:00Z")
  })
})

describe("the summary of a quiet period", () => {
  // Zero counts are left out, low batteries are named without a number, and detectors with
  // something to tell are joined by a semicolon.
  it.each<[string, Parameters<typeof summaryText>[0], string, string]>([
    [
      "one detector",
      [{ name: "Home", counts: { letters: 2, parcels: 1, battery: 0 } }],
      "en",
      "While you were away: 2 letters, 1 parcel in Home",
    ],
    [
      "across detectors, in French",
      [
        { name: "Maison", counts: { letters: 1, parcels: 0, battery: 0 } },
        { name: "Bureau", counts: { letters: 0, parcels: 2, battery: 1 } },
      ],
      "fr-FR",
      "Pendant votre absence : 1 lettre dans Maison; 2 colis, piles faibles dans Bureau",
    ],
  ])("%s", (_name, held, language, body) => {
    expect(summaryText(held, language).body).toBe(body)
  })
})
