import { applyChanges, documentChanges } from "./document-delta"
import type { DocumentData } from "./model"

const history = (n: number) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`ev${i}`, { type: "new-mail", timestamp: { seconds: i } }]))

const user = (): DocumentData => ({
  email: "a@example.com",
  nickname: "Ana",
  fcmTokens: ["t1"],
  devices: {
    A: { name: "Front", history: history(500) },
    B: { name: "Back", history: history(3), favorite: true },
  },
})

/** Both directions at once: the changes are few, and applying them gives exactly the new document. */
function roundTrip(before: DocumentData, after: DocumentData) {
  const changes = documentChanges(before, after)
  expect(changes).not.toBeNull()
  const applied = applyChanges(JSON.parse(JSON.stringify(before)), changes!)
  expect(applied).toEqual(after)
  return changes!
}

describe("document changes", () => {
  it.each<[string, (doc: DocumentData) => DocumentData, number]>([
    [
      "a new event on one detector",
      (doc) => {
        const devices = doc.devices as Record<string, DocumentData>
        const A = devices.A
        return {
          ...doc,
          devices: { ...devices, A: { ...A, history: { ...(A.history as object), fresh: { type: "new-package" } } } },
        }
      },
      1,
    ],
    [
      "an event in, the oldest out",
      (doc) => {
        const devices = doc.devices as Record<string, DocumentData>
        const { ev0: _gone, ...rest } = devices.A.history as Record<string, unknown>
        return { ...doc, devices: { ...devices, A: { ...devices.A, history: { ...rest, fresh: { type: "x" } } } } }
      },
      2,
    ],
    ["a field removed", ({ nickname: _n, ...rest }) => rest, 1],
    ["an array changed is sent whole", (doc) => ({ ...doc, fcmTokens: ["t1", "t2"] }), 1],
    ["a map replaced by a text", (doc) => ({ ...doc, devices: "none" }), 1],
    ["the same values in new objects", (doc) => JSON.parse(JSON.stringify(doc)), 0],
  ])("%s", (_case, change, count) => {
    const before = user()
    const changes = roundTrip(before, change(before))
    expect(changes).toHaveLength(count)
  })

  it("gives up past the limit, for a whole snapshot instead", () => {
    const before = user()
    expect(documentChanges(before, { ...before, devices: { A: { history: history(500).ev1 } } }, 3)).toBeNull()
    expect(documentChanges({}, Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`k${i}`, i])), 5)).toBeNull()
  })

  it("keeps every untouched part the same object, and leaves the old document as it was", () => {
    const before = user()
    const frozen = JSON.stringify(before)
    const after = applyChanges(before, [
      { path: ["devices", "A", "history", "fresh"], value: { type: "new-mail" } },
      { path: ["devices", "A", "lowBattery"], value: true },
    ])
    const devices = (doc: DocumentData) => doc.devices as Record<string, DocumentData>
    expect(JSON.stringify(before)).toBe(frozen)
    expect(devices(after).B).toBe(devices(before).B)
    expect(devices(after).A).not.toBe(devices(before).A)
    expect((devices(after).A.history as Record<string, unknown>).ev7).toBe(
      (devices(before).A.history as Record<string, unknown>).ev7,
    )
    expect(after.fcmTokens).toBe(before.fcmTokens)
    expect(devices(after).A.lowBattery).toBe(true)
  })

  it("treats keys named like object internals as plain fields", () => {
    const before: DocumentData = { devices: {} }
    const after = JSON.parse('{"devices":{"__proto__":{"name":"x"},"toString":"y"}}') as DocumentData
    const changes = roundTrip(before, after)
    expect(changes).toHaveLength(2)
    const applied = applyChanges(before, changes)
    expect(Object.getPrototypeOf(applied.devices)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).name).toBeUndefined()
  })
})
