// Durable storage of the backend's documents: a write-ahead log of committed changes, one JSON line
// each, fsynced before a commit is acknowledged (concurrent commits share one fsync), and a snapshot
// file that compaction writes under a temporary name and renames into place.
import * as fs from "fs"
import * as path from "path"
import type { Change, Persistence } from "../engine/engine"
import { applyPatch, type DocumentData } from "../engine/values"

const LOG = "wal.log"
const SNAPSHOT = "snapshot.json"
const LOCK = "lock"

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM"
  }
}

type LogRecord = { seq: number; changes: Change[] }
type SnapshotFile = { seq: number; documents: Array<[string, DocumentData]> }

export type LoadReport = { documents: number; replayed: number; tornBytes: number }

export type StoreOptions = {
  /** Compact once this many records have been logged since the last snapshot. */
  compactEvery?: number
}

function fsyncDirectory(dir: string): void {
  try {
    const fd = fs.openSync(dir, "r")
    try {
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
  } catch {
    // Some platforms cannot fsync a directory; the rename is still atomic.
  }
}

const fdatasync = (fd: number) =>
  new Promise<void>((resolve, reject) => fs.fdatasync(fd, (e) => (e ? reject(e) : resolve())))
const write = (fd: number, buffer: Buffer) =>
  new Promise<void>((resolve, reject) => {
    const step = (offset: number) =>
      fs.write(fd, buffer, offset, buffer.length - offset, null, (error, written) => {
        if (error) return reject(error)
        if (offset + written < buffer.length) step(offset + written)
        else resolve()
      })
    step(0)
  })

export class DurableStore implements Persistence {
  private readonly documents = new Map<string, DocumentData>()
  private fd: number
  private seq = 0
  private sinceSnapshot = 0
  private queue: Array<{ line: string; resolve: () => void; reject: (error: unknown) => void }> = []
  private flushing = false
  private compactRequested = false
  private source: (() => Iterable<[string, DocumentData]>) | null = null
  private closed = false
  readonly report: LoadReport
  private readonly compactEvery: number

  constructor(
    readonly dir: string,
    options: StoreOptions = {},
  ) {
    this.compactEvery = options.compactEvery ?? 20_000
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
    this.lock()
    this.report = this.load()
    this.fd = fs.openSync(path.join(dir, LOG), "a", 0o600)
    // A log created just now must not vanish with its directory entry.
    fsyncDirectory(dir)
  }

  /** One process per data directory: two writers would interleave their logs. */
  private lock(): void {
    const lockPath = path.join(this.dir, LOCK)
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        fs.writeFileSync(lockPath, String(process.pid), { flag: "wx", mode: 0o600 })
        return
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error
        const holder = Number(fs.readFileSync(lockPath, "utf8"))
        if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && isAlive(holder)) {
          throw new Error(`Another backend (process ${holder}) is using ${this.dir}`)
        }
        // Left by a process that was killed: take it over.
        fs.rmSync(lockPath, { force: true })
      }
    }
    throw new Error(`Cannot lock ${this.dir}`)
  }

  private load(): LoadReport {
    const snapshotPath = path.join(this.dir, SNAPSHOT)
    if (fs.existsSync(snapshotPath)) {
      const snapshot = JSON.parse(fs.readFileSync(snapshotPath, "utf8")) as SnapshotFile
      this.seq = snapshot.seq
      for (const [docPath, data] of snapshot.documents) this.documents.set(docPath, data)
    }
    const logPath = path.join(this.dir, LOG)
    let replayed = 0
    let tornBytes = 0
    if (fs.existsSync(logPath)) {
      const content = fs.readFileSync(logPath)
      let start = 0
      let goodEnd = 0
      while (start < content.length) {
        const end = content.indexOf(0x0a, start)
        // No newline: the last record was cut short by a crash; it was never acknowledged.
        if (end === -1) break
        const record = this.parseLine(content.subarray(start, end).toString("utf8"))
        if (!record) {
          // Only the last record can be torn (its blocks may reach the disk in any order); damage before
          // it is not something to paper over by dropping what follows.
          if (end + 1 < content.length)
            throw new Error(`Damaged record in ${logPath} at byte ${start}; refusing to start`)
          break
        }
        if (record.seq > this.seq) {
          for (const change of record.changes) {
            if ("patch" in change)
              this.documents.set(change.path, applyPatch(this.documents.get(change.path) ?? {}, change.patch))
            else if (change.data === null) this.documents.delete(change.path)
            else this.documents.set(change.path, change.data)
          }
          this.seq = record.seq
          replayed++
        }
        start = end + 1
        goodEnd = start
      }
      tornBytes = content.length - goodEnd
      // Cut the torn tail so that new records never follow half a line.
      if (tornBytes > 0) {
        const fd = fs.openSync(logPath, "r+")
        try {
          fs.ftruncateSync(fd, goodEnd)
          fs.fsyncSync(fd)
        } finally {
          fs.closeSync(fd)
        }
      }
      this.sinceSnapshot = replayed
    }
    return { documents: this.documents.size, replayed, tornBytes }
  }

  private parseLine(line: string): LogRecord | null {
    try {
      const record = JSON.parse(line) as LogRecord
      if (typeof record.seq !== "number" || !Array.isArray(record.changes)) return null
      return record
    } catch {
      return null
    }
  }

  /** The documents found on disk, for the engine to start from. */
  loaded(): Iterable<[string, DocumentData]> {
    return this.documents.entries()
  }

  /** Where compaction reads the current documents from (the engine). */
  setSource(source: () => Iterable<[string, DocumentData]>): void {
    this.source = source
  }

  record(changes: Change[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error("The store is closed"))
    const line = JSON.stringify({ seq: ++this.seq, changes } satisfies LogRecord) + "\n"
    return new Promise((resolve, reject) => {
      this.queue.push({ line, resolve, reject })
      if (!this.flushing) void this.flush()
    })
  }

  private async flush(): Promise<void> {
    this.flushing = true
    try {
      while (this.queue.length > 0 || this.compactRequested) {
        if (this.queue.length > 0) {
          const batch = this.queue
          this.queue = []
          try {
            await write(this.fd, Buffer.from(batch.map((entry) => entry.line).join(""), "utf8"))
            await fdatasync(this.fd)
            this.sinceSnapshot += batch.length
            for (const entry of batch) entry.resolve()
          } catch (error) {
            for (const entry of batch) entry.reject(error)
          }
          if (this.sinceSnapshot >= this.compactEvery) this.compactRequested = true
        } else {
          this.compactRequested = false
          this.compactNow()
        }
      }
    } finally {
      this.flushing = false
    }
  }

  /** Asks for a compaction at the next quiet moment of the log. */
  compact(): void {
    this.compactRequested = true
    if (!this.flushing) void this.flush()
  }

  /**
   * Writes every current document as the snapshot, then empties the log. Records still queued carry
   * sequence numbers up to the snapshot's and are skipped when replayed over it.
   */
  private compactNow(): void {
    if (!this.source || this.sinceSnapshot === 0) return
    const snapshot: SnapshotFile = { seq: this.seq, documents: [...this.source()] }
    const temp = path.join(this.dir, `${SNAPSHOT}.tmp`)
    const fd = fs.openSync(temp, "w", 0o600)
    try {
      fs.writeSync(fd, JSON.stringify(snapshot))
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
    fs.renameSync(temp, path.join(this.dir, SNAPSHOT))
    fsyncDirectory(this.dir)
    fs.ftruncateSync(this.fd, 0)
    fs.fsyncSync(this.fd)
    this.sinceSnapshot = 0
  }

  /** Waits for queued records, compacts and closes the log. */
  async close(): Promise<void> {
    if (this.closed) return
    while (this.flushing || this.queue.length > 0) await new Promise((resolve) => setTimeout(resolve, 5))
    this.closed = true
    this.compactNow()
    fs.closeSync(this.fd)
    fs.rmSync(path.join(this.dir, LOCK), { force: true })
  }
}
