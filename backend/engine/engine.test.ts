/*
 * Tests the engine as its callers use it: document commits and listeners, the access rules, and
 * e-mail and password accounts with their limits. Setup goes through transact, which takes no
 * user, while commit, get and listenAs take a uid that the rules judge. Each test builds its own
 * engine and overrides the clock, the persistence, the hasher or a limit when it has to control
 * timing. Outcomes are mostly compared as short codes, so a refusal must happen for the expected
 * reason and not merely happen.
 */
import { arrayUnion, deleteField } from "../../core/field-operations"
import type { DocumentSnapshot } from "../../core/model"
import { Engine, ACCOUNTS, type Change } from "./engine"
import { TEST_SCRYPT_COST, nodeEngineCrypto } from "./node-crypto"
import type { Write } from "./protocol"

/**
 * Node runs setImmediate callbacks after the promise callbacks already queued, including those
 * they queue in turn, so one wait lets a whole chain of then callbacks finish.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve))

/**
 * Overrides are spread last so that a test can replace even the hasher. The option type is taken
 * from the constructor, which keeps this helper in step with Engine.
 */
function makeEngine(overrides: Partial<ConstructorParameters<typeof Engine>[0]> = {}) {
  return new Engine({ ...nodeEngineCrypto(TEST_SCRYPT_COST), ...overrides })
}

/**
 * Calling run inside a then turns a synchronous throw into a rejection, so both kinds of failure
 * come back as a code. An error without a code gives its text, which keeps an unexpected failure
 * readable in the failed assertion.
 */
const codeOf = (run: () => Promise<unknown> | unknown) =>
  Promise.resolve()
    .then(run)
    .then(
      () => "ok",
      (error: { code?: string }) => error.code ?? String(error),
    )

const ME = "me"
const OTHER = "other"
/**
 * Twenty characters long, like the other ids placed under devices/ in these tests.
 */
const CODE = "ABCDEFGHIJ0123456789"

/** A user document as the app and the hosted backend leave it. */
function seed(engine: Engine) {
  // Written with transact because the rules refuse a user some of these fields, activated among
  // them. Resolves once the commit is done, so tests await it before they act.
  return engine.transact((tx) => {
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
    // Ownership is recorded here and not in the user documents: both users list this code, but
    // only ME owns it.
    tx.put(`devices/${CODE}`, { owner: ME, state: "activated" })
    // Owned by OTHER, for the case where ME tries to give up a detector that is not his.
    tx.put("devices/OTHEROWNED0123456789", { owner: OTHER, state: "activated" })
  })
}

describe("listeners", () => {
  it("deliver the first snapshot on a later turn, then one per change, to each listener until stopped", async () => {
    const engine = makeEngine()
    const a: DocumentSnapshot[] = []
    const b: DocumentSnapshot[] = []
    const stopA = engine.listen("users/x", (s) => a.push(s))
    engine.listen("users/x", (s) => b.push(s))
    expect(a).toEqual([])
    await flush()
    // A document that does not exist still gives a snapshot, with exists false, so a caller can
    // tell "no such document" from "nothing heard yet".
    expect(a).toEqual([{ path: "users/x", id: "x", exists: false, data: undefined }])
    await engine.transact((tx) => tx.put("users/x", { n: 1 }))
    // Stopped between two commits: a must keep what it already received and miss n: 2, while b
    // goes on.
    stopA()
    await engine.transact((tx) => tx.put("users/x", { n: 2 }))
    await engine.transact((tx) => tx.put("users/y", { n: 3 }))
    await flush()
    expect(a.map((s) => s.data)).toEqual([undefined, { n: 1 }])
    expect(b.map((s) => s.data)).toEqual([undefined, { n: 1 }, { n: 2 }])
  })

  it("a change between listening and the first delivery is delivered once", async () => {
    const engine = makeEngine()
    const seen: unknown[] = []
    engine.listen("users/x", (s) => seen.push(s.data))
    // No flush comes before this write, so the first delivery is still queued when the content
    // changes. The listener must then see the new content once, not an empty snapshot first or the
    // same one twice.
    await engine.transact((tx) => tx.put("users/x", { n: 1 }))
    await flush()
    expect(seen).toEqual([{ n: 1 }])
  })

  it("each listener gets its own copy", async () => {
    const engine = makeEngine()
    await engine.transact((tx) => tx.put("users/x", { list: [1] }))
    const seen: DocumentSnapshot[] = []
    // Changing the received list must reach neither the other listener nor the store, hence the
    // two checks on [1] below.
    engine.listen("users/x", (s) => {
      ;(s.data!.list as number[]).push(99)
      seen.push(s)
    })
    engine.listen("users/x", (s) => seen.push(s))
    await flush()
    expect(seen[1].data).toEqual({ list: [1] })
    expect(engine.read("users/x")).toEqual({ list: [1] })
  })
})

