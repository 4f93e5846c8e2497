import { chartTotals, dailyCounts, usualDeliveryTime } from "./history-story"
import { DateTime } from "luxon"
import type { StoredHistoryEvent } from "../../services/model"

const NOW = Date.parse("2026-06-30T12:00:00Z")
const DAY = 86_400

/** Events at these UTC instants. */
const history = (...events: Array<[StoredHistoryEvent["type"], string]>): Record<string, StoredHistoryEvent> =>
  Object.fromEntries(
    events.map(([type, iso]) => [
      `${type}-${iso}`,
      { type, timestamp: { seconds: Date.parse(iso) / 1000, nanoseconds: 0 } },
    ]),
  )

/** A delivery on each of `days` days before now, at this Paris time in summer (UTC+2). */
const rounds = (times: string[]) =>
  history(
    ...times.map(
      (time, i) =>
        ["new-mail", new Date(Date.parse(`2026-06-29T${time}:00+02:00`) - i * DAY * 1000).toISOString()] as [
          StoredHistoryEvent["type"],
          string,
        ],
    ),
  )

describe("letters and parcels per day", () => {
  it("counts each kind on its day of the account's clock, over 30 days ending today", () => {
    const days = dailyCounts(
      history(
        ["new-mail", "2026-06-30T08:00:00Z"],
        ["new-package", "2026-06-30T09:00:00Z"],
        ["mailbox-empty", "2026-06-30T10:00:00Z"],
        // 23:30 in UTC is the next day in Paris.
        ["new-mail", "2026-06-28T23:30:00Z"],
        ["new-mail", "2026-05-31T12:00:00Z"],
        ["new-mail", "2026-05-01T12:00:00Z"],
      ),
      NOW,
      "Europe/Paris",
    )
    expect(days).toHaveLength(30)
    expect(days[29]).toEqual({ key: "2026-06-30", letters: 1, parcels: 1 })
    expect(days[28]).toEqual({ key: "2026-06-29", letters: 1, parcels: 0 })
    expect(days[0]).toEqual({ key: "2026-06-01", letters: 0, parcels: 0 })
    expect(chartTotals(days)).toEqual({ letters: 2, parcels: 1, busiest: "2026-06-30" })
  })

  it("an empty history gives thirty empty days and no busiest one", () => {
    const days = dailyCounts(undefined, NOW, "Europe/Paris")
    expect(days.every((day) => day.letters === 0 && day.parcels === 0)).toBe(true)
    expect(chartTotals(days).busiest).toBeNull()
  })
})

describe("the usual time of the post", () => {
  it.each<[string, Record<string, StoredHistoryEvent>, string | null]>([
    ["five rounds close together", rounds(["10:35", "10:40", "10:45", "10:40", "10:50"]), "10:40"],
    ["four rounds are not enough", rounds(["10:35", "10:40", "10:45", "10:40"]), null],
    ["rounds all over the day", rounds(["08:00", "17:00", "09:00", "16:00", "12:00", "18:00"]), null],
    ["one odd day among many", rounds(["10:30", "10:40", "10:35", "16:00", "10:45", "10:40"]), "10:40"],
    [
      "later deliveries of a day do not count",
      {
        ...rounds(["10:40", "10:40", "10:40", "10:40", "10:40"]),
        ...history(["new-package", "2026-06-29T15:00:00Z"], ["new-package", "2026-06-28T16:00:00Z"]),
      },
      "10:40",
    ],
  ])("%s", (_name, events, expected) => {
    expect(usualDeliveryTime(events, NOW, "Europe/Paris")).toBe(expected)
  })

  it("is told on the account's clock", () => {
    const events = rounds(["10:40", "10:40", "10:40", "10:40", "10:40"])
    expect(usualDeliveryTime(events, NOW, "America/New_York")).toBe("04:40")
  })
})

describe("a long history around a change of the clock", () => {
  // The day and minute of each event straight from the calendar, one event at a time.
  const onCalendar = (seconds: number, zone: string) => {
    const at = DateTime.fromSeconds(seconds).setZone(zone)
    return { day: at.toISODate(), minutes: at.hour * 60 + at.minute }
  }
  /** An event every 47 minutes from `fromIso` for `days` days, the kinds in turn, one dated after now. */
  const busy = (fromIso: string, days: number, nowMs: number) => {
    const events: Record<string, StoredHistoryEvent> = {}
    const start = Date.parse(fromIso) / 1000
    for (let at = start, i = 0; at < start + days * DAY; at += 47 * 60, i++) {
      events[`e${i}`] = { type: i % 3 === 2 ? "new-package" : "new-mail", timestamp: { seconds: at, nanoseconds: 0 } }
    }
    events.ahead = { type: "new-mail", timestamp: { seconds: nowMs / 1000 + 2 * DAY, nanoseconds: 0 } }
    return events
  }

  it.each([
    ["Paris, summer time starting", "Europe/Paris", "2026-04-12T12:00:00Z"],
    ["Paris, summer time ending", "Europe/Paris", "2026-11-08T12:00:00Z"],
    ["New York, summer time starting", "America/New_York", "2026-03-20T12:00:00Z"],
    ["Kolkata, a half-hour zone", "Asia/Kolkata", "2026-06-30T12:00:00Z"],
  ])("%s: each day's count as the calendar has it", (_case, zone, nowIso) => {
    const now = Date.parse(nowIso)
    const events = busy(new Date(now - 40 * DAY * 1000).toISOString(), 41, now)
    const expected = new Map<string, { letters: number; parcels: number }>()
    for (const event of Object.values(events)) {
      const { day } = onCalendar(event.timestamp.seconds, zone)
      const counts = expected.get(day ?? "") ?? { letters: 0, parcels: 0 }
      if (event.type === "new-mail") counts.letters++
      else counts.parcels++
      expected.set(day ?? "", counts)
    }
    const days = dailyCounts(events, now, zone)
    expect(days).toHaveLength(30)
    expect(days[29].key).toBe(onCalendar(now / 1000, zone).day)
    for (const day of days) expect({ key: day.key, ...expected.get(day.key) }).toEqual(day)
  })

  it.each([
    ["the day summer time starts", "2026-03-29", "Europe/Paris"],
    ["the day it ends", "2026-10-25", "Europe/Paris"],
  ])("the first round of %s is read on the clock of that day", (_case, date, zone) => {
    // Rounds two days either side of the change at 10:00, 10:20, 10:40 (that day), 11:00 and 11:20 on
    // the clock: the day of the change is the middle one, the usual time.
    const times = ["10:00", "10:20", "10:40", "11:00", "11:20"]
    const events = Object.fromEntries(
      times.map((time, i) => {
        const at = DateTime.fromISO(`${date}T${time}:00`, { zone }).plus({ days: i - 2 })
        return [`r${i}`, { type: "new-mail" as const, timestamp: { seconds: at.toSeconds(), nanoseconds: 0 } }]
      }),
    )
    const now = DateTime.fromISO(`${date}T18:00:00`, { zone }).plus({ days: 3 }).toMillis()
    expect(usualDeliveryTime(events, now, zone)).toBe("10:40")
  })
})
