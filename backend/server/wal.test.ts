/**
 * @jest-environment node
 */
import * as fs from "fs"
import * as os from "os"
import * as path from "path"
import { DurableStore } from "./wal"

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-wal-"))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

const contents = (store: DurableStore) => Object.fromEntries(store.loaded())

/** A store whose compaction reads `docs`, as the engine's documents. */
function open(docs = new Map<string, Record<string, unknown>>(), compactEvery?: number) {
  const store = new DurableStore(dir, { compactEvery })
  for (const [p, d] of store.loaded()) docs.set(p, d)
  store.setSource(() => docs.entries())
  const put = (p: string, d: Record<string, unknown> | null) => {
    if (d === null) docs.delete(p)
    else docs.set(p, d)
    return store.record([{ path: p, data: d }])
  }
  return { store, docs, put }
}

describe("durable store", () => {
  it("replays acknowledged changes after a restart, deletions included", async () => {
    const a = open()
    await Promise.all([a.put("users/a", { n: 1 }), a.put("users/b", { n: 2 }), a.put("users/a", { n: 3 })])
    await a.put("users/b", null)
    const b = open()
    expect(contents(b.store)).toEqual({ "users/a": { n: 3 } })
    expect(b.store.report.replayed).toBe(4)
  })

  it.each<[string, string]>([
    ["a record cut short", '{"seq":3,"changes":[{"path":"users/x","data":{"n'],
    [
      "a record whose blocks did not all reach the disk",
      '{"seq":3,"changes":[{"path":"users/x","da\u0000\u0000\u0000\n',
    ],
  ])("ignores %s at the end and appends cleanly after it", async (_name, tail) => {
    const a = open()
    await a.put("users/a", { n: 1 })
    await a.put("users/b", { n: 2 })
    fs.appendFileSync(path.join(dir, "wal.log"), tail)
    const b = open()
    expect(contents(b.store)).toEqual({ "users/a": { n: 1 }, "users/b": { n: 2 } })
    expect(b.store.report.tornBytes).toBe(Buffer.byteLength(tail))
    await b.put("users/c", { n: 3 })
    const c = open()
    expect(contents(c.store)).toEqual({ "users/a": { n: 1 }, "users/b": { n: 2 }, "users/c": { n: 3 } })
    expect(c.store.report.tornBytes).toBe(0)
  })

  it("refuses to start over damage before the last record rather than drop what follows", async () => {
    const a = open()
    await a.put("users/a", { n: 1 })
    await a.put("users/b", { n: 2 })
    const log = path.join(dir, "wal.log")
    const lines = fs.readFileSync(log, "utf8").split("\n")
    lines[0] = lines[0].slice(0, 10) + "#" + lines[0].slice(11)
    fs.writeFileSync(log, lines.join("\n"))
    expect(() => new DurableStore(dir)).toThrow(/Damaged record/)
  })

  it("compacts into a snapshot, empties the log, and loses nothing written meanwhile", async () => {
    const a = open(new Map(), 3)
    const writes: Array<Promise<void>> = []
    for (let i = 0; i < 20; i++) writes.push(a.put(`users/u${i % 5}`, { i }))
    await Promise.all(writes)
    await a.put("users/last", { done: true })
    expect(fs.existsSync(path.join(dir, "snapshot.json"))).toBe(true)
    expect(fs.existsSync(path.join(dir, "snapshot.json.tmp"))).toBe(false)
    const logLines = fs.readFileSync(path.join(dir, "wal.log"), "utf8").split("\n").filter(Boolean)
    expect(logLines.length).toBeLessThan(21)
    const b = open()
    expect(contents(b.store)).toEqual({
      "users/u0": { i: 15 },
      "users/u1": { i: 16 },
      "users/u2": { i: 17 },
      "users/u3": { i: 18 },
      "users/u4": { i: 19 },
      "users/last": { done: true },
    })
  })

  it("shares one fsync among concurrent commits", async () => {
    const a = open()
    const sync = jest.spyOn(fs, "fdatasync")
    await Promise.all(Array.from({ length: 200 }, (_, i) => a.put(`users/u${i}`, { i })))
    expect(sync.mock.calls.length).toBeGreaterThan(0)
    expect(sync.mock.calls.length).toBeLessThan(20)
    sync.mockRestore()
    expect(Object.keys(contents(open().store))).toHaveLength(200)
  })

  it("closing writes a snapshot that a restart reads alone", async () => {
    const a = open()
    await a.put("users/a", { n: 1 })
    await a.store.close()
    expect(fs.statSync(path.join(dir, "wal.log")).size).toBe(0)
    expect(contents(open().store)).toEqual({ "users/a": { n: 1 } })
  })
})

describe("one process per data directory", () => {
  it.each<[string, () => string, boolean]>([
    ["a live process", () => String(process.ppid), true],
    ["a process that is gone", () => "2147483646", false],
    ["garbage", () => "not a pid", false],
  ])("a lock left by %s: refused %s", (_name, holder, refused) => {
    fs.writeFileSync(path.join(dir, "lock"), holder())
    if (refused) expect(() => new DurableStore(dir)).toThrow(/Another backend/)
    else expect(() => new DurableStore(dir)).not.toThrow()
  })

  it("closing releases the lock", async () => {
    const store = new DurableStore(dir)
    expect(fs.readFileSync(path.join(dir, "lock"), "utf8")).toBe(String(process.pid))
    await store.close()
    expect(fs.existsSync(path.join(dir, "lock"))).toBe(false)
  })
})