describe("commits", () => {
  it("an update of a missing document fails with not-found", async () => {
    const engine = makeEngine()
    // Nothing was seeded, and the path is one that ME may write, so the refusal comes from the
    // absent document and not from the access rules.
    expect(
      await codeOf(() => engine.commit(ME, [{ kind: "update", path: `users/${ME}`, data: { nickname: "x" } }])),
    ).toBe("not-found")
  })

  it("a batch with one failing write applies none, and listeners hear nothing", async () => {
    const engine = makeEngine()
    await seed(engine)
    const seen: unknown[] = []
    engine.listen(`users/${ME}`, (s) => seen.push(s.data?.nickname))
    await flush()
    // The first write would succeed alone and the second names a document that does not exist.
    // Applied one by one, they would leave the nickname as "changed".
    const writes: Write[] = [
      { kind: "update", path: `users/${ME}`, data: { nickname: "changed" } },
      { kind: "update", path: "devices/MISSING0123456789012", data: { owner: deleteField(), state: deleteField() } },
    ]
    expect(await codeOf(() => engine.commit(ME, writes))).toBe("not-found")
    await flush()
    expect(engine.read(`users/${ME}`)?.nickname).toBe(ME)
    // A second entry here would mean that the batch was visible for a moment before being taken
    // back.
    expect(seen).toEqual([ME])
  })

  it("the whole account deletion batch of a user with a detector applies together", async () => {
    const engine = makeEngine()
    await seed(engine)
    // Giving up the detector must pass even though the same batch deletes the user document that
    // lists it.
    await engine.commit(ME, [
      { kind: "delete", path: `users/${ME}` },
      { kind: "update", path: `devices/${CODE}`, data: { owner: deleteField(), state: deleteField() } },
    ])
    expect(engine.read(`users/${ME}`)).toBeUndefined()
    // Removing both fields leaves an empty document behind; only a delete write removes the
    // document itself.
    expect(engine.read(`devices/${CODE}`)).toEqual({})
  })

  it("concurrent unions from two writers both land", async () => {
    const engine = makeEngine()
    await seed(engine)
    // All three commits start before any is awaited. If each one built its list from the content
    // as it was before the others, the last would overwrite the rest and leave one token instead
    // of three.
    await Promise.all(
      ["a", "b", "c"].map((token) =>
        engine.commit(ME, [{ kind: "update", path: `users/${ME}`, data: { fcmTokens: arrayUnion(token) } }]),
      ),
    )
    expect(engine.read(`users/${ME}`)?.fcmTokens).toEqual(["a", "b", "c"])
  })

  it("acknowledges only once the persistence has recorded the change, in commit order", async () => {
    const recorded: Change[][] = []
    let release: () => void = () => undefined
    // The persistence below waits on this promise after noting the changes, which holds the commit
    // in the state "recorded but not yet durable" for as long as the test needs.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const engine = makeEngine({
      persistence: {
        record: async (changes) => {
          recorded.push(changes)
          await gate
        },
      },
    })
    let acknowledged = false
    const commit = engine.transact((tx) => tx.put("users/x", { n: 1 })).then(() => (acknowledged = true))
    await flush()
    expect(recorded).toEqual([[{ path: "users/x", data: { n: 1 } }]])
    // The change has been handed to the persistence, yet the caller must not be told of success
    // while a crash could still lose it.
    expect(acknowledged).toBe(false)
    release()
    await commit
    expect(acknowledged).toBe(true)
  })

  it("a commit whose log write fails leaves nothing visible, nor do the commits built on it", async () => {
    const gates: Array<{ resolve: () => void; reject: (error: Error) => void }> = []
    const engine = makeEngine({
      persistence: { record: () => new Promise<void>((resolve, reject) => gates.push({ resolve, reject })) },
    })
    const kept = engine.transact((tx) => tx.put("users/x", { n: 1 }))
    // Works without a wait because transact has already called record by the time it returns. The
    // gates are numbered by commit: 0 is kept, 1 and 2 fail, 3 comes after them.
    gates[0].resolve()
    await kept
    const seen: DocumentSnapshot[] = []
    engine.listen("users/x", (s) => seen.push(s))
    await flush()
    const outcome = (commit: Promise<unknown>) =>
      commit.then(
        () => "ok",
        (error: { code?: string }) => error.code,
      )
    const failing = outcome(engine.transact((tx) => tx.put("users/x", { n: 2 })))
    // Reads n: 2 from the commit still waiting and writes n: 3 with an extra field, so keeping it
    // after the first one failed would store content derived from a write that never happened.
    const builtOn = outcome(
      engine.transact((tx) => tx.put("users/x", { n: (tx.get("users/x")?.n as number) + 1, extra: true })),
    )
    // Asked for before the failures, so it shows that a reader waiting on settled gets the
    // restored n: 1 and neither 2 nor 3.
    const settledRead = engine.settled().then(() => engine.read("users/x"))
    // The store fails a write and everything queued behind it, newest first.
    const failure = new Error("ENOSPC")
    gates[2].reject(failure)
    gates[1].reject(failure)
    expect(await failing).toBe("unavailable")
    expect(await builtOn).toBe("unavailable")
    expect(await settledRead).toEqual({ n: 1 })
    expect(engine.read("users/x")).toEqual({ n: 1 })
    await flush()
    // The listener never heard of 2 or 3, so there is nothing to correct: it must not receive n: 1
    // a second time.
    expect(seen.map((s) => s.data)).toEqual([{ n: 1 }])
    // A fresh commit after the failures must be saved and delivered as usual, which shows that the
    // queue was not left stuck or rejected.
    const after = engine.transact((tx) => tx.put("users/x", { n: 5 }))
    gates[3].resolve()
    await after
    await flush()
    expect(seen.map((s) => s.data)).toEqual([{ n: 1 }, { n: 5 }])
  })
})

