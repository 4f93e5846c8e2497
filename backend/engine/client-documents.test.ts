/*
 * Runs client writes and reads through `ClientDocuments` against a real store and checks which
 * pass, which are refused and with what error code. Each test builds its own store, usually seeds
 * it past the access checks, then acts as one user and compares the outcome. The commit tests
 * cover atomic batches and concurrent changes; the access tests hold tables of refused and allowed
 * writes, then reads, awkward field names and malformed paths. Refusal tests for writes on seeded
 * data also compare the stored documents or expect an exact code, so an error that left a change
 * behind would show.
 */
import { arrayUnion, deleteField } from "../../core/field-operations"
import { TrafficBudgets } from "./budgets"
import { ClientDocuments } from "./client-documents"
import { DocumentStore } from "./document-store"
import type { Write } from "./protocol"
import { RemovalHooks } from "./removal"
import { timestampOf } from "./values"
import { codeOf, flush } from "../test-utils/outcome"

/**
 * A fresh store and fresh budgets for each call, so no test sees another's documents or spends its
 * allowance. The empty options leave the default write burst of 8 MiB, far above the few hundred
 * bytes written here, so a refusal comes from the checks and not from the budget.
 */
function makeDocuments() {
  const store = new DocumentStore()
  const budgets = new TrafficBudgets({}, Date.now)
  return { store, clients: new ClientDocuments(store, budgets, new RemovalHooks(), () => timestampOf(Date.now())) }
}

const OTHER = "other"
const CODE = "ABCDEFGHIJ0123456789"

const ME = "me"
/** A user document as the app and the hosted backend leave it. */
function seed(store: DocumentStore) {
  // Written through the store directly, because a client could not create this state: the tables
  // below refuse clients both `activated` changes and new history events. One transaction puts
  // both users and both detectors in place together.
  return store.transact((tx) => {
    for (const uid of [ME, OTHER]) {
      tx.put(`users/${uid}`, {
        email: `${uid}@example.com`,
        nickname: uid,
        fcmTokens: [],
        devices: {
          [CODE]: {
            activated: true,
            lowBattery: false,
            notificationReasons: ["letters"],
            name: "Home",
            history: { e1: { type: "qrcode", timestamp: { seconds: 1, nanoseconds: 0 } } },
          },
        },
      })
    }
    // One detector for each user, so that giving up an owned detector can be told apart from
    // touching someone else's.
    tx.put(`devices/${CODE}`, { owner: ME, state: "activated" })
    tx.put("devices/OTHEROWNED0123456789", { owner: OTHER, state: "activated" })
  })
}

describe("commits", () => {
  // Nothing is seeded here. The access check runs before the existence check in an update, so this
  // also shows that a user's own missing document is reported as missing and not as forbidden.
  it("an update of a missing document fails with not-found", async () => {
    const { clients } = makeDocuments()
    expect(
      await codeOf(() => clients.commit(ME, [{ kind: "update", path: `users/${ME}`, data: { nickname: "x" } }])),
    ).toBe("not-found")
  })

  // The good write comes first on purpose: it has already been put in the transaction when the
  // second one throws, so the test fails if a partial batch is ever kept.
  it("a batch with one failing write applies none, and listeners hear nothing", async () => {
    const { store, clients } = makeDocuments()
    await seed(store)
    const seen: unknown[] = []
    // The first flush lets the initial snapshot arrive, giving `seen` its one entry, "me". The
    // second gives a wrongly sent snapshot of "changed" time to show up before the comparison.
    store.listen(`users/${ME}`, (s) => seen.push(s.data?.nickname))
    await flush()
    const writes: Write[] = [
      { kind: "update", path: `users/${ME}`, data: { nickname: "changed" } },
      { kind: "update", path: "devices/MISSING0123456789012", data: { owner: deleteField(), state: deleteField() } },
    ]
    expect(await codeOf(() => clients.commit(ME, writes))).toBe("not-found")
    await flush()
    expect(store.read(`users/${ME}`)?.nickname).toBe(ME)
    expect(seen).toEqual([ME])
  })

  it("the whole account deletion batch of a user with a detector applies together", async () => {
    const { store, clients } = makeDocuments()
    await seed(store)
    await clients.commit(ME, [
      { kind: "delete", path: `users/${ME}` },
      { kind: "update", path: `devices/${CODE}`, data: { owner: deleteField(), state: deleteField() } },
    ])
    expect(store.read(`users/${ME}`)).toBeUndefined()
    // Deleting both fields empties the detector document but does not remove it, hence `{}` here
    // and undefined for the user document.
    expect(store.read(`devices/${CODE}`)).toEqual({})
  })

  // The commits start before any is awaited. Each union is worked out from what its own
  // transaction reads, so the seeded empty list grows to a, b and c; working from a copy read
  // earlier would lose tokens.
  it("concurrent unions from two writers both land", async () => {
    const { store, clients } = makeDocuments()
    await seed(store)
    await Promise.all(
      ["a", "b", "c"].map((token) =>
        clients.commit(ME, [{ kind: "update", path: `users/${ME}`, data: { fcmTokens: arrayUnion(token) } }]),
      ),
    )
    expect(store.read(`users/${ME}`)?.fcmTokens).toEqual(["a", "b", "c"])
  })
})

