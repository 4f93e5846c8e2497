/*
 * Exercises the document store by itself, through transact, listen, onCommitted and read, with a
 * fresh store in each test. A transaction changes memory at once, then waits for its record
 * promise, and listeners and commit hooks are told after that. The tests that care about this gap
 * pass a persistence whose promises they resolve or reject by hand, then look at the states in
 * between. Awaiting flush lets queued deliveries run before the received snapshots are compared.
 */
import type { DocumentSnapshot } from "../../core/model"
import { TrafficBudgets } from "./budgets"
import { DocumentStore, type Change, type DocumentStoreOptions } from "./document-store"
import { flush } from "../test-utils/outcome"

function makeStore(options: DocumentStoreOptions = {}) {
  return new DocumentStore(options)
}

describe("listeners", () => {
  it("deliver the first snapshot on a later turn, then one per change, to each listener until stopped", async () => {
    const store = makeStore()
    const a: DocumentSnapshot[] = []
    const b: DocumentSnapshot[] = []
    const stopA = store.listen("users/x", (s) => a.push(s))
    store.listen("users/x", (s) => b.push(s))
    // Registering only queues the first delivery as a promise callback, so nothing can arrive
    // within the same synchronous run.
    expect(a).toEqual([])
    await flush()
    expect(a).toEqual([{ path: "users/x", id: "x", exists: false, data: undefined }])
    await store.transact((tx) => tx.put("users/x", { n: 1 }))
    stopA()
    await store.transact((tx) => tx.put("users/x", { n: 2 }))
    // Listeners are looked up by path, so a write to users/y must add nothing to either list.
    await store.transact((tx) => tx.put("users/y", { n: 3 }))
    await flush()
    expect(a.map((s) => s.data)).toEqual([undefined, { n: 1 }])
    expect(b.map((s) => s.data)).toEqual([undefined, { n: 1 }, { n: 2 }])
  })

  it("a change between listening and the first delivery is delivered once", async () => {
    const store = makeStore()
    const seen: unknown[] = []
    store.listen("users/x", (s) => seen.push(s.data))
    // The put raises the version from 0 to 1 before the queued first delivery runs. Whichever
    // delivery comes first stores 1 in the listener, and the other finds the same version and
    // stays silent.
    await store.transact((tx) => tx.put("users/x", { n: 1 }))
    await flush()
    expect(seen).toEqual([{ n: 1 }])
  })

  it("each listener gets its own copy", async () => {
    const store = makeStore()
    await store.transact((tx) => tx.put("users/x", { list: [1] }))
    const seen: DocumentSnapshot[] = []
    // This listener is not shared, so its snapshot is built from a clone. The push of 99 changes
    // seen[0] alone, which is why the second listener's seen[1] is the one compared.
    store.listen("users/x", (s) => {
      ;(s.data!.list as number[]).push(99)
      seen.push(s)
    })
    store.listen("users/x", (s) => seen.push(s))
    await flush()
    expect(seen[1].data).toEqual({ list: [1] })
    expect(store.read("users/x")).toEqual({ list: [1] })
  })
})

describe("commits", () => {
  it("acknowledges only once the persistence has recorded the change, in commit order", async () => {
    const recorded: Change[][] = []
    let release: () => void = () => undefined
    // The Promise constructor runs its callback synchronously, so release is already the real
    // resolver when the store is built.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const store = makeStore({
      persistence: {
        record: async (changes) => {
          recorded.push(changes)
          await gate
        },
      },
    })
    let acknowledged = false
    const commit = store.transact((tx) => tx.put("users/x", { n: 1 })).then(() => (acknowledged = true))
    await flush()
    // The document did not exist before, so the change carries its whole data rather than a patch.
    expect(recorded).toEqual([[{ path: "users/x", data: { n: 1 } }]])
    expect(acknowledged).toBe(false)
    release()
    await commit
    expect(acknowledged).toBe(true)
  })

  it("a commit whose log write fails leaves nothing visible, nor do the commits built on it", async () => {
    // One entry per record call, in commit order. Since transact calls record synchronously, the
    // entry exists as soon as transact returns.
    const gates: Array<{ resolve: () => void; reject: (error: Error) => void }> = []
    const store = makeStore({
      persistence: { record: () => new Promise<void>((resolve, reject) => gates.push({ resolve, reject })) },
    })
    const kept = store.transact((tx) => tx.put("users/x", { n: 1 }))
    gates[0].resolve()
    await kept
    const seen: DocumentSnapshot[] = []
    store.listen("users/x", (s) => seen.push(s))
    await flush()
    const outcome = (commit: Promise<unknown>) =>
      commit.then(
        () => "ok",
        (error: { code?: string }) => error.code,
      )
    const failing = outcome(store.transact((tx) => tx.put("users/x", { n: 2 })))
    // The failing commit is already in memory, so this body reads n: 2 and stages n: 3, content
    // that makes sense only on top of it.
    const builtOn = outcome(
      store.transact((tx) => tx.put("users/x", { n: (tx.get("users/x")?.n as number) + 1, extra: true })),
    )
    // Taken while both commits are pending, settled covers the two of them, so the read happens
    // after both were taken back.
    const settledRead = store.settled().then(() => store.read("users/x"))
    // The store fails a write and everything queued behind it, newest first.
    const failure = new Error("ENOSPC")
    // Undoing the newer commit restores n: 2 at version 2, then undoing the older one restores n:
    // 1 at version 1. The other order would also work, since undoFrom takes back every later
    // unsaved commit too.
    gates[2].reject(failure)
    gates[1].reject(failure)
    expect(await failing).toBe("unavailable")
    expect(await builtOn).toBe("unavailable")
    expect(await settledRead).toEqual({ n: 1 })
    expect(store.read("users/x")).toEqual({ n: 1 })
    await flush()
    expect(seen.map((s) => s.data)).toEqual([{ n: 1 }])
    // The undo put the version back to 1, the one the listener last saw. This commit makes it 2,
    // so it is delivered.
    const after = store.transact((tx) => tx.put("users/x", { n: 5 }))
    gates[3].resolve()
    await after
    await flush()
    expect(seen.map((s) => s.data)).toEqual([{ n: 1 }, { n: 5 }])
  })
})

