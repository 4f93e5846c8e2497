import { followedCopy, ownerChanges } from "./sharing-mirror"
import type { DocumentData, StoredDevice } from "./model"

const at = { seconds: 1, nanoseconds: 0 }
const shared: StoredDevice = {
  name: "Home",
  address: "1 rue Haute",
  activated: true,
  notificationReasons: ["letters"],
  history: { e1: { type: "new-mail", timestamp: at }, e2: { type: "new-package", timestamp: at } },
  members: { m1: { email: "m@example.com", nickname: "M" } },
}
const events = shared.history!
const owner = (record: object, rest: DocumentData = {}): DocumentData => ({
  nickname: "Olivia",
  devices: { CODE: record },
  ...rest,
})

describe("which owner writes members follow", () => {
  it.each([
    ["a rename", owner({ ...shared, name: "Office" }), { deviceIds: ["CODE"], nickname: false }],
    ["an address", owner({ ...shared, address: "2 rue Basse" }), { deviceIds: ["CODE"], nickname: false }],
    ["activation", owner({ ...shared, activated: false }), { deviceIds: ["CODE"], nickname: false }],
    ["the battery", owner({ ...shared, lowBattery: true }), { deviceIds: ["CODE"], nickname: false }],
    ["a cleared history", owner({ ...shared, history: undefined }), { deviceIds: ["CODE"], nickname: false }],
    ["one event removed", owner({ ...shared, history: { e2: events.e2 } }), { deviceIds: ["CODE"], nickname: false }],
    ["a nickname", owner(shared, { nickname: "Liv" }), { deviceIds: [], nickname: true }],
    // A report's event reaches members through the report itself.
    ["an event added", owner({ ...shared, history: { ...shared.history, e3: { type: "x", timestamp: at } } }), null],
    ["the owner's own choices", owner({ ...shared, emoji: "family", favorite: true, notificationMethods: [] }), null],
    ["settings of the account", owner(shared, { language: "fr-FR", fcmTokens: ["t"] }), null],
    ["the sharing lists", owner({ ...shared, invited: ["i@example.com"] }), null],
  ])("%s", (_case, after, expected) => {
    expect(ownerChanges(owner(shared), after)).toEqual(expected)
  })

  it.each([
    ["a record nobody shares", { name: "Home" }, { name: "Office" }],
    [
      "a member's own copy",
      { name: "Home", sharedBy: { uid: "o", nickname: "O" } },
      { name: "Office", sharedBy: { uid: "o", nickname: "O" } },
    ],
  ])("not %s, nor a nickname beside it", (_case, before, after) => {
    expect(ownerChanges(owner(before), owner(after, { nickname: "Liv" }))).toBeNull()
  })

  it("nothing for a document created or deleted (the removal clean-up handles the latter)", () => {
    expect(ownerChanges(undefined, owner(shared))).toBeNull()
    expect(ownerChanges(owner(shared), undefined)).toBeNull()
  })
})

describe("a member's copy following its owner", () => {
  const copy: StoredDevice & { sharedBy: { uid: string; nickname: string } } = {
    name: "Home",
    address: "1 rue Haute",
    activated: true,
    history: { e1: events.e1, e0: { type: "qrcode", timestamp: at } },
    emoji: "family",
    notificationMethods: ["push"],
    sharedBy: { uid: "o", nickname: "Olivia" },
  }

  it("takes the owner's fields, keeps its own choices, and loses the events the owner no longer has", () => {
    const next = followedCopy({ ...shared, name: "Office", address: undefined }, copy, { uid: "o", nickname: "Liv" })
    expect(next).toEqual({
      name: "Office",
      activated: true,
      notificationReasons: ["letters"],
      history: { e1: events.e1 },
      emoji: "family",
      notificationMethods: ["push"],
      sharedBy: { uid: "o", nickname: "Liv" },
    })
  })

  it("gains no event the owner has and the copy lacks", () => {
    expect(followedCopy(shared, copy, copy.sharedBy).history).toEqual({ e1: events.e1 })
  })

  it("drops its history when the owner cleared theirs", () => {
    expect(followedCopy({ ...shared, history: undefined }, copy, copy.sharedBy)).not.toHaveProperty("history")
  })
})