describe("access rules", () => {
  // With merge, a set touches just the fields it names, so a row can try one field and leave the
  // rest of the seeded document alone.
  const user = (data: Record<string, unknown>): Write => ({ kind: "set", path: `users/${ME}`, data, merge: true })
  const device = (fields: Record<string, unknown>): Write => user({ devices: { [CODE]: fields } })

  // Each row gives a label, the uid (null when signed out) and one write that must be refused.
  // Some fail on who is asking or on which document, the others on a single field inside the
  // user's own document, down to one history event.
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
    const engine = makeEngine()
    await seed(engine)
    // Taken as text before the write and compared after it, so a write that is refused but still
    // leaves a trace fails the test even though its code is right.
    const before = JSON.stringify([engine.read(`users/${ME}`), engine.read(`devices/${CODE}`)])
    expect(await codeOf(() => engine.commit(uid, [write]))).toBe("permission-denied")
    expect(JSON.stringify([engine.read(`users/${ME}`), engine.read(`devices/${CODE}`)])).toBe(before)
  })

  // The other side of the refused rows. History events may be deleted but not added or changed,
  // and owner and state may be removed together but not one alone. Fields such as activated may be
  // sent when they equal what is stored, so a client can write a whole record back to change one
  // setting.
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
    const engine = makeEngine()
    await seed(engine)
    expect(await codeOf(() => engine.commit(ME, [write]))).toBe("ok")
  })

  it("the registration's whole set is allowed", async () => {
    // No seed here, since a registration creates the document. This is a set without merge, like
    // the refused one that forges a detector, but its devices map is empty.
    const engine = makeEngine()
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
    expect(await codeOf(() => engine.commit(ME, [write]))).toBe("ok")
  })

  // The expected code applies to get and listenAs alike: a user may read his own document and no
  // other, not even the document of a detector he owns.
  it.each<[string, string | null, string]>([
    ["own document", ME, "ok"],
    ["another user's", ME, "permission-denied"],
    ["a detector document", ME, "permission-denied"],
    ["signed out", null, "permission-denied"],
  ])("reads: %s", async (name, uid, expected) => {
    const engine = makeEngine()
    await seed(engine)
    // The path follows from the row's label. "signed out" falls through to ME's document, so that
    // row is refused for the null uid and not for the path.
    const path =
      name === "another user's" ? `users/${OTHER}` : name === "a detector document" ? `devices/${CODE}` : `users/${ME}`
    expect(await codeOf(() => engine.get(uid, path))).toBe(expected)
    // A listener receives the same content as a get, so both must give the same answer.
    expect(await codeOf(() => engine.listenAs(uid, path, () => undefined))).toBe(expected)
  })

  // Keys that every object inherits: a lookup by such a key must find nothing, never a built-in function.
  describe.each(["toString", "valueOf", "toLocaleString", "hasOwnProperty", "propertyIsEnumerable", "constructor"])(
    "the inherited name %s",
    (key) => {
      // Parsing gives the object an own property with that name, just as a message received as
      // JSON would.
      const json = (text: string) => JSON.parse(text) as Record<string, unknown>
      // One row for each place where a name from the client is looked up: the user document, a
      // detector record, the map of detectors, the history, and the last part of a dotted field
      // path. With a plain lookup, "constructor" would find a function there instead of nothing.
      it.each<[string, Write]>([
        ["as a user field", user(json(`{"${key}": {"x": 1}}`))],
        ["as a user field, by update", { kind: "update", path: `users/${ME}`, data: json(`{"${key}": "x"}`) }],
        ["as a detector field", device(json(`{"${key}": true}`))],
        ["as a detector code", user({ devices: json(`{"${key}": {"name": "x"}}`) })],
        ["as a history event", device({ history: json(`{"${key}": {"type": "new-mail"}}`) })],
        ["in a field path", { kind: "update", path: `users/${ME}`, data: { [`devices.${CODE}.${key}`]: 1 } }],
      ])("is refused %s, and nothing is stored", async (_where, write) => {
        const engine = makeEngine()
        await seed(engine)
        const before = JSON.stringify(engine.read(`users/${ME}`))
        expect(await codeOf(() => engine.commit(ME, [write]))).toBe("permission-denied")
        expect(JSON.stringify(engine.read(`users/${ME}`))).toBe(before)
      })
    },
  )

  // The name itself is refused here, so the code is invalid-argument and not permission-denied. No
  // object inherits "__x__", which shows that the rule is about two underscores at both ends and
  // not about a list of built-in names.
  it.each(["__proto__", "__defineGetter__", "__x__"])("refuses the reserved field name %s as invalid", async (key) => {
    const engine = makeEngine()
    await seed(engine)
    // Written as a plain key in an object literal, __proto__ would set the prototype and the field
    // would vanish; JSON.parse makes it an ordinary property. The second write brings the same
    // name in through a dotted path.
    const writes: Write[] = [
      user(JSON.parse(`{"${key}": {"x": 1}}`) as Record<string, unknown>),
      { kind: "update", path: `users/${ME}`, data: { [`devices.${CODE}.${key}`]: 1 } },
    ]
    for (const write of writes) expect(await codeOf(() => engine.commit(ME, [write]))).toBe("invalid-argument")
  })

  // Paths with too few or too many parts, an empty or overlong id, a space, or a collection in the
  // wrong case. The underscore row matters because the engine keeps its own records in such
  // collections, and clients must not reach them by name.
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
    const engine = makeEngine()
    expect(await codeOf(() => engine.get(ME, path))).toBe("invalid-argument")
  })
})

