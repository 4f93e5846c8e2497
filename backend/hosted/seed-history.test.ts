/*
 * Runs the month generator from a fixed noon and reads its letters back on the Paris clock, so the
 * result doesn't depend on the day of the run.
 */
import { monthOfPost } from "./seed-history"
import { wallTime } from "../../core/time-zones"

describe("a month of post", () => {
  it("letters around 10:40 on the zone's clock on every day but Sunday, all before now", () => {
    const now = Date.parse("2026-06-30T12:00:00Z")
    const events = monthOfPost(now, 30, "Europe/Paris")
    const firstLetters = new Map<string, number>()
    for (const event of events) {
      expect(event.at).toBeLessThan(now)
      if (event.type !== "new-mail") continue
      const wall = wallTime(event.at, "Europe/Paris")
      const day = `${wall.month}-${wall.day}`
      firstLetters.set(day, Math.min(firstLetters.get(day) ?? Infinity, wall.minutes))
      expect(new Date(event.at).getUTCDay()).not.toBe(0)
    }
    // The 30 days start on 31 May, a Sunday, and hold five Sundays, which leaves exactly 25 days
    // with letters.
    expect(firstLetters.size).toBeGreaterThanOrEqual(25)
    for (const minutes of firstLetters.values()) expect(minutes).toBeGreaterThanOrEqual(630)
    for (const minutes of firstLetters.values()) expect(minutes).toBeLessThanOrEqual(650)
    expect(events.some((event) => event.type === "new-package")).toBe(true)
  })
})
