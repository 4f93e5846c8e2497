/**
 * @jest-environment node
 */
import * as fs from "fs"
import * as os from "os"
import * as path from "path"
import { DurableStore, type StoreOptions } from "./wal"

/**
 * Made anew for each test. Stores that a test opens one after another share it, which is how a
 * restart is played.
 */
let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-wal-"))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

const contents = (opened: { docs: Map<string, Record<string, unknown>> }) => Object.fromEntries(opened.docs)

/**
 * Compaction runs beside the writes and compact() returns no promise, so its effects are found by
 * polling. Running out of time throws, so a test can't go on with its condition unmet.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error("Timed out")
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/** A store whose compaction reads `docs`, as the engine's documents. */
function open(
  docs = new Map<string, Record<string, unknown>>(),
  compactEvery?: number,
  options: Omit<StoreOptions, "compactEvery"> = {},
) {
  // Opening again without closing the earlier store works because the lock then holds this
  // process's own pid, which lockDataDir takes over. The new store sees just what had reached the
  // disk, without a closing snapshot.
  const store = new DurableStore(dir, { compactEvery, log: () => undefined, ...options })
  // Must come before setSource, which swaps the store's own map for an empty one; loaded() would
  // then yield nothing.
  for (const [p, d] of store.loaded()) docs.set(p, d)
  store.setSource(() => docs.entries())
  // The map changes before record() numbers the change, with no await between, so a compaction,
  // which pairs the source's content with the latest number, can't see one without the other. A
  // rejected record is not undone in `docs`.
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
    expect(contents(b)).toEqual({ "users/a": { n: 3 } })
    // Counts records, not documents: three puts and a deletion make 4, though one document is
    // left.
    expect(b.store.report.replayed).toBe(4)
  })

  // The second tail would parse, yet it is dropped too: loading stops at a line without a newline
  // before parsing it.
  it.each<[string, string]>([
    ["a record cut short", '{"seq":3,"changes":[{"path":"users/x","data":{"n'],
    ["a whole record without its line end", '{"seq":3,"changes":[{"path":"users/x","data":{"n":1}}]}'],
  ])("ignores %s at the end and appends cleanly after it", async (_name, tail) => {
    const a = open()
    await a.put("users/a", { n: 1 })
    await a.put("users/b", { n: 2 })
    fs.appendFileSync(path.join(dir, "wal.log"), tail)
    const b = open()
    expect(contents(b)).toEqual({ "users/a": { n: 1 }, "users/b": { n: 2 } })
    expect(b.store.report.tornBytes).toBe(Buffer.byteLength(tail))
    // The dropped record left the count at 2, so this one takes number 3 again. It starts on a
    // line of its own because loading had cut the tail off.
    await b.put("users/c", { n: 3 })
    const c = open()
    expect(contents(c)).toEqual({ "users/a": { n: 1 }, "users/b": { n: 2 }, "users/c": { n: 3 } })
    expect(c.store.report.tornBytes).toBe(0)
  })

  // Each function gets the log split at newlines: three records and a final empty string. Keeping
  // that "" leaves the last line terminated; without it the line would pass for a torn tail and be
  // dropped silently. In the first case index 10 is the "c" of "changes", so the line is still
  // valid JSON but has no list of changes. The out-of-order case repeats record 1 after two were
  // replayed; before any replay it would be skipped as already in the snapshot.
  const damage: Array<[string, (lines: string[]) => string[], RegExp]> = [
    [
      "a damaged record before the last",
      (lines) => [lines[0].slice(0, 10) + "#" + lines[0].slice(11), ...lines.slice(1)],
      /Damaged record 1 in .*wal\.log \(byte 0\)/,
    ],
    [
      "a damaged last record that is whole (ends its line)",
      (lines) => [lines[0], lines[1], '{"seq":3,"changes":[{"path":"users/x","da\u0000\u0000\u0000', ""],
      /Damaged record 3 in .*wal\.log/,
    ],
    ["a gap in the record numbers", (lines) => [lines[0], lines[2], ""], /Records 2 to 2 are missing from .*wal\.log/],
    ["records out of order", (lines) => [lines[0], lines[1], lines[0], ""], /Record 1 out of order in .*wal\.log/],
    ...(
      [
        ["a document that is a string", '{"path":"users/c","data":"text"}'],
        ["a document that is an array", '{"path":"users/c","data":[1]}'],
        ["a change without a path", '{"data":{"n":3}}'],
        ["a change that is no map", "7"],
        ["a patch that is a string", '{"path":"users/c","patch":"x"}'],
        ["a patch whose nested patch is no map", '{"path":"users/c","patch":{"sub":{"n":5}}}'],
        ["a patch whose removals are not names", '{"path":"users/c","patch":{"unset":[1]}}'],
      ] as const
    ).map(([name, change]): [string, (lines: string[]) => string[], RegExp] => [
      `a well-formed record holding ${name}`,
      (lines) => [lines[0], lines[1], `{"seq":3,"changes":[${change}]}`, ""],
      /Damaged record 3 in .*wal\.log \(byte \d+\): its change 1 /,
    ]),
  ]
  it.each(damage)("refuses to start over %s, naming the file and the record", async (_name, change, message) => {
    const a = open()
    await a.put("users/a", { n: 1 })
    await a.put("users/b", { n: 2 })
    await a.put("users/c", { n: 3 })
    const log = path.join(dir, "wal.log")
    fs.writeFileSync(log, change(fs.readFileSync(log, "utf8").split("\n")).join("\n"))
    fs.rmSync(path.join(dir, "lock"))
    expect(() => new DurableStore(dir)).toThrow(message)
  })

  it("refuses to start on the log alone when the snapshot it continues is missing", async () => {
    const a = open(new Map(), 2)
    for (let i = 0; i < 5; i++) await a.put(`users/u${i}`, { i })
    await until(() => fs.existsSync(path.join(dir, "snapshot.json")))
    await a.put("users/after", { n: 1 })
    await a.store.close()
    const b = open()
    // Six records are in the snapshot and closing emptied the log, so this is record 7 and the
    // log's one line. Without the snapshot, loading expects record 1 and refuses.
    await b.put("users/later", { n: 2 })
    fs.rmSync(path.join(dir, "snapshot.json"))
    fs.rmSync(path.join(dir, "lock"))
    expect(() => new DurableStore(dir)).toThrow(/snapshot\.json is missing and .*wal\.log starts at record \d+/)
  })

  it("refuses a damaged snapshot, naming the document", async () => {
    const a = open()
    await a.put("users/a", { n: 1 })
    await a.put("users/b", { n: 2 })
    await a.store.close()
    const snapshot = path.join(dir, "snapshot.json")
    const lines = fs.readFileSync(snapshot, "utf8").split("\n")
    lines[2] = lines[2].slice(0, 5)
    fs.writeFileSync(snapshot, lines.join("\n"))
    expect(() => new DurableStore(dir)).toThrow(/Damaged document 2 .* in .*snapshot\.json/)
  })

  it("refuses a snapshot whose document is not a map, naming it", async () => {
    const a = open()
    await a.put("users/a", { n: 1 })
    await a.put("users/b", { n: 2 })
    await a.store.close()
    const snapshot = path.join(dir, "snapshot.json")
    const lines = fs.readFileSync(snapshot, "utf8").split("\n")
    // Valid JSON and a pair, so this is caught by the check on the document's own shape.
    lines[2] = JSON.stringify(["users/b", "text"])
    fs.writeFileSync(snapshot, lines.join("\n"))
    expect(() => new DurableStore(dir)).toThrow(/Damaged document 2 .* in .*snapshot\.json/)
  })

  it("still reads a snapshot written as one JSON object", async () => {
    // The missing newline matters: the older form is recognised by an unterminated first line with
    // a `documents` array. Its seq of 4 lets the log go on at 5.
    fs.writeFileSync(path.join(dir, "snapshot.json"), JSON.stringify({ seq: 4, documents: [["users/a", { n: 1 }]] }))
    fs.writeFileSync(
      path.join(dir, "wal.log"),
      JSON.stringify({ seq: 5, changes: [{ path: "users/b", data: { n: 2 } }] }) + "\n",
    )
    expect(contents(open())).toEqual({ "users/a": { n: 1 }, "users/b": { n: 2 } })
  })

  it("compacts into a snapshot, empties the log, and loses nothing written meanwhile", async () => {
    const a = open(new Map(), 3)
    const writes: Array<Promise<void>> = []
    // Five documents are each written four times, so the last round, i from 15 to 19, is what must
    // survive.
    for (let i = 0; i < 20; i++) writes.push(a.put(`users/u${i % 5}`, { i }))
    await Promise.all(writes)
    await a.put("users/last", { done: true })
    await until(() => fs.existsSync(path.join(dir, "snapshot.json")))
    expect(fs.existsSync(path.join(dir, "snapshot.json"))).toBe(true)
    expect(fs.existsSync(path.join(dir, "snapshot.json.tmp"))).toBe(false)
    // The snapshot's rename and the log's replacement happen in one synchronous step, so once the
    // snapshot is seen the log is already cut. With 21 records written, fewer than 21 lines proves
    // it.
    const logLines = fs.readFileSync(path.join(dir, "wal.log"), "utf8").split("\n").filter(Boolean)
    expect(logLines.length).toBeLessThan(21)
    const b = open()
    expect(contents(b)).toEqual({
      "users/u0": { i: 15 },
      "users/u1": { i: 16 },
      "users/u2": { i: 17 },
      "users/u3": { i: 18 },
      "users/u4": { i: 19 },
      "users/last": { done: true },
    })
  })

  it("compacts document by document: no string of the whole store is ever made", async () => {
    // Stands for the engine's largest string (about 512 MB) at the scale of a test.
    const limit = 64 * 1024
    // Kept so that the mock can call the real function and not itself.
    const stringify = JSON.stringify
    const spy = jest.spyOn(JSON, "stringify").mockImplementation((...args: Parameters<typeof JSON.stringify>) => {
      const text = stringify(...args)
      if (text !== undefined && text.length > limit) throw new RangeError("Invalid string length")
      return text
    })
    try {
      const a = open()
      const filler = "x".repeat(20 * 1024)
      for (let i = 0; i < 20; i++) await a.put(`users/u${i}`, { filler, i })
      await a.store.close()
      // 20 documents of 20 KB come to over 400 KB, far past the 64 KB limit, while a single record
      // or snapshot line stays under it.
      expect(fs.statSync(path.join(dir, "snapshot.json")).size).toBeGreaterThan(20 * 20 * 1024)
    } finally {
      // Restored even on failure, or the limit would reach into later tests.
      spy.mockRestore()
    }
    const b = open()
    expect(Object.keys(contents(b))).toHaveLength(20)
    expect(b.store.report.replayed).toBe(0)
  })

  it("logs a failed compaction and retries it while writes go on", async () => {
    const lines: string[] = []
    // A short ceiling keeps the test's wait short however slow the machine is.
    const a = open(new Map(), 2, { retryMs: 20, retryMaxMs: 200, log: (line) => lines.push(line) })
    // Where the snapshot is written stands a directory: every attempt fails until it goes.
    fs.mkdirSync(path.join(dir, "snapshot.json.tmp"))
    // Every second record is enough to ask for a compaction, and opening a directory for writing
    // fails. The writes still resolve, as they don't wait for it.
    for (let i = 0; i < 6; i++) await a.put(`users/u${i}`, { i })
    await until(() => lines.length > 0)
    expect(lines[0]).toMatch(/^Compaction failed, retrying in \d+ s: .*snapshot\.json\.tmp/)
    await a.put("users/meanwhile", { ok: true })
    // No write follows, so the retry timer alone has to finish the job. Waits double from 20 ms
    // and stop growing at 200 ms.
    fs.rmSync(path.join(dir, "snapshot.json.tmp"), { recursive: true })
    await until(() => fs.existsSync(path.join(dir, "snapshot.json")), 10_000)
    await a.store.close()
    const b = open()
    expect(Object.keys(contents(b))).toHaveLength(7)
  })

  it("bounds the log by size as well: a long history of small writes to a big document stays short", async () => {
    // The record limit is out of reach, so size alone triggers compaction. The snapshot holds one
    // document of about 1 KB, which leaves 64 KB as the larger bound.
    const a = open(new Map(), 1_000_000, { compactBytes: 64 * 1024 })
    for (let i = 0; i < 300; i++) await a.put("users/big", { history: "y".repeat(1024), i })
    await until(() => fs.statSync(path.join(dir, "wal.log")).size < 128 * 1024)
    const b = open()
    expect(contents(b)).toEqual({ "users/big": { history: "y".repeat(1024), i: 299 } })
    // Each record is over 1 KB, so a log under 128 KB holds fewer than 128 of them.
    expect(b.store.report.replayed).toBeLessThan(200)
  })

  it("a failed log write fails that commit and those queued behind it, and leaves nothing on disk", async () => {
    const a = open()
    await a.put("users/kept", { n: 1 })
    const realWrite = fs.write
    // Replaces one call only; later writes reach the disk as usual.
    const spy = jest.spyOn(fs, "write").mockImplementationOnce(((...args: unknown[]) => {
      // Half the record reaches the disk, then the disk is full.
      const [fd, buffer, , , , callback] = args as [number, Buffer, number, number, null, (e: Error | null) => void]
      fs.writeSync(fd, buffer.subarray(0, 10))
      callback(Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" }))
    }) as never)
    const failed = a.put("users/lost", { n: 2 })
    // Queued while the first write is under way, so it never reaches the disk itself but is
    // rejected along with that batch.
    const behind = a.put("users/lost-too", { n: 3 })
    await expect(failed).rejects.toThrow(/ENOSPC/)
    await expect(behind).rejects.toThrow(/ENOSPC/)
    spy.mockRestore()
    expect(fs.write).toBe(realWrite)
    // Numbering went back to the last durable record, so this is record 2 and leaves no gap that
    // loading would refuse.
    await a.put("users/after", { n: 4 })
    const b = open(new Map())
    expect(Object.keys(contents(b)).sort()).toEqual(["users/after", "users/kept"])
    // The ten stray bytes were cut when the write failed, not at this load. Left in place, they
    // would have run into the next record and damaged its line.
    expect(b.store.report.tornBytes).toBe(0)
  })

  it("shares one fsync among concurrent commits", async () => {
    const a = open()
    const sync = jest.spyOn(fs, "fdatasync")
    // The first record starts a flush alone and the other 199 queue behind it as one batch, so two
    // syncs are expected; the bound leaves room.
    await Promise.all(Array.from({ length: 200 }, (_, i) => a.put(`users/u${i}`, { i })))
    expect(sync.mock.calls.length).toBeGreaterThan(0)
    expect(sync.mock.calls.length).toBeLessThan(20)
    sync.mockRestore()
    expect(Object.keys(contents(open()))).toHaveLength(200)
  })

  it("closing writes a snapshot that a restart reads alone", async () => {
    const a = open()
    await a.put("users/a", { n: 1 })
    await a.store.close()
    expect(fs.statSync(path.join(dir, "wal.log")).size).toBe(0)
    expect(contents(open())).toEqual({ "users/a": { n: 1 } })
  })
})

describe("one process per data directory", () => {
  // The parent's pid stands for the live process because a store's own pid would be taken over.
  // Text that is no number becomes NaN and counts as a stale lock.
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
    // No source was set, so closing writes no snapshot here; the lock goes last, after the log is
    // closed.
    await store.close()
    expect(fs.existsSync(path.join(dir, "lock"))).toBe(false)
  })
})
