import { readReply, type Op } from "./protocol"

const user = { uid: "u1", email: "ann@example.com", displayName: null }

describe("the local protocol's replies", () => {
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
    expect(readReply(op, reply)).toEqual(read)
  })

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
    expect(() => readReply(op, reply)).toThrow(
      expect.objectContaining({ code: "internal", message: expect.stringContaining(`"${op}"`) }),
    )
  })
})
