/*
 * Exercises the registry with real budgets instead of mocks: a handler is registered, called by
 * name, and judged by its result or by the error code of the refusal. Each test builds its own
 * registry and budgets, so no handler or spent allowance carries over.
 */
import { TrafficBudgets } from "./budgets"
import { FunctionRegistry, type FunctionContext } from "./function-registry"

/**
 * Folds both outcomes into one string; an error without a code yields its text, so a failed
 * expectation shows what was thrown.
 */
const codeOf = (run: () => Promise<unknown>) =>
  run().then(
    () => "ok",
    (error: { code?: string }) => error.code ?? String(error),
  )

describe("the function registry", () => {
  it("runs a function by name with the caller, its address and who its writes count against", async () => {
    const registry = new FunctionRegistry(new TrafficBudgets({}, Date.now))
    const seen: Array<[FunctionContext, unknown]> = []
    registry.register("echo", async (context, payload) => {
      seen.push([context, payload])
      return { echoed: payload }
    })
    expect(await registry.call("u1", "echo", { n: 1 }, "10.0.0.1")).toEqual({ echoed: { n: 1 } })
    expect(seen).toEqual([[{ uid: "u1", client: "10.0.0.1", charge: { uid: "u1", client: "10.0.0.1" } }, { n: 1 }]])
  })

  // The last three names exist on every plain object, so a lookup that reached inherited
  // properties would find something to call.
  it.each(["missing", "toString", "constructor", "__proto__"])("answers not-found for %p", async (name) => {
    const registry = new FunctionRegistry(new TrafficBudgets({}, Date.now))
    registry.register("echo", async () => null)
    expect(await codeOf(() => registry.call("u1", name, null))).toBe("not-found")
  })

  it("refuses a call at once when the caller has nothing left to write with, for the client or the account", async () => {
    // The clock stands still at 0, so nothing refills and one take of 100 empties the burst.
    const budgets = new TrafficBudgets({ writeBudget: { burstBytes: 100, bytesPerSecond: 1 } }, () => 0)
    const registry = new FunctionRegistry(budgets)
    let runs = 0
    registry.register("work", async () => ++runs)
    expect(budgets.takeWrite({ client: "10.0.0.1" }, 100)).toBe(true)
    expect(await codeOf(() => registry.call("u1", "work", null, "10.0.0.1"))).toBe("resource-exhausted")
    // This time only the account is drained; the call comes from an address that has spent
    // nothing.
    expect(budgets.takeWrite({ uid: "u2" }, 100)).toBe(true)
    expect(await codeOf(() => registry.call("u2", "work", null, "10.0.0.2"))).toBe("resource-exhausted")
    expect(await codeOf(() => registry.call("u3", "work", null, "10.0.0.3"))).toBe("ok")
    // Only u3's call counted: both refusals came before the handler ran.
    expect(runs).toBe(1)
  })
})
