/*
 * Feeds raw values, as they would arrive off the wire, to the two readers of the local protocol.
 * readReply checks a reply against the op that asked for it and throws when the shape is wrong.
 * readServerMessage sorts what the socket receives into answers and events, and returns null
 * instead of throwing for what it cannot use.
 */
import { readReply, readServerMessage, type Op } from "./protocol"

const user = { uid: "u1", email: "ann@example.com", displayName: null }

describe("the local protocol's replies", () => {
  // Each row holds the op, the raw reply and what the reader returns. The signUp row loses its
  // extra field because the account is rebuilt from its three known fields.
  it.each<[Op, unknown, unknown]>([
    ["signIn", { user, token: "t" }, { user, token: "t" }],
    ["signUp", { user: { ...user, extra: 1 }, token: "t" }, { user, token: "t" }],
    [
      "resume",
      { user: { uid: "u1", email: null, displayName: "Ann" }, token: "t" },
      { user: { uid: "u1", email: null, displayName: "Ann" }, token: "t" },
    ],
    ["updateDisplayName", user, user],
    ["updateEmail", user, user],
    ["signOut", null, null],
    // JSON drops an undefined result: a reply carrying nothing may come without one.
    ["commit", undefined, null],
    ["listen", null, null],
    [
      "get",
      { path: "users/u1", id: "u1", exists: true, data: { nickname: "Ann" } },
      { path: "users/u1", id: "u1", exists: true, data: { nickname: "Ann" } },
    ],
    [
      "get",
      { path: "users/u2", id: "u2", exists: false },
      { path: "users/u2", id: "u2", exists: false, data: undefined },
    ],
    // A call's answer is the callables' table's to check.
    ["call", { anything: [1] }, { anything: [1] }],
  ])("%s takes %j", (op, reply, read) => {
    // toEqual treats a key set to undefined like a missing one, so the absent document's row holds
    // with or without a data key. It does tell null from undefined, which the commit row relies
    // on.
    expect(readReply(op, reply)).toEqual(read)
  })

  // Near misses: 0 is falsy but still not "nothing", and a snapshot's data must agree with its
  // exists flag in both directions.
  it.each<[Op, unknown]>([
    ["signIn", null],
    ["signIn", { user, token: 5 }],
    ["signUp", { user: { uid: 1, email: null, displayName: null }, token: "t" }],
    ["resume", { token: "t" }],
    ["updateEmail", { uid: "u1", email: 3, displayName: null }],
    ["updateDisplayName", "Ann"],
    ["signOut", { ok: true }],
    ["commit", 0],
    ["get", { path: "users/u1", id: "u1", exists: "yes", data: {} }],
    ["get", { path: "users/u1", id: "u1", exists: true }],
    ["get", { path: "users/u1", id: "u1", exists: false, data: { stale: true } }],
    ["get", { id: "u1", exists: false }],
  ])("%s refuses %j as an internal failure naming the request", (op, reply) => {
    // The op is matched with its quotes, as the error message writes it.
    expect(() => readReply(op, reply)).toThrow(
      expect.objectContaining({ code: "internal", message: expect.stringContaining(`"${op}"`) }),
    )
  })
})

describe("the messages the app's socket reads", () => {
  const snapshot = { path: "users/u1", id: "u1", exists: true, data: { nickname: "Ann" } }

  // A numeric id makes a message an answer, anything else is read as an event. So { id: 5, ok:
  // "yes" } becomes a failure under id 5, and request 5 is still settled.
  it.each<[string, unknown, unknown]>([
    ["an answer", { id: 3, ok: true, result: { deviceId: "x" } }, { id: 3, ok: true, result: { deviceId: "x" } }],
    [
      "a refusal",
      { id: 4, ok: false, error: { code: "not-found", message: "gone" } },
      { id: 4, ok: false, error: { code: "not-found", message: "gone" } },
    ],
    [
      "a malformed answer, which still answers its request",
      { id: 5, ok: "yes" },
      { id: 5, ok: false, error: { code: "internal", message: "The local backend's answer is malformed." } },
    ],
    ["a snapshot", { event: "snapshot", listenId: "l1", snapshot }, { event: "snapshot", listenId: "l1", snapshot }],
    [
      "changes, one of them to a value JSON dropped",
      { event: "delta", listenId: "l1", changes: [{ path: ["a"], deleted: true }, { path: ["b", "c"] }] },
      {
        event: "delta",
        listenId: "l1",
        changes: [
          { path: ["a"], deleted: true },
          { path: ["b", "c"], value: undefined },
        ],
      },
    ],
    [
      "a listener's failure",
      { event: "listenError", listenId: "l1", error: { code: "permission-denied", message: "no" } },
      { event: "listenError", listenId: "l1", error: { code: "permission-denied", message: "no" } },
    ],
    ["the session's end", { event: "signedOut" }, { event: "signedOut" }],
  ])("takes %s", (_, message, read) => {
    expect(readServerMessage(message)).toEqual(read)
  })

  // None of these has a numeric id, so no request waits on them and null is enough. One unreadable
  // change discards its whole delta, not just that change.
  it.each<[string, unknown]>([
    ["no map", [1, 2]],
    ["an unknown event", { event: "hello", listenId: "l1" }],
    ["a snapshot without a listener", { event: "snapshot", snapshot }],
    ["a snapshot of no document shape", { event: "snapshot", listenId: "l1", snapshot: { path: 1 } }],
    ["changes with a path that is not a list", { event: "delta", listenId: "l1", changes: [{ path: "a", value: 1 }] }],
    ["a listener's failure without a code", { event: "listenError", listenId: "l1", error: { message: "no" } }],
  ])("ignores %s", (_, message) => {
    expect(readServerMessage(message)).toBeNull()
  })
})
