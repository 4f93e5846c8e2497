/*
 * Runs a shared table of access cases against the in-process backend, one Jest test for each case.
 * A world is built before each test: three accounts, seeded documents, and one client per actor
 * plus a signed-out one. Each case gets its actor's documents port and must resolve, fail with its
 * own code, or fail with permission-denied. Titles are made while Jest collects tests, from
 * placeholder ids, so the real case is found again by index once the world has its ids. A second
 * suite repeats this with many more devices on alice's account.
 */
import { createTestBackend } from "../backend"
import type { TestBackend } from "../backend"
import { isFieldOperation } from "../../services/ports/documents"
import type { DocumentData, DocumentsPort } from "../../services/ports/documents"
import { accessCases, accessSeed, actorName, manyDeviceCases } from "./access-cases"
import type { AccessCase, AccessIds, Actor } from "./access-cases"

// The same table runs against firestore.rules in the Firebase lane (emulators/tests/rules.test.ts).

type World = {
  test: TestBackend
  ids: AccessIds
  as: Record<Exclude<Actor, null> | "signedOut", DocumentsPort>
  addDevices(devices: DocumentData): Promise<void>
}

async function world(): Promise<World> {
  const test = createTestBackend()
  const { engine } = test
  const alice = await test.createUser("alice@example.com", "secret123", "Alice")
  const bob = await test.createUser("bob@example.com", "secret123", "Bob")
  const carol = await engine.signUp("carol@example.com", "secret123")
  // signUp leaves a session open. It is ended here, and carol's client opens its own further down.
  await engine.endSession(carol.token)
  const ids = { alice: alice.uid, bob: bob.uid, carol: carol.uid }
  // Swaps each serverTimestamp operation, at any depth, for the engine's timestamp. The operation
  // is itself an object, so it is tested before the generic object branch; null fails the
  // truthiness check and passes through.
  const resolve = (value: unknown): unknown => {
    if (isFieldOperation(value) && value.$op === "serverTimestamp") return engine.timestamp()
    if (Array.isArray(value)) return value.map(resolve)
    if (value && typeof value === "object")
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolve(v)]))
    return value
  }
  await engine.transact((tx) => {
    for (const [path, data] of accessSeed(ids)) tx.put(path, resolve(data) as Record<string, unknown>)
  })
  const addDevices = async (devices: DocumentData) => {
    const path = `users/${ids.alice}`
    const stored = engine.read(path)!
    await engine.transact((tx) => {
      // put receives the whole document, so the stored fields are spread first. A device present
      // in both takes the new record.
      tx.put(path, { ...stored, devices: { ...(stored.devices as object), ...(resolve(devices) as object) } })
    })
  }
  const signedIn = async (email: string) => {
    const client = test.connect()
    await client.auth.signInWithEmailAndPassword(email, "secret123")
    return client.documents
  }
  return {
    test,
    ids,
    addDevices,
    as: {
      alice: await signedIn("alice@example.com"),
      bob: await signedIn("bob@example.com"),
      carol: await signedIn("carol@example.com"),
      signedOut: test.connect().documents,
    },
  }
}

/**
 * Jest needs the titles before any account exists. The index carries over to the real table, so
 * accessCases must return its cases in the same order for any ids.
 */
const names = accessCases({ alice: "alice", bob: "bob", carol: "carol" }).map((c, index) => [
  `${c.allowed ? "allows" : "refuses"} ${c.name} (${actorName(c.as)})`,
  index,
])

describe("access rules of the local backend", () => {
  let current: World
  beforeEach(async () => {
    current = await world()
  })
  afterEach(() => current.test.dispose())

  it.each(names)("%s", async (_name, index) => {
    const testCase: AccessCase = accessCases(current.ids)[index as number]
    const documents = current.as[testCase.as ?? "signedOut"]
    // A case's own code is checked first, so it wins over `allowed`.
    if (testCase.failsWith) await expect(testCase.run(documents)).rejects.toMatchObject({ code: testCase.failsWith })
    else if (testCase.allowed) await expect(testCase.run(documents)).resolves.not.toThrow()
    else await expect(testCase.run(documents)).rejects.toMatchObject({ code: "permission-denied" })
  })

  it("leaves nothing of a refused batch behind", async () => {
    const batchCase = accessCases(current.ids).find((c) => c.name === "a batch with one refused write")!
    await expect(batchCase.run(current.as.alice)).rejects.toMatchObject({ code: "permission-denied" })
    // Read through the engine, so the check sees the stored document and not a client's view of
    // it.
    expect(current.test.engine.read(`users/${current.ids.alice}`)?.nickname).toBe("Alice")
  })
})

describe.each([26, 100])("access rules of the local backend with %i detectors more", (count) => {
  let current: World
  beforeEach(async () => {
    current = await world()
    await current.addDevices(manyDeviceCases(current.ids, count).devices)
  })
  afterEach(() => current.test.dispose())

  const cases = manyDeviceCases({ alice: "alice", bob: "bob", carol: "carol" }, count).cases
  it.each(cases.map((c, index) => [`${c.allowed ? "allows" : "refuses"} ${c.name}`, index]))(
    "%s",
    async (_name, index) => {
      const testCase = manyDeviceCases(current.ids, count).cases[index as number]
      // The operation starts once; the branches below only judge its outcome.
      const attempt = testCase.run(current.as.alice)
      if (testCase.allowed) await expect(attempt).resolves.not.toThrow()
      else await expect(attempt).rejects.toMatchObject({ code: "permission-denied" })
    },
  )
})