describe("access rules", () => {
  // Merging sets, so a row states only the fields it is about. `device({ activated: false })`
  // becomes a nested `devices` map with that one field under the seeded code, and the check
  // compares the merged document with the one before.
  const user = (data: Record<string, unknown>): Write => ({ kind: "set", path: `users/${ME}`, data, merge: true })
  const device = (fields: Record<string, unknown>): Write => user({ devices: { [CODE]: fields } })

  it.each<[string, string | null, Write]>([
    ["signed out", null, user({ nickname: "x" })],
    ["another user's document", ME, { kind: "set", path: `users/${OTHER}`, data: { nickname: "x" }, merge: true }],
    ["a detector document set", ME, { kind: "set", path: `devices/${CODE}`, data: { owner: ME } }],
    [
      "a detector document's other fields",
      ME,
      { kind: "update", path: `devices/${CODE}`, data: { state: "activated" } },
    ],
    ["only one of owner and state", ME, { kind: "update", path: `devices/${CODE}`, data: { owner: deleteField() } }],
    [
      "someone else's detector",
      ME,
      { kind: "update", path: "devices/OTHEROWNED0123456789", data: { owner: deleteField(), state: deleteField() } },
    ],
    ["a detector document deletion", ME, { kind: "delete", path: `devices/${CODE}` }],
    ["activated", ME, device({ activated: false })],
    ["lowBattery cleared", ME, device({ lowBattery: deleteField() })],
    ["notificationReasons", ME, device({ notificationReasons: ["letters", "packages"] })],
    [
      "a new history event",
      ME,
      device({ history: { forged: { type: "new-mail", timestamp: { seconds: 5, nanoseconds: 0 } } } }),
    ],
    [
      "a changed history event",
      ME,
      device({ history: { e1: { type: "welcome", timestamp: { seconds: 1, nanoseconds: 0 } } } }),
    ],
    ["an unknown detector field", ME, device({ owner: ME })],
    ["a wrongly typed setting", ME, device({ favorite: "yes" })],
    ["an unknown notification method", ME, device({ notificationMethods: ["sms"] })],
    ["a detector that is not a map", ME, user({ devices: { [CODE]: "gone" } })],
    ["devices that is not a map", ME, user({ devices: [] })],
    ["an unknown user field", ME, user({ admin: true })],
    ["a wrongly typed user field", ME, user({ fcmTokens: [1] })],
    [
      "a whole set forging a detector",
      ME,
      { kind: "set", path: `users/${ME}`, data: { devices: { NEW: { activated: true } } } },
    ],
  ])("refuse %s", async (_name, uid, write) => {
    // The seed matters: `activated: false` is refused as a change from the seeded true. Both
    // documents are compared as text afterwards, since a row may aim at either.
    const { store, clients } = makeDocuments()
    await seed(store)
    const before = JSON.stringify([store.read(`users/${ME}`), store.read(`devices/${CODE}`)])
    expect(await codeOf(() => clients.commit(uid, [write]))).toBe("permission-denied")
    expect(JSON.stringify([store.read(`users/${ME}`), store.read(`devices/${CODE}`)])).toBe(before)
  })

  // The row with a record written back unchanged repeats the seeded `activated`, `lowBattery` and
  // `notificationReasons` and adds only `favorite`. Those fields are refused above when their
  // values differ, so the rule rests on what changes, not on which fields are named.
  it.each<[string, Write]>([
    [
      "the settings",
      device({
        name: "Flat",
        address: "1 rue",
        emoji: "wave",
        favorite: true,
        notificationMethods: ["emails", "push"],
        email: "a@b.fr",
      }),
    ],
    ["deleting one history event", device({ history: { e1: deleteField() } })],
    ["deleting the whole history", device({ history: deleteField() })],
    ["deleting a detector", user({ devices: { [CODE]: deleteField() } })],
    [
      "giving the detector up",
      { kind: "update", path: `devices/${CODE}`, data: { owner: deleteField(), state: deleteField() } },
    ],
    [
      "the user fields",
      {
        kind: "update",
        path: `users/${ME}`,
        data: {
          nickname: "n",
          language: "fr-FR",
          notificationsEnabled: true,
          betaFeatures: true,
          fcmTokens: arrayUnion("t"),
        },
      },
    ],
    [
      "a record written back unchanged with a setting",
      device({ activated: true, lowBattery: false, notificationReasons: ["letters"], favorite: true }),
    ],
    ["deleting the user document", { kind: "delete", path: `users/${ME}` }],
  ])("allow %s", async (_name, write) => {
    const { store, clients } = makeDocuments()
    await seed(store)
    expect(await codeOf(() => clients.commit(ME, [write]))).toBe("ok")
  })

  // No seed, so the set creates the document: the timestamp and the union must both resolve with
  // no earlier data to work from.
  it("the registration's whole set is allowed", async () => {
    const { clients } = makeDocuments()
    const write: Write = {
      kind: "set",
      path: `users/${ME}`,
      data: {
        createdAt: { $op: "serverTimestamp" },
        email: "me@example.com",
        nickname: "Me",
        devices: {},
        language: "en-GB",
        fcmTokens: arrayUnion("t"),
      },
    }
    expect(await codeOf(() => clients.commit(ME, [write]))).toBe("ok")
  })

  it.each<[string, string | null, string]>([
    ["own document", ME, "ok"],
    ["another user's", ME, "permission-denied"],
    ["a detector document", ME, "permission-denied"],
    ["signed out", null, "permission-denied"],
  ])("reads: %s", async (name, uid, expected) => {
    // `get` and `listenAs` throw directly instead of returning a rejected promise, so the calls
    // are wrapped in functions. Both are checked because each makes its own access check.
    const { store, clients } = makeDocuments()
    await seed(store)
    // The path is picked by the row's name, and any other name falls through to the user's own
    // document. Renaming a row without changing this line would quietly test a different path.
    const path =
      name === "another user's" ? `users/${OTHER}` : name === "a detector document" ? `devices/${CODE}` : `users/${ME}`
    expect(await codeOf(() => clients.get(uid, path))).toBe(expected)
    expect(await codeOf(() => clients.listenAs(uid, path, () => undefined))).toBe(expected)
  })

  // Keys that every object inherits: a lookup by such a key must find nothing, never a built-in function.
  describe.each(["toString", "valueOf", "toLocaleString", "hasOwnProperty", "propertyIsEnumerable", "constructor"])(
    "the inherited name %s",
    (key) => {
      const json = (text: string) => JSON.parse(text) as Record<string, unknown>
      it.each<[string, Write]>([
        ["as a user field", user(json(`{"${key}": {"x": 1}}`))],
        ["as a user field, by update", { kind: "update", path: `users/${ME}`, data: json(`{"${key}": "x"}`) }],
        ["as a detector field", device(json(`{"${key}": true}`))],
        ["as a detector code", user({ devices: json(`{"${key}": {"name": "x"}}`) })],
        ["as a history event", device({ history: json(`{"${key}": {"type": "new-mail"}}`) })],
        ["in a field path", { kind: "update", path: `users/${ME}`, data: { [`devices.${CODE}.${key}`]: 1 } }],
      ])("is refused %s, and nothing is stored", async (_where, write) => {
        const { store, clients } = makeDocuments()
        await seed(store)
        const before = JSON.stringify(store.read(`users/${ME}`))
        expect(await codeOf(() => clients.commit(ME, [write]))).toBe("permission-denied")
        expect(JSON.stringify(store.read(`users/${ME}`))).toBe(before)
      })
    },
  )

  // `JSON.parse` is needed for `__proto__`: it creates an ordinary own key, while the same key
  // written in an object literal would set the prototype and the write would arrive empty. The
  // name is tried as a field and as the last step of a dotted path, and gives a different code
  // from the inherited names above.
  it.each(["__proto__", "__defineGetter__", "__x__"])("refuses the reserved field name %s as invalid", async (key) => {
    const { store, clients } = makeDocuments()
    await seed(store)
    const writes: Write[] = [
      user(JSON.parse(`{"${key}": {"x": 1}}`) as Record<string, unknown>),
      { kind: "update", path: `users/${ME}`, data: { [`devices.${CODE}.${key}`]: 1 } },
    ]
    for (const write of writes) expect(await codeOf(() => clients.commit(ME, [write]))).toBe("invalid-argument")
  })

  // The path is parsed before the read check, so a malformed one gives `invalid-argument` whoever
  // asks, and the store is never reached; no seed is needed.
  it.each([
    "users",
    "users/a/b",
    "../users/x",
    "users/",
    "users/a b",
    "Users/x",
    "_accounts/x",
    "users/" + "x".repeat(200),
  ])("refuses the path %p", async (path) => {
    const { clients } = makeDocuments()
    expect(await codeOf(() => clients.get(ME, path))).toBe("invalid-argument")
  })
})
