/*
 * Runs sign-up, sign-in, account changes and their limits against accounts built by
 * `makeAccounts`, with outcomes compared as codes, "ok" standing for success. Time is a variable
 * that the tests move by hand, so locks and the recent sign-in rule are checked to the millisecond
 * without waiting. The tests of parallel sign-ins wrap the real hasher in a gate that holds hashes
 * open: what is running, waiting or already refused can then be counted before a single guess has
 * been judged.
 */
import { TEST_SCRYPT_COST, nodeEngineCrypto } from "./node-crypto"
import { ACCOUNTS, SESSIONS } from "./account-records"
import { makeAccounts, type AccountParts } from "../test-utils/accounts"
import { codeOf, flush } from "../test-utils/outcome"

describe("accounts", () => {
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
    const { accounts, now: clock } = makeAccounts()
    expect(await codeOf(() => accounts.signUp(email, "secret123"))).toBe("auth/invalid-email")
    // A valid account is needed for the second half, since a change of address works on an
    // existing session.
    const { uid } = await accounts.signUp("plain@example.com", "secret123")
    // Built by hand with the clock's present time, so the sign-in counts as recent and the address
    // itself is what gets refused.
    const session = { uid, signedInAt: clock() }
    expect(await codeOf(() => accounts.updateEmail(session, email))).toBe("auth/invalid-email")
    // The refused change must leave the stored address as it was.
    expect(accounts.account(uid)?.email).toBe("plain@example.com")
  })

  it("takes addresses in other scripts", async () => {
    expect(await codeOf(() => makeAccounts().accounts.signUp("zoé@exämple.com", "secret123"))).toBe("ok")
  })

  it("stores a scrypt hash, never the password, and signs in with it", async () => {
    const { store, accounts } = makeAccounts()
    const { uid } = await accounts.signUp("Someone@Example.com", "correct horse")
    // The whole collection is turned into text, so the password would be found in whatever field
    // it had slipped into.
    const stored = JSON.stringify(store.list(ACCOUNTS))
    expect(stored).not.toContain("correct horse")
    expect(accounts.account(uid)?.passwordHash).toMatch(/^scrypt\$/)
    // Signed up in mixed case and signed in in lower case: both forms come down to the same
    // address.
    const signedIn = await accounts.signIn("someone@example.com", "correct horse")
    expect(signedIn.uid).toBe(uid)
    expect(signedIn.token).toMatch(/^[0-9a-f]{64}$/)
    expect(accounts.resume(signedIn.token)?.uid).toBe(uid)
    // The session is stored under a digest of its token, so the token handed to the client must
    // not appear in the store.
    expect(JSON.stringify(store.list(SESSIONS))).not.toContain(signedIn.token)
  })

  // Each row holds a function that returns the attempt, so nothing runs until the test has built
  // its own accounts and passes them in.
  it.each<[string, () => (parts: AccountParts) => Promise<unknown>, string]>([
    ["malformed address", () => (e) => e.accounts.signUp("not-an-address", "secret1"), "auth/invalid-email"],
    ["short password", () => (e) => e.accounts.signUp("a@b.fr", "12345"), "auth/weak-password"],
    [
      "address in use, any case",
      () => (e) => e.accounts.signUp("TAKEN@example.com", "secret1"),
      "auth/email-already-in-use",
    ],
    ["wrong password", () => (e) => e.accounts.signIn("taken@example.com", "wrong!!"), "auth/invalid-credential"],
    ["unknown account", () => (e) => e.accounts.signIn("nobody@example.com", "secret1"), "auth/invalid-credential"],
    ["reset for a malformed address", () => (e) => e.mail.sendPasswordReset("nope"), "auth/invalid-email"],
    ["reset for an unknown address", () => (e) => e.mail.sendPasswordReset("nobody@example.com"), "ok"],
    ...[
      "a\u0000b@example.com",
      "ab@exa\rmple.com",
      "a\u0007@example.com",
      "ab@example.com\u007f",
      "a\u2028b@example.com",
    ].map((address): [string, () => (parts: AccountParts) => Promise<unknown>, string] => [
      `sign-up with a control character in ${JSON.stringify(address)}`,
      () => (e) => e.accounts.signUp(address, "secret1"),
      "auth/invalid-email",
    ]),
  ])("%s", async (_name, make, expected) => {
    const { store, accounts, mail, now: clock } = makeAccounts()
    // The rows on an address in use and on a wrong password need this account; the others run
    // beside it.
    await accounts.signUp("taken@example.com", "secret1")
    expect(await codeOf(() => make()({ store, accounts, mail, now: clock }))).toBe(expected)
  })

  it("locks an address after repeated failures, for the cool-down only", async () => {
    let now = 1_000_000
    // Three failures are allowed, so the fourth wrong guess is already refused as locked, and so
    // is the right password after it.
    const { accounts } = makeAccounts({ now: () => now, signInLimit: { attempts: 3, coolDownMs: 10_000 } })
    await accounts.signUp("a@b.fr", "secret1")
    const attempts: string[] = []
    for (let i = 0; i < 4; i++) attempts.push(await codeOf(() => accounts.signIn("a@b.fr", "bad-one")))
    attempts.push(await codeOf(() => accounts.signIn("a@b.fr", "secret1")))
    // Tried while the first address is locked: another address still gets the ordinary refusal.
    expect(await codeOf(() => accounts.signIn("other@b.fr", "whatever"))).toBe("auth/invalid-credential")
    // One millisecond past the 10,000 of the cool-down.
    now += 10_001
    attempts.push(await codeOf(() => accounts.signIn("a@b.fr", "secret1")))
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
    const { accounts } = makeAccounts({ now: () => now, recentLoginMs: 1000 })
    const { token } = await accounts.signUp("a@b.fr", "secret1")
    const session = accounts.resume(token)!
    // The session dates from 0, so its age of 1001 is just over the 1000 allowed.
    now = 1001
    const results = [
      await codeOf(() => accounts.updateEmail(session, "new@b.fr")),
      await codeOf(() => accounts.updatePassword(session, "another1")),
      await codeOf(() => accounts.deleteAccount(session)),
    ]
    expect(results).toEqual(["auth/requires-recent-login", "auth/requires-recent-login", "auth/requires-recent-login"])
    // Signing in again at 1001 gives a session recent enough for all three changes; the clock
    // stands still from here on.
    const fresh = accounts.resume((await accounts.signIn("a@b.fr", "secret1")).token)!
    await accounts.updateEmail(fresh, "new@b.fr")
    await accounts.updatePassword(fresh, "another1")
    expect(await codeOf(() => accounts.signIn("new@b.fr", "another1"))).toBe("ok")
    // The old address no longer leads to the account, even with the new password.
    expect(await codeOf(() => accounts.signIn("a@b.fr", "another1"))).toBe("auth/invalid-credential")
    // The session that changed the password is still accepted for the deletion.
    await accounts.deleteAccount(fresh)
    expect(accounts.resume(token)).toBeNull()
    expect(await codeOf(() => accounts.signIn("new@b.fr", "another1"))).toBe("auth/invalid-credential")
  })

  it("an e-mail change to an address in use is refused", async () => {
    const { accounts } = makeAccounts()
    await accounts.signUp("taken@b.fr", "secret1")
    const { token } = await accounts.signUp("a@b.fr", "secret1")
    // The capital letter shows that the new address is compared in its normalized form.
    expect(await codeOf(() => accounts.updateEmail(accounts.resume(token)!, "Taken@b.fr"))).toBe(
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
    // Counts a hash as running from before it is held, so `running` includes those waiting for
    // `release`, and `most` keeps the highest count seen.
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
      release: () => {
        // Cleared before the waiting hashes are let go, so a hash that starts as a result of their
        // finishing passes straight through instead of being held with nobody left to release it.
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
    // With room for 200 hashes overall and per key, the hash limit cannot refuse any of the 100
    // guesses; the refusals must come from the sign-in limit.
    const { accounts } = makeAccounts({ hasher: held.hasher, hashLimit: { overall: 200, perKey: 200, queue: 0 } })
    // Comes before `hold`, or the sign-up's own hash would wait and the test would hang here.
    await accounts.signUp("owner@b.fr", "secret1")
    held.hold()
    const guesses = Array.from({ length: 100 }, (_, i) =>
      accounts.signIn("owner@b.fr", `guess-${i}`).then(
        () => "ok",
        (error: { code: string }) => error.code,
      ),
    )
    await flush()
    // None of the five has failed yet, so an attempt must be counted when it starts. Counting only
    // finished failures would have let all 100 through to the hasher.
    expect(held.running()).toBe(5)
    held.release()
    const codes = await Promise.all(guesses)
    expect(codes.filter((code) => code === "auth/invalid-credential")).toHaveLength(5)
    expect(codes.filter((code) => code === "auth/too-many-requests")).toHaveLength(95)
    // The lock holds for the right password too.
    expect(await codeOf(() => accounts.signIn("owner@b.fr", "secret1"))).toBe("auth/too-many-requests")
  })

  it("backs off: each round of failures doubles the lock, and a password reset clears it", async () => {
    let now = 0
    const { accounts } = makeAccounts({
      now: () => now,
      signInLimit: { attempts: 2, coolDownMs: 1000, maxLockMs: 3000 },
    })
    const { uid } = await accounts.signUp("owner@b.fr", "secret1")
    // Two failures use up the two attempts allowed, so each round ends in a lock.
    const round = async () => {
      const codes = [
        await codeOf(() => accounts.signIn("owner@b.fr", "bad-one")),
        await codeOf(() => accounts.signIn("owner@b.fr", "bad-two")),
      ]
      return codes.join(" ")
    }
    const lockedAfter = async (ms: number) => {
      now += ms
      return codeOf(() => accounts.signIn("owner@b.fr", "secret1"))
    }
    expect(await round()).toBe("auth/invalid-credential auth/invalid-credential")
    // One millisecond short of the first lock of 1000.
    expect(await lockedAfter(999)).toBe("auth/too-many-requests")
    // 999 + 2 = 1001, just past the lock. The refused try in between has not prolonged it.
    now += 2
    expect(await round()).toBe("auth/invalid-credential auth/invalid-credential")
    // The second lock lasts 2 × 1000 = 2000, so 1999 is still inside it. A third doubling would
    // give 4000, above the `maxLockMs` of 3000.
    expect(await lockedAfter(1999)).toBe("auth/too-many-requests")
    now += 2
    expect(await round()).toBe("auth/invalid-credential auth/invalid-credential")
    // Capped at three seconds.
    expect(await lockedAfter(2999)).toBe("auth/too-many-requests")
    // The clock has not moved since the refusal at 2999, so only the new password can have ended
    // the lock.
    await accounts.setPassword(uid, "new-secret")
    expect(await codeOf(() => accounts.signIn("owner@b.fr", "new-secret"))).toBe("ok")
  })

  it("limits one client's failures across addresses, and a success gives its attempt back", async () => {
    const { accounts } = makeAccounts({ clientSignInLimit: { attempts: 3, coolDownMs: 60_000 } })
    await accounts.signUp("mine@b.fr", "secret1")
    // Five successes against a limit of three: if each kept its attempt, the fourth would be
    // refused.
    for (let i = 0; i < 5; i++)
      expect(
        await codeOf(() => accounts.signIn("mine@b.fr", "secret1", { client: "10.0.0.1", connection: "c1" })),
      ).toBe("ok")
    // Address and connection differ at each try, so the client is the only thing the four failures
    // share.
    const spray = []
    for (let i = 0; i < 4; i++)
      spray.push(
        await codeOf(() => accounts.signIn(`victim${i}@b.fr`, "guess1", { client: "10.0.0.9", connection: `c${i}` })),
      )
    expect(spray).toEqual([
      "auth/invalid-credential",
      "auth/invalid-credential",
      "auth/invalid-credential",
      "auth/too-many-requests",
    ])
    // The first client is not affected by the lock of the second.
    expect(await codeOf(() => accounts.signIn("mine@b.fr", "secret1", { client: "10.0.0.1", connection: "c1" }))).toBe(
      "ok",
    )
  })

  it("bounds the hashes in flight per connection and overall; the rest are answered at once", async () => {
    const held = heldHasher()
    // Three hashes may run, two of them for one connection, and two more may wait. The sign-in
    // limits are set far above the number of attempts, so a refusal here comes from the hash limit
    // alone.
    const { accounts } = makeAccounts({
      hasher: held.hasher,
      hashLimit: { overall: 3, perKey: 2, queue: 2 },
      signInLimit: { attempts: 1000, coolDownMs: 1 },
      clientSignInLimit: { attempts: 1000, coolDownMs: 1 },
    })
    await accounts.signUp("someone@b.fr", "secret1")
    held.hold()
    const attempt = (client: string, i: number) =>
      accounts.signIn("someone@b.fr", `guess-${i}`, { client: "10.0.0.1", connection: client }).then(
        () => "ok",
        (error: { code: string }) => error.code,
      )
    // The first two take the connection's share of two; the other 62 are over it and are refused
    // rather than queued.
    const flood = Array.from({ length: 64 }, (_, i) => attempt("flooder", i))
    // "a" gets the third running place, "b" and "c" fill the queue, and "d" is refused.
    const others = ["a", "b", "c", "d"].map((client, i) => attempt(client, 100 + i))
    await flush()
    // Two hashes of the flood and one of the others.
    expect(held.running()).toBe(3)
    // The first two are left out because the gate still holds them. If one of the 62 were waiting
    // as well, the race would give null after 50 ms.
    const early = await Promise.race([Promise.all(flood.slice(2)), new Promise((r) => setTimeout(() => r(null), 50))])
    expect(early).toEqual(Array(62).fill("auth/too-many-requests"))
    held.release()
    const rest = await Promise.all(others)
    // Two of the four waited in the queue; the fourth found it full.
    expect(rest.filter((code) => code === "auth/invalid-credential")).toHaveLength(3)
    expect(rest.filter((code) => code === "auth/too-many-requests")).toHaveLength(1)
    // Also covers the time after the release, when the queued hashes take over the freed places.
    expect(held.most()).toBe(3)
  })
})