describe("accounts", () => {
  // Mostly characters that are invisible or change the display order, so that two different
  // addresses could look the same. They are written as escapes to be visible here. The tag
  // character lies beyond the 16-bit range and takes two code units, so a check made unit by unit
  // would not recognise it.
  it.each([
    ["a right-to-left override", "a\u202eb@example.com"],
    ["a left-to-right isolate", "a\u2066b@example.com"],
    ["a zero-width space", "a\u200bb@example.com"],
    ["a zero-width joiner", "a\u200db@example.com"],
    ["a byte order mark", "\ufeffab@example.com"],
    ["a soft hyphen", "ab\u00ad@example.com"],
    ["a tag character", "ab@example.com\u{e0041}"],
    ["a line separator", "a\u2028b@example.com"],
    ["a paragraph separator", "a\u2029b@example.com"],
    ["a no-break space", "a\u00a0b@example.com"],
    ["an ideographic space", "a\u3000b@example.com"],
    ["a space", "a b@example.com"],
  ])("refuses an address holding %s, at sign-up and at a change of address", async (_name, email) => {
    const engine = makeEngine()
    expect(await codeOf(() => engine.signUp(email, "secret123"))).toBe("auth/invalid-email")
    // The refused sign-up created nothing, so a valid account is needed before a change of address
    // can be tried.
    const { uid } = await engine.signUp("plain@example.com", "secret123")
    // Built by hand with the current time, so that it counts as a recent sign-in and the address
    // is the sole reason to refuse.
    const session = { uid, signedInAt: engine.now() }
    expect(await codeOf(() => engine.updateEmail(session, email))).toBe("auth/invalid-email")
    expect(engine.account(uid)?.email).toBe("plain@example.com")
  })

  it("takes addresses in other scripts", async () => {
    // Accented letters must pass in both parts of the address, so the refusals above cannot be a
    // plain ban on everything outside ASCII.
    expect(await codeOf(() => makeEngine().signUp("zoé@exämple.com", "secret123"))).toBe("ok")
  })

  it("stores a scrypt hash, never the password, and signs in with it", async () => {
    const engine = makeEngine()
    // Signed up with capitals and signed in below without them: letter case in the address must
    // not matter.
    const { uid } = await engine.signUp("Someone@Example.com", "correct horse")
    // Every account record as text, so the password would be found in whichever field it ended up.
    const stored = JSON.stringify(engine.list(ACCOUNTS))
    expect(stored).not.toContain("correct horse")
    expect(engine.account(uid)?.passwordHash).toMatch(/^scrypt\$/)
    const signedIn = await engine.signIn("someone@example.com", "correct horse")
    expect(signedIn.uid).toBe(uid)
    expect(signedIn.token).toMatch(/^[0-9a-f]{64}$/)
    expect(engine.resume(signedIn.token)?.uid).toBe(uid)
    // The stored sessions must not contain the token, although resume finds the account from it.
    // Reading the stored data is then not enough to take over a session.
    expect(JSON.stringify(engine.list("_sessions"))).not.toContain(signedIn.token)
  })

  // An unknown account gets the same code as a wrong password, and a reset for an unknown address
  // answers "ok", so the answers do not tell which addresses have an account. A malformed address
  // is refused openly, as that says nothing about accounts.
  it.each<[string, () => (engine: Engine) => Promise<unknown>, string]>([
    ["malformed address", () => (e) => e.signUp("not-an-address", "secret1"), "auth/invalid-email"],
    ["short password", () => (e) => e.signUp("a@b.fr", "12345"), "auth/weak-password"],
    ["address in use, any case", () => (e) => e.signUp("TAKEN@example.com", "secret1"), "auth/email-already-in-use"],
    ["wrong password", () => (e) => e.signIn("taken@example.com", "wrong!!"), "auth/invalid-credential"],
    ["unknown account", () => (e) => e.signIn("nobody@example.com", "secret1"), "auth/invalid-credential"],
    ["reset for a malformed address", () => (e) => e.sendPasswordReset("nope"), "auth/invalid-email"],
    ["reset for an unknown address", () => (e) => e.sendPasswordReset("nobody@example.com"), "ok"],
    ...[
      "a\u0000b@example.com",
      "ab@exa\rmple.com",
      "a\u0007@example.com",
      "ab@example.com\u007f",
      "a\u2028b@example.com",
    ].map((address): [string, () => (engine: Engine) => Promise<unknown>, string] => [
      `sign-up with a control character in ${JSON.stringify(address)}`,
      () => (e) => e.signUp(address, "secret1"),
      "auth/invalid-email",
    ]),
  ])("%s", async (_name, make, expected) => {
    const engine = makeEngine()
    await engine.signUp("taken@example.com", "secret1")
    expect(await codeOf(() => make()(engine))).toBe(expected)
  })

  it("locks an address after repeated failures, for the cool-down only", async () => {
    let now = 1_000_000
    // Three wrong passwords are answered as such. The fourth try is refused by the lock, and so is
    // the right password after it.
    const engine = makeEngine({ now: () => now, signInLimit: { attempts: 3, coolDownMs: 10_000 } })
    await engine.signUp("a@b.fr", "secret1")
    const attempts: string[] = []
    for (let i = 0; i < 4; i++) attempts.push(await codeOf(() => engine.signIn("a@b.fr", "bad-one")))
    attempts.push(await codeOf(() => engine.signIn("a@b.fr", "secret1")))
    // The lock belongs to one address: a first failure on another one is still answered as a wrong
    // password.
    expect(await codeOf(() => engine.signIn("other@b.fr", "whatever"))).toBe("auth/invalid-credential")
    // One millisecond past the cool-down of 10,000, with no other event needed to end the lock.
    now += 10_001
    attempts.push(await codeOf(() => engine.signIn("a@b.fr", "secret1")))
    expect(attempts).toEqual([
      "auth/invalid-credential",
      "auth/invalid-credential",
      "auth/invalid-credential",
      "auth/too-many-requests",
      "auth/too-many-requests",
      "ok",
    ])
  })

  it("requires a recent sign-in for e-mail and password changes and account deletion", async () => {
    let now = 0
    const engine = makeEngine({ now: () => now, recentLoginMs: 1000 })
    const { token } = await engine.signUp("a@b.fr", "secret1")
    const session = engine.resume(token)!
    // The sign-up happened at 0 and a sign-in counts as recent for 1000 ms, so this session is now
    // one millisecond too old.
    now = 1001
    const results = [
      await codeOf(() => engine.updateEmail(session, "new@b.fr")),
      await codeOf(() => engine.updatePassword(session, "another1")),
      await codeOf(() => engine.deleteAccount(session)),
    ]
    expect(results).toEqual(["auth/requires-recent-login", "auth/requires-recent-login", "auth/requires-recent-login"])
    // Signing in again at the same clock time gives a session that may make the changes just
    // refused. It stays usable through the change of address and of password, up to the deletion.
    const fresh = engine.resume((await engine.signIn("a@b.fr", "secret1")).token)!
    await engine.updateEmail(fresh, "new@b.fr")
    await engine.updatePassword(fresh, "another1")
    expect(await codeOf(() => engine.signIn("new@b.fr", "another1"))).toBe("ok")
    // The right password with the former address: the account must no longer be reachable under
    // it.
    expect(await codeOf(() => engine.signIn("a@b.fr", "another1"))).toBe("auth/invalid-credential")
    await engine.deleteAccount(fresh)
    // The session from the sign-up has ended as well, and resume answers null for it instead of
    // throwing.
    expect(engine.resume(token)).toBeNull()
    expect(await codeOf(() => engine.signIn("new@b.fr", "another1"))).toBe("auth/invalid-credential")
  })

  it("an e-mail change to an address in use is refused", async () => {
    const engine = makeEngine()
    await engine.signUp("taken@b.fr", "secret1")
    const { token } = await engine.signUp("a@b.fr", "secret1")
    // Differs from the address in use by a capital letter alone, and must still count as the same
    // one.
    expect(await codeOf(() => engine.updateEmail(engine.resume(token)!, "Taken@b.fr"))).toBe(
      "auth/email-already-in-use",
    )
  })
})

