import { Timestamp, arrayRemove, arrayUnion, deleteField, serverTimestamp } from "firebase/firestore"
import type { FieldValue } from "firebase/firestore"
import {
  arrayRemove as ourArrayRemove,
  arrayUnion as ourArrayUnion,
  deleteField as ourDelete,
  serverTimestamp as ourTimestamp,
} from "../../ports/documents"
import { toFirestoreValue, toPlainValue } from "./values"

const isFieldValue = (value: unknown, expected: FieldValue) =>
  typeof (value as FieldValue)?.isEqual === "function" && (value as FieldValue).isEqual(expected)

describe("toFirestoreValue", () => {
  it.each([
    ["delete", ourDelete(), deleteField()],
    ["server timestamp", ourTimestamp(), serverTimestamp()],
    ["array union", ourArrayUnion("a", "b"), arrayUnion("a", "b")],
    ["array removal", ourArrayRemove("a"), arrayRemove("a")],
  ])("turns a %s at the top into Firestore's own", (_name, ours, theirs) => {
    expect(isFieldValue(toFirestoreValue(ours), theirs)).toBe(true)
  })

  it("reaches operations deep inside maps, leaving the other values alone", () => {
    const out = toFirestoreValue({
      devices: { ABC: { history: { e1: ourDelete() }, name: "Home", favorite: false, tags: ["x"] } },
      createdAt: ourTimestamp(),
      count: 0,
      note: null,
    }) as {
      devices: { ABC: { history: { e1: unknown }; name: string; favorite: boolean; tags: string[] } }
      createdAt: unknown
    }
    expect(isFieldValue(out.devices.ABC.history.e1, deleteField())).toBe(true)
    expect(isFieldValue(out.createdAt, serverTimestamp())).toBe(true)
    expect(out).toMatchObject({
      devices: { ABC: { name: "Home", favorite: false, tags: ["x"] } },
      count: 0,
      note: null,
    })
  })

  it("keeps a map that merely has a $op key of another kind as data", () => {
    expect(toFirestoreValue({ $op: "drop-table" })).toEqual({ $op: "drop-table" })
  })

  it("does not touch the caller's data", () => {
    const data = { devices: { ABC: { name: ourDelete() } } }
    toFirestoreValue(data)
    expect(data).toEqual({ devices: { ABC: { name: { $op: "delete" } } } })
  })
})

describe("toPlainValue", () => {
  it("gives timestamps as seconds and nanoseconds at any depth", () => {
    const at = new Timestamp(1_700_000_000, 250)
    expect(
      toPlainValue({
        createdAt: at,
        devices: { ABC: { history: { e1: { type: "new-mail", timestamp: at } } } },
        list: [at, "x"],
      }),
    ).toEqual({
      createdAt: { seconds: 1_700_000_000, nanoseconds: 250 },
      devices: {
        ABC: { history: { e1: { type: "new-mail", timestamp: { seconds: 1_700_000_000, nanoseconds: 250 } } } },
      },
      list: [{ seconds: 1_700_000_000, nanoseconds: 250 }, "x"],
    })
  })

  it("returns plain objects, not Timestamp instances", () => {
    const out = toPlainValue({ t: new Timestamp(5, 0) }) as { t: object }
    expect(out.t).not.toBeInstanceOf(Timestamp)
    expect(Object.getPrototypeOf(out.t)).toBe(Object.prototype)
  })
})
