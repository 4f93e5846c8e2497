import { arrayRemove, arrayUnion, deleteField, serverTimestamp } from "../../core/field-operations"
import { applyPatch, applySet, applyUpdate, checkWriteValue, diff, type DocumentData } from "./values"

const NOW = { seconds: 1700000000, nanoseconds: 500 }

describe("merge set", () => {
  const A = { name: "Home", history: { e1: { type: "qrcode" }, e2: { type: "welcome" } } }
  const B = { name: "Work" }
  const existing: DocumentData = { nickname: "Ann", devices: { A, B }, fcmTokens: ["t1"] }
  it.each<[string, DocumentData, DocumentData]>([
    [
      "deep-merges maps, leaving siblings",
      { devices: { A: { favorite: true } } },
      { ...existing, devices: { A: { ...A, favorite: true }, B } },
    ],
    [
      "deletes a nested field",
      { devices: { A: { history: { e1: deleteField() } } } },
      { ...existing, devices: { A: { name: "Home", history: { e2: { type: "welcome" } } }, B: { name: "Work" } } },
    ],
    ["deletes a whole record", { devices: { B: deleteField() } }, { ...existing, devices: { A } }],
    ["replaces arrays whole", { fcmTokens: ["t2"] }, { ...existing, fcmTokens: ["t2"] }],
    [
      "unions arrays, each value once",
      { fcmTokens: arrayUnion("t1", "t2", "t2") },
      { ...existing, fcmTokens: ["t1", "t2"] },
    ],
    ["removes from arrays", { fcmTokens: arrayRemove("t1", "absent") }, { ...existing, fcmTokens: [] }],
    [
      "fills server timestamps anywhere",
      { devices: { B: { at: serverTimestamp() } } },
      {
        ...existing,
        devices: { A, B: { name: "Work", at: NOW } },
      },
    ],
    ["creates missing maps", { extra: { deep: { x: 1 } } }, { ...existing, extra: { deep: { x: 1 } } }],
    [
      "a deletion of a missing field changes nothing",
      { devices: { C: { history: deleteField() } } },
      {
        ...existing,
        devices: { A, B, C: {} },
      },
    ],
  ])("%s", (_name, data, expected) => {
    expect(applySet(existing, data, true, NOW)).toEqual(expected)
  })

  it("never changes the document it merges into", () => {
    const before = JSON.parse(JSON.stringify(existing))
    applySet(existing, { devices: { A: { history: deleteField() } }, fcmTokens: arrayUnion("t9") }, true, NOW)
    expect(existing).toEqual(before)
  })
})

describe("whole set", () => {
  it.each<[string, DocumentData, DocumentData]>([
    ["replaces everything", { a: 1 }, { a: 1 }],
    ["turns a union into the values", { tokens: arrayUnion("t", "t") }, { tokens: ["t"] }],
    ["turns a removal into an empty array", { tokens: arrayRemove("t") }, { tokens: [] }],
    ["fills timestamps", { createdAt: serverTimestamp(), devices: {} }, { createdAt: NOW, devices: {} }],
  ])("%s", (_name, data, expected) => {
    expect(applySet({ old: true }, data, false, NOW)).toEqual(expected)
  })

  it("refuses a field deletion", () => {
    expect(() => applySet(undefined, { a: deleteField() }, false, NOW)).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    )
  })
})