describe("charged transactions", () => {
  it("count what the log will hold beyond what was prepaid, and apply nothing past the budget", async () => {
    // Each 150-letter document takes more than 150 bytes as JSON, so a burst of 200 covers one of
    // them but not two.
    const budgets = new TrafficBudgets({ writeBudget: { burstBytes: 200, bytesPerSecond: 1 } }, () => 0)
    const store = makeStore({ budgets })
    const charge = { client: "10.0.0.1", uid: "u1" }
    const outcome = (commit: Promise<unknown>) =>
      commit.then(
        () => "ok",
        (error: { code?: string }) => error.code,
      )
    // Nothing changed costs nothing; what was prepaid is not paid twice.
    await store.transact((tx) => tx.put("users/x", { n: "a".repeat(150) }), { charge: { ...charge, prepaid: 1000 } })
    // Putting back what get returned gives no patch, so transact resolves before it looks at the
    // charge.
    expect(await outcome(store.transact((tx) => tx.put("users/x", tx.get("users/x")), { charge }))).toBe("ok")
    expect(await outcome(store.transact((tx) => tx.put("users/y", { n: "b".repeat(150) }), { charge }))).toBe("ok")
    // This charge names the uid without a client and is still refused, because users/y already
    // used most of what u1 may write.
    expect(
      await outcome(store.transact((tx) => tx.put("users/z", { n: "c".repeat(150) }), { charge: { uid: "u1" } })),
    ).toBe("resource-exhausted")
    expect(store.read("users/z")).toBeUndefined()
    // Uncharged writes are the engine's own.
    expect(await outcome(store.transact((tx) => tx.put("users/z", { n: "c".repeat(150) })))).toBe("ok")
  })
})

describe("commit hooks", () => {
  it("hear each durable commit's documents before and after, once listeners were told, and never a failed one", async () => {
    const gates: Array<{ resolve: () => void; reject: (error: Error) => void }> = []
    const store = makeStore({
      persistence: { record: () => new Promise<void>((resolve, reject) => gates.push({ resolve, reject })) },
    })
    const order: string[] = []
    const heard: unknown[] = []
    store.listen("users/x", () => order.push("listener"))
    await flush()
    // Drops the entry left by the first delivery, so that order holds the commit's own events.
    order.length = 0
    const stop = store.onCommitted((written) => {
      order.push("hook")
      heard.push(written)
    })
    const first = store.transact((tx) => tx.put("users/x", { n: 1 }))
    await flush()
    expect(heard).toEqual([])
    gates[0].resolve()
    await first
    expect(heard).toEqual([[{ path: "users/x", before: undefined, after: { n: 1 } }]])
    expect(order).toEqual(["listener", "hook"])
    // A put of undefined is a deletion. Its failed record rejects the chain before notify and
    // tellCommitted are reached.
    const failing = store.transact((tx) => tx.put("users/x", undefined)).catch(() => "failed")
    gates[1].reject(new Error("ENOSPC"))
    expect(await failing).toBe("failed")
    expect(heard).toHaveLength(1)
    stop()
    const after = store.transact((tx) => tx.put("users/x", { n: 2 }))
    gates[2].resolve()
    await after
    expect(heard).toHaveLength(1)
  })

  it("a hook that throws is logged, and the commit and the other hooks go on", async () => {
    const errors = jest.spyOn(console, "error").mockImplementation(() => undefined)
    const store = makeStore()
    const heard: string[] = []
    // Hooks run in the order they were added, so the second one hears the commit only if this
    // error is caught.
    store.onCommitted(() => {
      throw new Error("mirror broke")
    })
    store.onCommitted((written) => void heard.push(...written.map((document) => document.path)))
    await store.transact((tx) => tx.put("users/x", { n: 1 }))
    expect(heard).toEqual(["users/x"])
    expect(store.read("users/x")).toEqual({ n: 1 })
    expect(errors).toHaveBeenCalledWith("A commit hook failed", "Error: mirror broke", expect.any(String))
    errors.mockRestore()
  })
})
