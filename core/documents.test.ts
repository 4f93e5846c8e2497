import { deviceDocumentAt, isStoredDevice, MalformedDocumentError } from "./documents"

const PATH = "devices/ABCDEFGHIJ0123456789"

describe("a detector's document as the flows read it", () => {
  it.each([
    ["a new code", { state: "new", createdAt: 1 }],
    ["an owned one mid-activation", { owner: "u1", state: "activating", attempt: "a1", attemptExpiresAt: 5 }],
    ["one made by the operator's tools on Firebase", { state: "new", createdAt: { seconds: 1, nanoseconds: 0 } }],
    ["one with what sharing and reports keep", { owner: "u1", sharing: { owner: "u1" }, reports: { ids: {} } }],
    ["an empty one", {}],
  ])("takes %s, every field kept", (_, data) => {
    expect(deviceDocumentAt(PATH, data)).toBe(data)
  })

  it("answers undefined for no document", () => {
    expect(deviceDocumentAt(PATH, undefined)).toBeUndefined()
  })

  it.each([
    ["an owner that is not text", { owner: 42 }],
    ["an unknown state", { state: "lost" }],
    ["a switch that is not a flag", { failActivation: "yes" }],
    ["an attempt's end that is not a number", { state: "activating", attemptExpiresAt: "soon" }],
    ["an attempt's end that is no number at all", { state: "activating", attemptExpiresAt: Number.NaN }],
    ["a creation time that is text", { createdAt: "today" }],
  ])("refuses %s, naming the document", (_, data) => {
    expect(() => deviceDocumentAt(PATH, data)).toThrow(new MalformedDocumentError(PATH))
    expect(() => deviceDocumentAt(PATH, data)).toThrow(expect.objectContaining({ code: "data-loss" }))
  })
})

describe("a detector's record in a user document", () => {
  it.each([
    ["a new record", { notificationReasons: ["letters"], history: { e1: { type: "qrcode" } } }],
    ["a member's copy", { sharedBy: { uid: "u1", nickname: "Ann" }, activated: true, reminderAfterHours: 8 }],
    ["a record with fields of later versions", { name: "Home", somethingNew: { any: 1 } }],
  ])("takes %s", (_, record) => {
    expect(isStoredDevice(record)).toBe(true)
  })

  it.each([
    ["not a map", "record"],
    ["a name that is not text", { name: 3 }],
    ["a flag that is text", { activated: "true" }],
    ["reasons that are not a list of text", { notificationReasons: "letters" }],
    ["a history entry that is not a map", { history: { e1: "qrcode" } }],
    ["invitations that are not a list", { invited: "a@example.com" }],
  ])("refuses %s", (_, record) => {
    expect(isStoredDevice(record)).toBe(false)
  })
})