describe("limits of the accounts", () => {
  /** A hasher whose hashes finish only when told, counting how many run at once. */
  function heldHasher() {
    const real = nodeEngineCrypto(TEST_SCRYPT_COST).hasher
    let running = 0
    let most = 0
    let held: Array<() => void> = []
    let holding = false
    // Counts a hash as running from the call to its end, time spent held included. The finally
    // lowers the count even when the hash fails, and the real hasher does the work, so passwords
    // are truly compared.
    const gate = async <T>(work: () => Promise<T>): Promise<T> => {
      running++
      most = Math.max(most, running)
      if (holding) await new Promise<void>((resolve) => held.push(resolve))
      try {
        return await work()
      } finally {
        running--
      }
    }
    return {
      hasher: {
        hash: (password: string) => gate(() => real.hash(password)),
        verify: (password: string, stored: string) => gate(() => real.verify(password, stored)),
      },
      hold: () => (holding = true),
      // Holding ends before the waiting calls are woken, so a hash that starts later passes
      // straight through. Swapping the list first leaves it empty for a later hold.
      release: () => {
        holding = false
        const waiting = held
        held = []
        waiting.forEach((resolve) => resolve())
      },
      most: () => most,
      running: () => running,
    }
  }

  it("counts parallel wrong guesses one by one: 100 at once give 5 hashes, then the lock", async () => {
    const held = heldHasher()
    // The hash limits of 200 lie well above the 100 guesses, so the refusals can only come from
    // the sign-in limit, which is left as the engine sets it.
    const engine = makeEngine({ hasher: held.hasher, hashLimit: { overall: 200, perKey: 200, queue: 0 } })
    await engine.signUp("owner@b.fr", "secret1")
    // Must come after the sign-up: that hashes a password too and would otherwise wait forever.
    held.hold()
    const guesses = Array.from({ length: 100 }, (_, i) =>
      engine.signIn("owner@b.fr", `guess-${i}`).then(
        () => "ok",
        (error: { code: string }) => error.code,
      ),
    )
    await flush()
    // Each guess has to be counted before its hash is awaited. If failures were counted only once
    // known, all 100 would find the count at zero and be hashing now.
    expect(held.running()).toBe(5)
    held.release()
    const codes = await Promise.all(guesses)
    expect(codes.filter((code) => code === "auth/invalid-credential")).toHaveLength(5)
    expect(codes.filter((code) => code === "auth/too-many-requests")).toHaveLength(95)
    expect(await codeOf(() => engine.signIn("owner@b.fr", "secret1"))).toBe("auth/too-many-requests")
  })

  it("backs off: each round of failures doubles the lock, and a password reset clears it", async () => {
    let now = 0
    // Two failures lock the address for 1000 ms, the next two for 2000. The third lock would be
    // 4000 by doubling and is held to 3000.
    const engine = makeEngine({ now: () => now, signInLimit: { attempts: 2, coolDownMs: 1000, maxLockMs: 3000 } })
    const { uid } = await engine.signUp("owner@b.fr", "secret1")
    const round = async () => {
      const codes = [
        await codeOf(() => engine.signIn("owner@b.fr", "bad-one")),
        await codeOf(() => engine.signIn("owner@b.fr", "bad-two")),
      ]
      return codes.join(" ")
    }
    // Moves the clock on, then tries the right password, so a refusal can only come from the lock.
    const lockedAfter = async (ms: number) => {
      now += ms
      return codeOf(() => engine.signIn("owner@b.fr", "secret1"))
    }
    expect(await round()).toBe("auth/invalid-credential auth/invalid-credential")
    expect(await lockedAfter(999)).toBe("auth/too-many-requests")
    // The clock goes from 999 to 1001, just past the first lock. The refused try at 999 must not
    // have extended it, or the next round would not reach the password check. The same step later
    // takes it from 3000 to 3002.
    now += 2
    expect(await round()).toBe("auth/invalid-credential auth/invalid-credential")
    expect(await lockedAfter(1999)).toBe("auth/too-many-requests")
    now += 2
    expect(await round()).toBe("auth/invalid-credential auth/invalid-credential")
    // Capped at three seconds.
    expect(await lockedAfter(2999)).toBe("auth/too-many-requests")
    // The clock stands at 6001 and the third lock lasts until 6002, so the sign-in that follows
    // succeeds because of the new password and not because time ran out.
    await engine.setPassword(uid, "new-secret")
    expect(await codeOf(() => engine.signIn("owner@b.fr", "new-secret"))).toBe("ok")
  })

  it("limits one client's failures across addresses, and a success gives its attempt back", async () => {
    const engine = makeEngine({ clientSignInLimit: { attempts: 3, coolDownMs: 60_000 } })
    await engine.signUp("mine@b.fr", "secret1")
    // Five successes against a limit of three: if a success kept its attempt, the fourth would be
    // refused.
    for (let i = 0; i < 5; i++)
      expect(await codeOf(() => engine.signIn("mine@b.fr", "secret1", { client: "10.0.0.1", connection: "c1" }))).toBe(
        "ok",
      )
    const spray = []
    // Each address is guessed once and each time over another connection, so neither can reach a
    // limit. The client is what the four guesses have in common.
    for (let i = 0; i < 4; i++)
      spray.push(
        await codeOf(() => engine.signIn(`victim${i}@b.fr`, "guess1", { client: "10.0.0.9", connection: `c${i}` })),
      )
    expect(spray).toEqual([
      "auth/invalid-credential",
      "auth/invalid-credential",
      "auth/invalid-credential",
      "auth/too-many-requests",
    ])
    // The other client is not affected by the refusals given to the first.
    expect(await codeOf(() => engine.signIn("mine@b.fr", "secret1", { client: "10.0.0.1", connection: "c1" }))).toBe(
      "ok",
    )
  })

  it("bounds the hashes in flight per connection and overall; the rest are answered at once", async () => {
    const held = heldHasher()
    // Room for three hashes at once, two of them per connection, and two more waiting. The sign-in
    // limits are raised to 1000 so that they play no part.
    const engine = makeEngine({
      hasher: held.hasher,
      hashLimit: { overall: 3, perKey: 2, queue: 2 },
      signInLimit: { attempts: 1000, coolDownMs: 1 },
      clientSignInLimit: { attempts: 1000, coolDownMs: 1 },
    })
    await engine.signUp("someone@b.fr", "secret1")
    held.hold()
    // The parameter named client is passed as the connection; the client address is the same for
    // everyone. That makes the connection the key by which hashes are shared out.
    const attempt = (client: string, i: number) =>
      engine.signIn("someone@b.fr", `guess-${i}`, { client: "10.0.0.1", connection: client }).then(
        () => "ok",
        (error: { code: string }) => error.code,
      )
    // Of these 64, two get a hash and 62 are refused at once for going over their connection's
    // share. They take no place in the queue, which leaves one slot and two waiting places for the
    // four others.
    const flood = Array.from({ length: 64 }, (_, i) => attempt("flooder", i))
    const others = ["a", "b", "c", "d"].map((client, i) => attempt(client, 100 + i))
    await flush()
    expect(held.running()).toBe(3)
    // Leaves out the two guesses whose hashes are held. The race gives null after 50 ms, so a
    // refusal that waited for a hash would fail the comparison instead of hanging the test.
    const early = await Promise.race([Promise.all(flood.slice(2)), new Promise((r) => setTimeout(() => r(null), 50))])
    expect(early).toEqual(Array(62).fill("auth/too-many-requests"))
    held.release()
    const rest = await Promise.all(others)
    // Two of the four waited in the queue; the fourth found it full.
    expect(rest.filter((code) => code === "auth/invalid-credential")).toHaveLength(3)
    expect(rest.filter((code) => code === "auth/too-many-requests")).toHaveLength(1)
    // Also covers the time after the release, when the queued hashes started: they had to take
    // over freed slots without going above three.
    expect(held.most()).toBe(3)
  })

  it("with a fixed answer time, answers every reset request at that moment, whatever the address or the mail", async () => {
    // A record that never resolves would leave a sign-up hanging, so the account is loaded through
    // documents instead. It also means that an answer waiting for any write would never come.
    const engine = makeEngine({
      resetAnswerMs: 60,
      persistence: { record: () => new Promise(() => undefined) },
      documents: [[`${ACCOUNTS}/u1`, { email: "known@b.fr", passwordHash: "x" }]],
    })
    let mails = 0
    // A mail whose writing never ends must not hold the answer back either.
    engine.setPasswordResetSender(async (_email, uid) => {
      if (uid !== null) mails++
      if (uid !== null) await new Promise(() => undefined)
    })
    const timed = async (email: string) => {
      const started = performance.now()
      const code = await codeOf(() => engine.sendPasswordReset(email, "client"))
      return { code, ms: performance.now() - started }
    }
    // Sent together: one address with an account, one without, and one that is malformed. Even the
    // refusal of the last must wait for the fixed moment.
    const answers = await Promise.all([timed("known@b.fr"), timed("unknown@b.fr"), timed("not an address")])
    expect(answers.map((answer) => answer.code)).toEqual(["ok", "ok", "auth/invalid-email"])
    for (const { ms } of answers) {
      // The lower bound is half a millisecond under 60 to allow for timer rounding. The upper one
      // is generous, as a busy machine may run timers late.
      expect(ms).toBeGreaterThanOrEqual(59.5)
      expect(ms).toBeLessThan(200)
    }
    expect(mails).toBe(1)
  })

  it("answers a reset request before any mail is written, known address or not, so both take the same time", async () => {
    // Replaced on every record call, so release resolves the latest write: first the account's,
    // later the reset's.
    let release: () => void = () => undefined
    const engine = makeEngine({
      persistence: { record: () => new Promise<void>((resolve) => (release = resolve)) },
    })
    const sent: string[] = []
    // Stands in for a sender that saves a reset record before it mails. Its transact stays pending
    // until release is called, so an answer that waited for the sender would be stuck.
    engine.setPasswordResetSender(async (email, uid) => {
      if (uid === null) return
      await engine.transact((tx) => tx.put(`_resets/${uid}`, { email }))
      sent.push(email)
    })
    const created = engine.transact((tx) => tx.put(`${ACCOUNTS}/u1`, { email: "known@b.fr", passwordHash: "x" }))
    release()
    await created
    // The text from the 200 ms timer wins if either request waits for the sender, which gives a
    // readable failure instead of a test that hangs.
    const answers = await Promise.race([
      Promise.all([engine.sendPasswordReset("known@b.fr"), engine.sendPasswordReset("unknown@b.fr")]),
      new Promise((resolve) => setTimeout(() => resolve("waited for the mail"), 200)),
    ])
    expect(answers).toEqual([undefined, undefined])
    // Now resolves the write of the reset record. Waiting for settled and then flush lets the
    // commit finish and the sender go on to note its mail.
    release()
    await engine.settled()
    await flush()
    // The mail does go out after the answer, and only to the address that has an account.
    expect(sent).toEqual(["known@b.fr"])
  })
})