describe("update", () => {
  const existing: DocumentData = {
    nickname: "Ann",
    devices: { A: { name: "Home", emoji: "house" } },
    fcmTokens: ["t1"],
  }
  it.each<[string, DocumentData, DocumentData]>([
    ["sets top-level fields", { nickname: "Bea" }, { ...existing, nickname: "Bea" }],
    [
      "follows dotted paths",
      { "devices.A.name": "Flat" },
      { ...existing, devices: { A: { name: "Flat", emoji: "house" } } },
    ],
    [
      "replaces a map value whole",
      { devices: { B: { name: "New" } } },
      { ...existing, devices: { B: { name: "New" } } },
    ],
    [
      "creates maps along a path",
      { "devices.C.name": "Cabin" },
      {
        ...existing,
        devices: { A: { name: "Home", emoji: "house" }, C: { name: "Cabin" } },
      },
    ],
    ["deletes by path", { "devices.A.emoji": deleteField() }, { ...existing, devices: { A: { name: "Home" } } }],
    [
      "deletes nested inside a value",
      { devices: { A: { name: "Kept", emoji: deleteField() } } },
      {
        ...existing,
        devices: { A: { name: "Kept" } },
      },
    ],
    ["deleting under a missing map creates nothing", { "devices.Z.name": deleteField() }, existing],
    [
      "unions and removes",
      { fcmTokens: arrayUnion("t2"), "devices.A.tags": arrayRemove("x") },
      {
        ...existing,
        fcmTokens: ["t1", "t2"],
        devices: { A: { name: "Home", emoji: "house", tags: [] } },
      },
    ],
  ])("%s", (_name, data, expected) => {
    expect(applyUpdate(existing, data, NOW)).toEqual(expected)
  })

  it.each([[{ "a..b": 1 }], [{ "": 1 }], [{ a: 1, "a.b": 2 }], [{}], [{ "__proto__.x": 1 }]])(
    "refuses bad field paths %p",
    (data) => {
      expect(() => applyUpdate(existing, data, NOW)).toThrow(expect.objectContaining({ code: "invalid-argument" }))
    },
  )
})

describe("write values", () => {
  it.each<[string, unknown]>([
    ["undefined", { a: undefined }],
    ["NaN", { a: Number.NaN }],
    ["nested arrays", { a: [[1]] }],
    ["operations in arrays", { a: [deleteField()] }],
    ["unknown operations", { a: { $op: "increment" } }],
    ["extra keys in an operation", { a: { $op: "delete", evil: 1 } }],
    ["prototype keys", JSON.parse('{"__proto__": {"polluted": true}}')],
    ["deep nesting", JSON.parse('{"a":'.repeat(40) + "1" + "}".repeat(40))],
  ])("refuses %s", (_name, value) => {
    expect(() => checkWriteValue(value, "data")).toThrow(expect.objectContaining({ code: "invalid-argument" }))
  })

  it("accepts JSON values and well-formed operations", () => {
    expect(() =>
      checkWriteValue(
        { s: "x", n: 1.5, b: false, z: null, arr: [1, "a", { k: 1 }], ops: arrayUnion("a"), d: deleteField() },
        "data",
      ),
    ).not.toThrow()
  })
})

describe("patches between versions", () => {
  const base = { a: 1, list: [1, 2], map: { x: { deep: true }, y: 2 }, gone: "soon" }
  it.each<[string, Record<string, unknown>]>([
    ["a changed field", { ...base, a: 2 }],
    ["a removed field", { a: 1, list: [1, 2], map: base.map }],
    ["a nested change, siblings shared", { ...base, map: { ...base.map, y: 3 } }],
    ["a nested removal", { ...base, map: { y: 2 } }],
    ["a map turned into a value", { ...base, map: "flat" }],
    ["a value turned into a map", { ...base, a: { now: "map" } }],
    ["an array changed", { ...base, list: [2] }],
    ["everything replaced", { other: true }],
  ])("applying the patch of %s gives the new version", (_name, after) => {
    const patch = diff(base, after)
    expect(patch).not.toBeNull()
    expect(applyPatch(base, patch!)).toEqual(after)
  })

  it("equal versions give no patch, and a small change to a big map gives a small patch", () => {
    expect(diff(base, { ...base, list: [1, 2] })).toBeNull()
    const history = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`e${i}`, { type: "new-mail", n: i }]))
    const before = { devices: { A: { history } } }
    const nextHistory: Record<string, unknown> = { ...history, e500: { type: "new-package", n: 500 } }
    delete nextHistory.e0
    const patch = diff(before, { devices: { A: { history: nextHistory } } })
    expect(JSON.stringify(patch).length).toBeLessThan(200)
  })
})
