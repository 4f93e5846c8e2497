/*
 * Pins how the WHEN argument becomes milliseconds, against a fixed `NOW` so that offsets give
 * exact results: text that is neither an offset nor an ISO time throws the usage error.
 */
import { sweepTime } from "./notice-commands"

const NOW = Date.parse("2026-06-10T08:00:00Z")

describe("the sweep's time", () => {
  it.each<[string | undefined, string]>([
    [undefined, "2026-06-10T08:00:00.000Z"],
    ["+8h", "2026-06-10T16:00:00.000Z"],
    ["+90m", "2026-06-10T09:30:00.000Z"],
    ["+1d", "2026-06-11T08:00:00.000Z"],
    ["2026-06-11T05:00:00Z", "2026-06-11T05:00:00.000Z"],
  ])("%s is %s", (when, expected) => {
    expect(new Date(sweepTime(when, NOW)).toISOString()).toBe(expected)
  })

  // "+99999h" has the right shape but five digits, and the pattern takes at most four; "tomorrow"
  // fails the ISO pattern.
  it.each(["8h", "+h", "tomorrow", "+99999h"])("refuses %s", (when) => {
    expect(() => sweepTime(when, NOW)).toThrow(/WHEN is/)
  })
})
