import { Engine } from "../engine/engine"
import { TEST_SCRYPT_COST, nodeEngineCrypto } from "../engine/node-crypto"
import { engineStore } from "./engine-store"

let t: { engine: Engine }
beforeEach(() => {
  t = { engine: new Engine(nodeEngineCrypto(TEST_SCRYPT_COST)) }
})

const counter = async (path: string) => ((await t.engine.transact((tx) => tx.get(path)))?.n as number) ?? 0

describe("the hosted flows' store over the engine", () => {
  it("runs a flow again when what it read changed meanwhile, so no increment is lost", async () => {
    const store = engineStore(t.engine)
    const increment = () =>
      store.transact(async (tx) => {
        const seen = await tx.get("devices/COUNTER_000000000000")
        // Lets the other flows read the same value before this one writes.
        await new Promise((resolve) => setTimeout(resolve, 1))
        tx.set("devices/COUNTER_000000000000", { n: ((seen?.n as number) ?? 0) + 1 })
      })
    await Promise.all(Array.from({ length: 5 }, increment))
    expect(await counter("devices/COUNTER_000000000000")).toBe(5)
  })

  it("applies nothing of a flow that throws", async () => {
    const store = engineStore(t.engine)
    await expect(
      store.transact(async (tx) => {
        await tx.get("devices/A_00000000000000000")
        tx.set("devices/A_00000000000000000", { n: 1 })
        throw new Error("refused")
      }),
    ).rejects.toThrow("refused")
    expect(t.engine.read("devices/A_00000000000000000")).toBeUndefined()
  })

  it("refuses a read after a write, which a Firestore transaction would refuse too", async () => {
    const store = engineStore(t.engine)
    await expect(
      store.transact(async (tx) => {
        tx.delete("devices/A_00000000000000000")
        await tx.get("devices/B_00000000000000000")
      }),
    ).rejects.toThrow(/read everything before it writes/)
  })
})
