/*
 * Checks the callables' table and `runCallable` without any backend. Sample payloads are grouped
 * by the kind of payload check, and `CASES` assigns a group to each callable. Flattening that map
 * yields one test per callable and sample, so callables that share a check are still tested
 * separately through their own table entry. The later suites pass a mock flow to `runCallable` to
 * pin the order of its refusals, then feed sample answers to the table's answer checks.
 */
import { CALLABLE_NAMES, CALLABLES, runCallable, type CallableName } from "./callables"
import { HOSTED_TEXTS } from "./texts"

/**
 * Twenty characters that the device pattern accepts. One more character, as in `${CODE}0`, is
 * already refused below.
 */
const CODE = "ABCDEFGHIJ0123456789"

/**
 * Matches on code and text only, so the thrown error may carry other fields, such as a stack.
 */
const refusal = (code: string, message: string) => expect.objectContaining({ code, message })
const invalidCode = refusal("invalid-argument", HOSTED_TEXTS.invalidCode)
const invalidEmail = refusal("invalid-argument", HOSTED_TEXTS.invalidEmail)
const notAMap = refusal("invalid-argument", HOSTED_TEXTS.payloadNotMap)

/** For each kind of payload: what the check passes on, and what it refuses with which refusal. */
const DEVICE_CASES = {
  good: [
    [{ deviceId: CODE }, { deviceId: CODE }],
    // Fields the callable does not read are not passed on.
    [{ deviceId: CODE, owner: "someone-else" }, { deviceId: CODE }],
  ],
  bad: [
    [null, invalidCode],
    ["ABCDEFGHIJ0123456789", invalidCode],
    [[CODE], invalidCode],
    [{}, invalidCode],
    [{ deviceId: 12 }, invalidCode],
    [{ deviceId: "short" }, invalidCode],
    [{ deviceId: "../users/ABCDEFGHIJ01" }, invalidCode],
    [{ deviceId: `${CODE}0` }, invalidCode],
    // Only the map's own field counts, never one it inherits.
    [Object.create({ deviceId: CODE }), invalidCode],
  ],
} as const

/**
 * The device code is checked before the address, so a payload with only an email gets
 * `invalidCode`. The long sample has 320 + 12 = 332 characters, over the bound of 320.
 */
const ADDRESS_CASES = {
  good: [
    [
      { deviceId: CODE, email: "friend@example.com" },
      { deviceId: CODE, email: "friend@example.com" },
    ],
    // The address's format is the sharing flows' to refuse, with their own text.
    [
      { deviceId: CODE, email: "not an address" },
      { deviceId: CODE, email: "not an address" },
    ],
  ],
  bad: [
    [{ email: "friend@example.com" }, invalidCode],
    [{ deviceId: CODE }, invalidEmail],
    [{ deviceId: CODE, email: ["friend@example.com"] }, invalidEmail],
    [{ deviceId: CODE, email: `${"a".repeat(320)}@example.com` }, invalidEmail],
  ],
} as const

/**
 * A missing payload and a map with unread fields both come out as an empty map, while text, arrays
 * and numbers are refused.
 */
const NO_PAYLOAD_CASES = {
  good: [
    [null, {}],
    [undefined, {}],
    [{}, {}],
    [{ ignored: true }, {}],
  ],
  bad: [
    ["text", notAMap],
    [[], notAMap],
    [7, notAMap],
  ],
} as const

/**
 * Typed as a full record, so a callable added to the table fails the type check until it is given
 * cases here.
 */
const CASES: Record<CallableName, typeof DEVICE_CASES | typeof ADDRESS_CASES | typeof NO_PAYLOAD_CASES> = {
  registerDevice: DEVICE_CASES,
  startDeviceActivation: DEVICE_CASES,
  requestEmailConfirmation: DEVICE_CASES,
  inviteToDevice: ADDRESS_CASES,
  acceptInvitation: DEVICE_CASES,
  declineInvitation: DEVICE_CASES,
  leaveDevice: DEVICE_CASES,
  removeFromDevice: ADDRESS_CASES,
  stopSharingDevice: DEVICE_CASES,
  claimInvitations: NO_PAYLOAD_CASES,
  endAccountSharing: NO_PAYLOAD_CASES,
}

