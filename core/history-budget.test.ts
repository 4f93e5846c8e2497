import { historiesBytes, historyEntryBytes, noteHistoryChange, withinHistoryBudget } from "./history-budget"
import type { DocumentData } from "./model"

const event = (seconds: number, type = "new-mail") => ({ type, timestamp: { seconds, nanoseconds: 0 } })

/** Detector d's events at d, d+10, d+20...: the detectors' events interleave in time. */
function household(detectors: number, events: number): DocumentData {
  return {
    nickname: "N",
    devices: Object.fromEntries(
      Array.from({ length: detectors }, (_, d) => [
        `D${d}`,
        {
          name: `Box ${d}`,
          history: Object.fromEntries(
            Array.from({ length: events }, (_, i) => [`e${d}-${i}`, event(1000 + i * 10 + d)]),
          ),
        },
      ]),
    ),
  }
}

const histories = (user: DocumentData) => user.devices as Record<string, { history: Record<string, unknown> }>
const jsonOfHistories = (user: DocumentData) =>
  Object.values(histories(user)).reduce((sum, device) => sum + JSON.stringify(device.history).length - 2 + 1, 0)

describe("history entry sizes", () => {
  it.each([
    ["an event", "abcdefghijklmnopqrst", event(1766530000)],
    ["nanoseconds", "k", { type: "welcome", timestamp: { seconds: 1, nanoseconds: 123456789 } }],
    ["another shape", "k", { type: "new-mail", timestamp: { seconds: 1 }, extra: [1, 2] }],
    ["not a map", "k", "text"],
  ])("count %s as its JSON takes", (_case, id, value) => {
    // In a map: "id":value and a comma.
    expect(historyEntryBytes(id, value)).toBe(JSON.stringify({ [id]: value }).length - 2 + 1)
  })

  it("add up to what the histories take in the document", () => {
    const user = household(3, 40)
    expect(historiesBytes(user)).toBe(jsonOfHistories(user))
  })
})

describe("withinHistoryBudget", () => {
  it("gives back the document itself while its histories fit", () => {
    const user = household(2, 10)
    expect(withinHistoryBudget(user, historiesBytes(user))).toBe(user)
  })

  it.each([
    ["one event over", 1],
    ["far over", 300],
  ])("%s: drops the oldest events of the whole account first, keeping the newest", (_case, over) => {
    const user = household(3, 200)
    const entrySize = historyEntryBytes("e0-0", event(1000))
    const budget = historiesBytes(user) - over * entrySize + 1
    const trimmed = withinHistoryBudget(user, budget)
    expect(historiesBytes(trimmed)).toBeLessThanOrEqual(budget)
    const kept = Object.values(histories(trimmed)).flatMap((device) =>
      Object.values(device.history).map((e) => (e as { timestamp: { seconds: number } }).timestamp.seconds),
    )
    const all = Object.values(histories(user)).flatMap((device) =>
      Object.values(device.history).map((e) => (e as { timestamp: { seconds: number } }).timestamp.seconds),
    )
    // Exactly the newest ones: every kept event is newer than every dropped one.
    const newest = [...all].sort((a, b) => b - a).slice(0, kept.length)
    expect([...kept].sort((a, b) => b - a)).toEqual(newest)
    // And no more of them than needed.
    expect(historiesBytes(trimmed)).toBeGreaterThan(budget - 2 * entrySize)
    // The input is left as it was, and an untouched detector keeps its record.
    expect(Object.keys(histories(user).D0.history)).toHaveLength(200)
    expect(trimmed.nickname).toBe("N")
  })

  it("leaves untouched detectors as the same objects", () => {
    const user = household(3, 5)
    const devices = user.devices as Record<string, DocumentData>
    // Detector D2's events are all newer than the others'.
    devices.D2 = { ...devices.D2, history: { late: event(99_999) } }
    const budget = historiesBytes(user) - historyEntryBytes("e0-0", event(1000)) + 1
    const trimmed = withinHistoryBudget(user, budget)
    expect((trimmed.devices as Record<string, unknown>).D2).toBe(devices.D2)
    expect(Object.keys(histories(trimmed).D0.history)).not.toContain("e0-0")
  })

  it("keeps a 50-detector household of full histories under the document limit", () => {
    const trimmed = withinHistoryBudget(household(50, 500))
    expect(JSON.stringify(trimmed).length).toBeLessThan(1024 * 1024)
  })
})

describe("noteHistoryChange", () => {
  type Change = { add?: Record<string, unknown>; remove?: string[] }
  it.each<[string, Change]>([
    ["a newest event", { add: { fresh: event(5000) } }],
    ["an event older than every other", { add: { ancient: event(1) } }],
    ["the oldest event dropped", { remove: ["e0-0"] }],
    ["a newest event with the oldest dropped", { add: { fresh: event(5000) }, remove: ["e0-0"] }],
    ["an event replaced under its own key", { add: { "e0-3": event(2, "new-package") } }],
    ["an event added then dropped again", { add: { gone: event(1) }, remove: ["gone"] }],
  ])("trims a history derived by %s as it trims the same history read afresh", (_case, change) => {
    const before = household(3, 20)
    // Over budget by a few events, so that every map's size and oldest entry get worked out.
    withinHistoryBudget(before, historiesBytes(before) - 200)
    const previous = histories(before).D0.history
    const next: Record<string, unknown> = { ...previous, ...change.add }
    for (const id of change.remove ?? []) delete next[id]
    noteHistoryChange(previous, next, Object.keys(change.add ?? {}), change.remove ?? [])
    const noted: DocumentData = {
      ...before,
      devices: { ...histories(before), D0: { ...histories(before).D0, history: next } },
    }
    const fresh = JSON.parse(JSON.stringify(noted)) as DocumentData

    expect(historiesBytes(noted)).toBe(jsonOfHistories(fresh))
    // One byte over: exactly the account's oldest event has to go.
    const budget = jsonOfHistories(fresh) - 1
    expect(withinHistoryBudget(noted, budget)).toEqual(withinHistoryBudget(fresh, budget))
  })
})
