import { parseDetectorReport } from "./detector-reports"
import { earlierEvent, remembered, reportMemory, REPORT_ID_TTL_MS, SAME_REPORT_WINDOW_MS } from "./report-memory"
import { maskedToken, sendPush, type PushSender } from "./push"

const CODE = "ABCDEFGHIJKLMNOPQRST"

describe("a report's id", () => {
  it.each([
    ["a short id", "r-1", true],
    ["the network's own form", "lora:0042.17_a", true],
    ["64 characters", "a".repeat(64), true],
    ["65 characters", "a".repeat(65), false],
    ["an empty id", "", false],
    ["a path", "../devices/x", false],
    ["spaces", "r 1", false],
    ["a number", 42, false],
  ])("%s is %s", (_case, reportId, accepted) => {
    const parse = () => parseDetectorReport({ deviceId: CODE, type: "new-mail", reportId })
    if (accepted) expect(parse()).toEqual({ deviceId: CODE, type: "new-mail", reportId })
    else expect(parse).toThrow(expect.objectContaining({ code: "invalid-argument" }))
  })

  it("is optional", () => {
    expect(parseDetectorReport({ deviceId: CODE, type: "new-mail" })).toEqual({ deviceId: CODE, type: "new-mail" })
  })
})

describe("what a detector remembers of its reports", () => {
  const at = 1_800_000_000_000
  const memory = remembered(reportMemory(undefined), { type: "new-mail", reportId: "r-1" }, "event-1", at)

  it.each([
    [
      "the same id, much later the same day",
      { type: "new-mail", reportId: "r-1" },
      at + REPORT_ID_TTL_MS - 1,
      "event-1",
    ],
    ["the same id after a day", { type: "new-mail", reportId: "r-1" }, at + REPORT_ID_TTL_MS, null],
    ["another id at once", { type: "new-mail", reportId: "r-2" }, at, null],
    ["no id, same type, within the window", { type: "new-mail" }, at + SAME_REPORT_WINDOW_MS - 1, "event-1"],
    ["no id, same type, after the window", { type: "new-mail" }, at + SAME_REPORT_WINDOW_MS, null],
    ["no id, another type", { type: "new-package" }, at, null],
  ])("%s", (_case, key, now, expected) => {
    expect(earlierEvent(memory, key, now)).toBe(expected)
  })

  it("forgets what is malformed instead of failing on it", () => {
    const stored = { ids: { "r-1": { at: "yesterday" }, "r-2": { at, eventId: "e" } }, latest: "nope" }
    expect(reportMemory(stored)).toEqual({ ids: { "r-2": { at, eventId: "e" } }, latest: {} })
    expect(reportMemory("garbage")).toEqual({ ids: {}, latest: {} })
  })

  it("drops what has run out as it remembers", () => {
    const later = remembered(memory, { type: "new-package" }, "event-2", at + REPORT_ID_TTL_MS)
    expect(later.ids).toEqual({})
    expect(Object.keys(later.latest)).toEqual(["new-package"])
  })
})

describe("sending one recipient's push", () => {
  const message = { title: "T", body: "B", data: { deviceId: CODE, type: "new-mail" as const, eventId: "e" } }
  const log = () => {
    const lines: Array<[string, Record<string, unknown>]> = []
    return { lines, warn: (line: string, details: Record<string, unknown>) => void lines.push([line, details]) }
  }

  it("a failing removal of gone tokens is logged, and the deliveries still count", async () => {
    const logger = log()
    const push: PushSender = {
      send: async () => ({
        delivered: 1,
        failures: [{ token: "gone-token-123", code: "messaging/registration-token-not-registered", gone: true }],
      }),
    }
    const dropTokens = jest.fn(async () => {
      throw Object.assign(new Error("contention"), { code: "aborted" })
    })
    expect(await sendPush({ push, log: logger, dropTokens }, "uid", ["ok-token", "gone-token-123"], message)).toBe(1)
    expect(dropTokens).toHaveBeenCalledWith("uid", ["gone-token-123"])
    expect(logger.lines.map(([line, details]) => [line, details.code])).toEqual([
      ["Push to a token failed", "messaging/registration-token-not-registered"],
      ["Removing gone push tokens failed", "aborted"],
    ])
  })

  it("sends nothing to no token", async () => {
    const send = jest.fn()
    expect(await sendPush({ push: { send }, log: log(), dropTokens: jest.fn() }, "uid", [], message)).toBe(0)
    expect(send).not.toHaveBeenCalled()
  })

  it("shows a token in logs only by its start and its length", () => {
    expect(maskedToken("abcdefghijklmnop")).toBe("abcdef…(16)")
  })
})
