// firestore.rules in the Firestore emulator, with the table of cases the local backend's access checks
// also answer (app/test-utils/contract/access-rules.test.ts).
import assert from "node:assert/strict"
import { readFileSync } from "node:fs"
import { after, before, beforeEach, describe, test } from "node:test"
import { assertFails, assertSucceeds, initializeTestEnvironment } from "@firebase/rules-unit-testing"
import type { RulesTestEnvironment } from "@firebase/rules-unit-testing"
import type { Firestore } from "firebase/firestore"
import { createFirestoreDocuments } from "../../app/services/adapters/firebase/documents"
import { accessCases, accessSeed, actorName, manyDeviceCases } from "../../app/test-utils/contract/access-cases"
import type { AccessIds } from "../../app/test-utils/contract/access-cases"
import type { DocumentsPort } from "../../app/services/ports/documents"
import { emulatorHostAndPort } from "./emulator-env"

const ids: AccessIds = { alice: "alice", bob: "bob", carol: "carol" }
let env: RulesTestEnvironment

// Contexts hand out the compat Firestore; the modular functions our adapter calls unwrap it.
const documentsOf = (firestore: unknown): DocumentsPort => createFirestoreDocuments(firestore as Firestore)

function documentsAs(actor: keyof AccessIds | null): DocumentsPort {
  const context = actor === null ? env.unauthenticatedContext() : env.authenticatedContext(ids[actor])
  return documentsOf(context.firestore())
}

describe("firestore.rules", () => {
  before(async () => {
    env = await initializeTestEnvironment({
      // A project of its own: the functions' user document triggers serve demo-tembro, and clearing the
      // database before each case would set them off on the next case's seed.
      projectId: "demo-tembro-rules",
      firestore: {
        ...emulatorHostAndPort("FIRESTORE_EMULATOR_HOST", 8180),
        rules: readFileSync("firestore.rules", "utf8"),
      },
    })
  })
  after(() => env?.cleanup())

  beforeEach(async () => {
    await env.clearFirestore()
    await env.withSecurityRulesDisabled(async (context) => {
      const documents = documentsOf(context.firestore())
      for (const [path, data] of accessSeed(ids)) await documents.set(path, data)
    })
  })

  for (const testCase of accessCases(ids)) {
    test(`${testCase.allowed ? "allows" : "refuses"} ${testCase.name} (${actorName(testCase.as)})`, async () => {
      const attempt = testCase.run(documentsAs(testCase.as))
      if (testCase.failsWith) {
        await assert.rejects(attempt, (error: { code?: string }) => error.code === testCase.failsWith)
      } else if (testCase.allowed) {
        await assertSucceeds(attempt)
      } else {
        const error = (await assertFails(attempt)) as { code?: string }
        assert.equal(error.code, "permission-denied")
      }
    })
  }

  test("leaves nothing of a refused batch behind", async () => {
    const batchCase = accessCases(ids).find((c) => c.name === "a batch with one refused write")!
    await assertFails(batchCase.run(documentsAs("alice")))
    const snapshot = await documentsAs("alice").get("users/alice")
    assert.equal(snapshot.data?.nickname, "Alice")
  })

  // Only the records a write changes are checked: the same cases with any number of detectors.
  for (const count of [26, 100, 1000]) {
    describe(`with ${count} detectors more`, () => {
      beforeEach(async () => {
        await env.withSecurityRulesDisabled(async (context) => {
          const { devices } = manyDeviceCases(ids, count)
          await documentsOf(context.firestore()).set("users/alice", { devices }, { merge: true })
        })
      })
      for (const testCase of manyDeviceCases(ids, count).cases) {
        test(`${testCase.allowed ? "allows" : "refuses"} ${testCase.name}`, async () => {
          const attempt = testCase.run(documentsAs("alice"))
          if (testCase.allowed) await assertSucceeds(attempt)
          else assert.equal(((await assertFails(attempt)) as { code?: string }).code, "permission-denied")
        })
      }
    })
  }
})
