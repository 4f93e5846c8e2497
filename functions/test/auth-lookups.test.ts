// The sharing flows' lookups of Authentication accounts: no such account is an answer, a failed lookup is not.
import assert from "node:assert/strict"
import { describe, test } from "node:test"
import type { Auth } from "firebase-admin/auth"
import type { Firestore } from "firebase-admin/firestore"
import { firestoreSharingDeps } from "../src/sharing"

const failing = (code: string) => async () => {
  throw Object.assign(new Error(code), { code })
}

/** An Auth whose lookups all fail with `code`; only the calls the deps make are there. */
const authFailingWith = (code: string) => ({ getUser: failing(code), getUserByEmail: failing(code) }) as unknown as Auth

const deps = (code: string) => firestoreSharingDeps({} as Firestore, authFailingWith(code), 10)

describe("an account looked up for sharing", () => {
  for (const code of ["auth/user-not-found", "auth/invalid-email"]) {
    test(`${code} reads as no account`, async () => {
      assert.equal(await deps(code).accountEmail("uid-1"), null)
      assert.equal(await deps(code).emailVerified("uid-1"), false)
      assert.equal(await deps(code).uidOfEmail("a@example.com"), null)
    })
  }

  test("a failed lookup fails the flow instead of passing for an unknown address", async () => {
    const down = deps("auth/internal-error")
    await assert.rejects(down.accountEmail("uid-1"), { code: "auth/internal-error" })
    await assert.rejects(down.emailVerified("uid-1"), { code: "auth/internal-error" })
    await assert.rejects(down.uidOfEmail("a@example.com"), { code: "auth/internal-error" })
  })
})