/**
 * Named fields rather than tuples, because the test titles fill in `$name` and `$payload` from
 * them.
 */
const goodCases = CALLABLE_NAMES.flatMap((name) =>
  CASES[name].good.map(([payload, checked]) => ({ name, payload, checked })),
)
const badCases = CALLABLE_NAMES.flatMap((name) => CASES[name].bad.map(([payload, error]) => ({ name, payload, error })))

describe("the callables' table", () => {
  it("names each callable by its own key, with the codes every callable may refuse with", () => {
    for (const name of CALLABLE_NAMES) {
      expect(CALLABLES[name].name).toBe(name)
      // Only the shared codes are required; a callable may list more of its own.
      expect(CALLABLES[name].codes).toEqual(
        expect.arrayContaining(["unauthenticated", "invalid-argument", "resource-exhausted"]),
      )
    }
  })

  it.each(goodCases)("$name takes $payload", ({ name, payload, checked }) => {
    expect(CALLABLES[name].payload(payload)).toEqual(checked)
  })

  it.each(badCases)("$name refuses $payload", ({ name, payload, error }) => {
    expect(() => CALLABLES[name].payload(payload)).toThrow(error)
  })
})

describe("a call as the backends run it", () => {
  // The payload here is malformed too, so getting "unauthenticated" proves which check comes
  // first. An empty uid counts as signed out, like null.
  it("refuses a signed-out caller before looking at the payload, and runs nothing", async () => {
    const run = jest.fn()
    for (const uid of [null, undefined, ""]) {
      await expect(runCallable(CALLABLES.registerDevice, uid, { deviceId: 5 }, run)).rejects.toMatchObject({
        code: "unauthenticated",
        message: HOSTED_TEXTS.signedOut,
      })
    }
    expect(run).not.toHaveBeenCalled()
  })

  it("refuses a malformed payload without running the flow", async () => {
    const run = jest.fn()
    // The device code is good and the email is absent, so the refusal comes from the address part
    // of the check.
    await expect(runCallable(CALLABLES.inviteToDevice, "uid-1", { deviceId: CODE }, run)).rejects.toMatchObject({
      code: "invalid-argument",
    })
    expect(run).not.toHaveBeenCalled()
  })

  it("runs the flow with the caller and the checked payload, answering its answer", async () => {
    // The mock echoes the payload it was given, so both the answer and the recorded call show that
    // `extra` was dropped.
    const run = jest.fn(async (_uid: string, payload: { deviceId: string }) => ({ deviceId: payload.deviceId }))
    await expect(
      runCallable(CALLABLES.leaveDevice, "uid-1", { deviceId: CODE, extra: "dropped" }, run),
    ).resolves.toEqual({ deviceId: CODE })
    expect(run).toHaveBeenCalledWith("uid-1", { deviceId: CODE })
  })
})

describe("the answers the app reads", () => {
  it.each([
    ["registerDevice", { deviceId: CODE, extra: 1 }, { deviceId: CODE }],
    ["requestEmailConfirmation", { status: "confirmed" }, { status: "confirmed" }],
    ["requestEmailConfirmation", { status: "pending" }, { status: "pending" }],
    ["claimInvitations", { invitations: 2, verified: false }, { invitations: 2, verified: false }],
    ["endAccountSharing", {}, {}],
    ["endAccountSharing", null, {}],
  ] as const)("%s answers %j", (name, answer, read) => {
    expect(CALLABLES[name].answer(answer)).toEqual(read)
  })

  // The count samples each break a different condition: "2" is not a number, -1 is negative and
  // 1.5 is not whole. With a valid count, a missing `verified` is still refused.
  it.each([
    ["registerDevice", {}],
    ["registerDevice", null],
    ["requestEmailConfirmation", { status: "sent" }],
    ["requestEmailConfirmation", undefined],
    ["claimInvitations", { invitations: "2", verified: true }],
    ["claimInvitations", { invitations: -1, verified: true }],
    ["claimInvitations", { invitations: 1.5, verified: true }],
    ["claimInvitations", { invitations: 1 }],
    ["endAccountSharing", "done"],
  ] as const)("%s refuses the answer %j as an internal failure", (name, answer) => {
    expect(() => CALLABLES[name].answer(answer)).toThrow(expect.objectContaining({ code: "internal" }))
  })
})
