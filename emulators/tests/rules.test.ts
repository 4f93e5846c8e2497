// firestore.rules in the Firestore emulator, with the table of cases the local backend's access checks
// also answer (app/services/contract/access-rules.test.ts).
import assert from "node:assert/strict"
import { readFileSync } from "node:fs"
import { after, before, beforeEach, describe, test } from "node:test"
import { assertFails, assertSucceeds, initializeTestEnvironment } from "@firebase/rules-unit-testing"
import type { RulesTestEnvironment } from "@firebase/rules-unit-testing"
import type { Firestore } from "firebase/firestore"
import { createFirestoreDocuments } from "../../app/services/adapters/firebase/documents"
import { accessCases, accessSeed, actorName } from "../../app/services/contract/access-cases"
import type { AccessIds } from "../../app/services/contract/access-cases"
import { deleteField } from "../../app/services/ports/documents"
import type { DocumentsPort } from "../../app/services/ports/documents"
import { emulatorHostAndPort } from "./emulator-env"

const ids: AccessIds = { alice: "alice", bob: "bob", carol: "carol" }
/** How many detectors firestore.rules checks one by one. */
const DEVICE_LIMIT = Number(/keys\.size\(\) <= (\d+)/.exec(readFileSync("firestore.rules", "utf8"))?.[1])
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
      projectId: "demo-tembro",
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

  test("checks every detector that one write changes", async () => {
    await env.withSecurityRulesDisabled(async (context) => {
      await documentsOf(context.firestore()).set(
        "users/alice",
        { devices: { SECONDDEVICE00000001: { name: "Second", activated: true } } },
        { merge: true },
      )
    })
    const both = (second: Record<string, unknown>) =>
      documentsAs("alice").set(
        "users/alice",
        { devices: { ALICEDEVICE000000001: { favorite: true }, SECONDDEVICE00000001: second } },
        { merge: true },
      )
    await assertSucceeds(both({ favorite: true }))
    const error = (await assertFails(both({ activated: false }))) as { code?: string }
    assert.equal(error.code, "permission-denied")
  })

  // The rules cannot loop over a map: they unroll a check per detector, up to a number of detectors.
  test(`checks the last of ${DEVICE_LIMIT} detectors`, async () => {
    const last = `MANY${String(DEVICE_LIMIT).padStart(16, "9")}`
    // Alice's own detector, these and the last make the limit; detectors come from the backend.
    const many = Object.fromEntries([
      ...Array.from({ length: DEVICE_LIMIT - 2 }, (_, i) => [`MANY${String(i).padStart(16, "0")}`, { name: `n${i}` }]),
      [last, { name: "last" }],
    ])
    await env.withSecurityRulesDisabled(async (context) => {
      await documentsOf(context.firestore()).set("users/alice", { devices: many }, { merge: true })
    })
    const alice = documentsAs("alice")
    await assertSucceeds(alice.set("users/alice", { devices: { [last]: { name: "renamed" } } }, { merge: true }))
    await assertFails(alice.set("users/alice", { devices: { [last]: { activated: true } } }, { merge: true }))
    await assertSucceeds(alice.set("users/alice", { devices: { [last]: { favorite: true } } }, { merge: true }))
  })

  test(`lets an account past ${DEVICE_LIMIT} detectors remove them but change none`, async () => {
    const many = Object.fromEntries(
      Array.from({ length: DEVICE_LIMIT + 1 }, (_, i) => [`MANY${String(i).padStart(16, "0")}`, { name: `n${i}` }]),
    )
    await env.withSecurityRulesDisabled(async (context) => {
      await documentsOf(context.firestore()).set("users/alice", { devices: many }, { merge: true })
    })
    const alice = documentsAs("alice")
    const first = Object.keys(many)[0]
    await assertFails(alice.set("users/alice", { devices: { [first]: { name: "renamed" } } }, { merge: true }))
    await assertSucceeds(alice.update("users/alice", { [`devices.${first}`]: deleteField() }))
  })
})
