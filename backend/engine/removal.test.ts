import { DocumentStore, type Transaction } from "./document-store"
import { RemovalHooks, sharedRecordsRemoved, type Removal } from "./removal"

const OWN = "users/me"
const SHARED = "SHAREDCODE0123456789"
const PLAIN = "PLAINCODE01234567890"

async function storeWith(user: Record<string, unknown>) {
  const store = new DocumentStore()
  await store.transact((tx) => tx.put(OWN, user))
  return store
}

const owner = { devices: { [SHARED]: { name: "Shared", members: { m1: true } }, [PLAIN]: { name: "Mine" } } }

describe("what a commit takes that is shared", () => {
  it.each<[string, Record<string, unknown>, (tx: Transaction) => void, Removal | null]>([
    ["the whole user document", owner, (tx) => tx.put(OWN, undefined), { uid: "me", account: true }],
    [
      "a shared detector record",
      owner,
      (tx) => tx.put(OWN, { devices: { [PLAIN]: { name: "Mine" } } }),
      { uid: "me", account: false, deviceIds: [SHARED] },
    ],
    ["only a detector shared with nobody", owner, (tx) => tx.put(OWN, { devices: { [SHARED]: {} } }), null],
    ["a document with nothing shared", { devices: { [PLAIN]: {} } }, (tx) => tx.put(OWN, undefined), null],
    ["another document only", owner, (tx) => tx.put("users/other", {}), null],
    [
      "a document holding invitations",
      { devices: {}, invitations: { i1: { from: "x" } } },
      (tx) => tx.put(OWN, undefined),
      { uid: "me", account: true },
    ],
    [
      "writes that would be refused",
      owner,
      () => {
        throw new Error("refused")
      },
      null,
    ],
  ])("%s", async (_name, user, apply, expected) => {
    const store = await storeWith(user)
    expect(sharedRecordsRemoved(store, "me", OWN, apply)).toEqual(expected)
    // A trial run only: nothing is written.
    expect(store.read(OWN)).toEqual(user)
  })
})

describe("removal hooks", () => {
  it("are awaited in turn, and one that fails is logged without holding the removal or the next hook", async () => {
    const hooks = new RemovalHooks()
    const order: string[] = []
    const errors = jest.spyOn(console, "error").mockImplementation(() => undefined)
    hooks.add(async () => {
      order.push("first")
      throw new Error("mail down")
    })
    const stop = hooks.add(async (removal) => void order.push(`second ${removal.uid}`))
    await hooks.tell({ uid: "me", account: true })
    expect(order).toEqual(["first", "second me"])
    expect(errors).toHaveBeenCalledWith(
      "Ending the sharing of a removal failed",
      "Error: mail down",
      expect.any(String),
    )
    stop()
    await hooks.tell({ uid: "me", account: true })
    expect(order).toEqual(["first", "second me", "first"])
    errors.mockRestore()
  })
})
