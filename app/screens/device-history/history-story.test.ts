import { chartTotals, dailyCounts, usualDeliveryTime } from "./history-story"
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
