// Durable storage of the backend's documents: a write-ahead log of committed changes, one JSON line
// each, fsynced before a commit is acknowledged (concurrent commits share one fsync), and a snapshot
// that compaction writes document by document under a temporary name and renames into place.
import * as fs from "fs"
import * as path from "path"
import type { Change, Persistence } from "../engine/engine"
import { isPlainObject, ownValue, type DocumentData, type Patch } from "../engine/values"
import { logger } from "../logger"

const LOG = "wal.log"
const SNAPSHOT = "snapshot.json"
const LOCK = "lock"
const SNAPSHOT_FORMAT = 2

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists, it is only another user's.
    return (error as NodeJS.ErrnoException).code === "EPERM"
  }
}

type LogRecord = { seq: number; changes: Change[] }
/** The first line of a snapshot; one `[path, data]` line per document follows. */
type SnapshotHeader = { format: number; seq: number; documents: number }
/** Snapshots written before documents had a line each. */
type OldSnapshotFile = { seq: number; documents: Array<[string, DocumentData]> }

export type LoadReport = { documents: number; replayed: number; tornBytes: number }

export type StoreOptions = {
  /** Compact once this many records have been logged since the last snapshot. */
  compactEvery?: number
  /** Compact once the log holds this many bytes, or more than the last snapshot, whichever is larger. */
  compactBytes?: number
  /** First wait before retrying a failed compaction; it doubles up to `retryMaxMs` (five minutes). */
  retryMs?: number
  retryMaxMs?: number
  log?: (line: string) => void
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

type Line = { text: Buffer; start: number; terminated: boolean }

/** The lines of a file, read a megabyte at a time: no file is ever held as one string. */
function* readLines(file: string): Generator<Line> {
  const fd = fs.openSync(file, "r")
  try {
    const chunk = Buffer.allocUnsafe(1 << 20)
    let carry: Buffer[] = []
    let position = 0
    let lineStart = 0
    for (;;) {
      const read = fs.readSync(fd, chunk, 0, chunk.length, position)
      if (read === 0) break
      let from = 0
      while (from < read) {
        const newline = chunk.indexOf(0x0a, from)
        if (newline === -1 || newline >= read) {
          carry.push(Buffer.from(chunk.subarray(from, read)))
          break
        }
        const piece = chunk.subarray(from, newline)
        yield { text: carry.length > 0 ? Buffer.concat([...carry, piece]) : piece, start: lineStart, terminated: true }
        carry = []
        lineStart = position + newline + 1
        from = newline + 1
      }
      position += read
    }
    if (carry.length > 0) yield { text: Buffer.concat(carry), start: lineStart, terminated: false }
  } finally {
    fs.closeSync(fd)
  }
}

function parseJson(text: Buffer): unknown {
  try {
    return JSON.parse(text.toString("utf8"))
  } catch {
    // A torn or foreign line: the caller counts it as the unfinished end of the log.
    return undefined
  }
}

/**
 * Replaying only: until the engine takes them the documents are the store's own, fresh from the files,
 * so a patch changes them in place and costs its own size, not the document's.
 */
function patchInPlace(target: Record<string, unknown>, patch: Patch): Record<string, unknown> {
  for (const key of patch.unset ?? []) delete target[key]
  for (const [key, value] of Object.entries(patch.set ?? {})) target[key] = value
  for (const [key, sub] of Object.entries(patch.sub ?? {})) {
    const child = ownValue(target, key)
    target[key] = patchInPlace(isPlainObject(child) ? child : {}, sub)
  }
  return target
}

/** What is wrong with a patch read back from the log, or null when it has the shape the engine writes. */
function patchFault(patch: unknown): string | null {
  if (!isPlainObject(patch)) return "patch is not a map"
  if (patch.set !== undefined && !isPlainObject(patch.set)) return "patch's fields are not a map"
  if (patch.unset !== undefined && !(Array.isArray(patch.unset) && patch.unset.every((key) => typeof key === "string")))
    return "patch's removals are not a list of names"
  if (patch.sub !== undefined) {
    if (!isPlainObject(patch.sub)) return "patch's nested patches are not a map"
    for (const sub of Object.values(patch.sub)) {
      const fault = patchFault(sub)
      if (fault) return fault
    }
  }
  return null
}

/** What is wrong with one change of a log record, or null when the engine could take it. */
function changeFault(change: unknown): string | null {
  if (!isPlainObject(change)) return "is not a map"
  if (typeof change.path !== "string") return "has no document path"
  if ("patch" in change) {
    const fault = patchFault(change.patch)
    return fault && `has a ${fault}`
  }
  if (change.data !== null && !isPlainObject(change.data)) return "holds a document that is not a map"
  return null
}

type Queued = { seq: number; line: string; resolve: () => void; reject: (error: unknown) => void }

/** A snapshot being written: the documents as they were after record `seq`. */
type Compaction = { seq: number; epoch: number; offset: number | null; written: boolean }

export class DurableStore implements Persistence {
  private documents = new Map<string, DocumentData>()
  private fd: number
  /** Last sequence number given to a record, and the last one known to be on disk. */
  private seq = 0
  private durableSeq = 0
  /** Bytes of the log on disk, all of them whole records. */
  private logBytes = 0
  private snapshotBytes = 0
  private sinceSnapshot = 0
  private queue: Queued[] = []
  private flushing = false
  private compaction: Compaction | null = null
  private compactionDone: Promise<void> = Promise.resolve()
  /** Counts failed log writes: a snapshot begun before one may hold what was then undone. */
  private epoch = 0
  private retryAt = 0
  private retryDelay: number
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private broken: Error | null = null
  private pendingSnapshotBytes = 0
  private source: (() => Iterable<[string, DocumentData]>) | null = null
  private closed = false
  readonly report: LoadReport
  private readonly compactEvery: number
  private readonly compactBytes: number
  private readonly retryMs: number
  private readonly retryMaxMs: number
  private readonly log: (line: string) => void

  constructor(
    readonly dir: string,
    options: StoreOptions = {},
  ) {
    this.compactEvery = options.compactEvery ?? 20_000
    this.compactBytes = options.compactBytes ?? 64 * 1024 * 1024
    this.retryMs = options.retryMs ?? 1000
    this.retryMaxMs = options.retryMaxMs ?? 5 * 60 * 1000
    this.retryDelay = this.retryMs
    this.log = options.log ?? ((line) => logger.warn(line))
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
    this.lock()
    try {
      this.report = this.load()
    } catch (error) {
      fs.rmSync(path.join(dir, LOCK), { force: true })
      throw error
    }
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

  private loadSnapshot(snapshotPath: string): void {
    const refuse = (what: string): never => {
      throw new Error(`${what} in ${snapshotPath}; refusing to start`)
    }
    let header: SnapshotHeader | null = null
    let count = 0
    for (const line of readLines(snapshotPath)) {
      const value = parseJson(line.text)
      if (header === null) {
        if (!line.terminated && Array.isArray((value as OldSnapshotFile | undefined)?.documents)) {
          const old = value as OldSnapshotFile
          this.seq = old.seq
          for (const [docPath, data] of old.documents) this.documents.set(docPath, data)
          return
        }
        const candidate = value as SnapshotHeader | undefined
        if (!line.terminated || candidate?.format !== SNAPSHOT_FORMAT || typeof candidate.seq !== "number")
          refuse("Damaged header")
        header = candidate as SnapshotHeader
        continue
      }
      if (
        !line.terminated ||
        !Array.isArray(value) ||
        value.length !== 2 ||
        typeof value[0] !== "string" ||
        !isPlainObject(value[1])
      )
        refuse(`Damaged document ${count + 1} (byte ${line.start})`)
      const [docPath, data] = value as [string, DocumentData]
      this.documents.set(docPath, data)
      count++
    }
    if (header === null) return refuse("No header")
    if (count !== header.documents) refuse(`${header.documents} documents expected, ${count} found`)
    this.seq = header.seq
  }

  private load(): LoadReport {
    const snapshotPath = path.join(this.dir, SNAPSHOT)
    const hasSnapshot = fs.existsSync(snapshotPath)
    if (hasSnapshot) {
      this.loadSnapshot(snapshotPath)
      this.snapshotBytes = fs.statSync(snapshotPath).size
    }
    const logPath = path.join(this.dir, LOG)
    let replayed = 0
    let tornBytes = 0
    let goodEnd = 0
    if (fs.existsSync(logPath)) {
      const size = fs.statSync(logPath).size
      for (const line of readLines(logPath)) {
        // No newline: the last record was cut short by a crash; it was never acknowledged.
        if (!line.terminated) break
        const record = parseJson(line.text) as LogRecord | undefined
        if (!record || typeof record.seq !== "number" || !Array.isArray(record.changes)) {
          throw new Error(
            `Damaged record ${this.seq + 1} in ${logPath} (byte ${line.start}); refusing to start rather than lose what it held`,
          )
        }
        if (record.seq <= this.seq) {
          // Already in the snapshot: compaction stopped before the log was cut.
          if (replayed === 0) {
            goodEnd = line.start + line.text.length + 1
            continue
          }
          throw new Error(`Record ${record.seq} out of order in ${logPath} (byte ${line.start}); refusing to start`)
        }
        record.changes.forEach((change, index) => {
          const fault = changeFault(change)
          if (fault)
            throw new Error(
              `Damaged record ${record.seq} in ${logPath} (byte ${line.start}): its change ${index + 1} ${fault}; refusing to start`,
            )
        })
        if (record.seq !== this.seq + 1) {
          throw new Error(
            hasSnapshot || this.seq > 0
              ? `Records ${this.seq + 1} to ${record.seq - 1} are missing from ${logPath} (byte ${line.start}); refusing to start`
              : `${snapshotPath} is missing and ${logPath} starts at record ${record.seq}; refusing to start on part of the data`,
          )
        }
        for (const change of record.changes) {
          if ("patch" in change)
            this.documents.set(change.path, patchInPlace(this.documents.get(change.path) ?? {}, change.patch))
          else if (change.data === null) this.documents.delete(change.path)
          else this.documents.set(change.path, change.data)
        }
        this.seq = record.seq
        replayed++
        goodEnd = line.start + line.text.length + 1
      }
      tornBytes = size - goodEnd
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
      this.logBytes = goodEnd
    }
    this.durableSeq = this.seq
    return { documents: this.documents.size, replayed, tornBytes }
  }

  /** The documents found on disk, for the engine to start from. */
  loaded(): Iterable<[string, DocumentData]> {
    return this.documents.entries()
  }

  /** Where compaction reads the current documents from (the engine). */
  setSource(source: () => Iterable<[string, DocumentData]>): void {
    this.source = source
    // The engine holds them now.
    this.documents = new Map()
  }

  record(changes: Change[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error("The store is closed"))
    if (this.broken) return Promise.reject(this.broken)
    const seq = ++this.seq
    const line = JSON.stringify({ seq, changes } satisfies LogRecord) + "\n"
    return new Promise((resolve, reject) => {
      this.queue.push({ seq, line, resolve, reject })
      if (!this.flushing) void this.flush()
    })
  }

  private async flush(): Promise<void> {
    this.flushing = true
    try {
      for (;;) {
        const compaction = this.compaction
        if (compaction?.written && (compaction.offset !== null || compaction.epoch !== this.epoch)) {
          this.finishCompaction(compaction)
          continue
        }
        if (this.queue.length === 0) break
        const batch = this.queue
        this.queue = []
        const buffer = Buffer.from(batch.map((entry) => entry.line).join(""), "utf8")
        try {
          await write(this.fd, buffer)
          await fdatasync(this.fd)
        } catch (error) {
          this.failed(batch, error)
          continue
        }
        let end = this.logBytes
        for (const entry of batch) {
          end += Buffer.byteLength(entry.line)
          if (this.compaction && this.compaction.seq === entry.seq) this.compaction.offset = end
        }
        this.logBytes = end
        this.durableSeq = batch[batch.length - 1].seq
        this.sinceSnapshot += batch.length
        for (const entry of batch) entry.resolve()
        if (this.sinceSnapshot >= this.compactEvery || this.logBytes >= Math.max(this.compactBytes, this.snapshotBytes))
          this.compact()
      }
    } finally {
      this.flushing = false
    }
  }

  /**
   * A log write failed: that batch and everything queued behind it (built on it) fail, and the log is cut
   * back to its last whole acknowledged record, so nothing of them comes back after a restart.
   */
  private failed(batch: Queued[], error: unknown): void {
    const rejected = [...batch, ...this.queue]
    this.queue = []
    this.epoch++
    this.log(`Writing the log failed: ${(error as Error).message ?? error}`)
    try {
      fs.ftruncateSync(this.fd, this.logBytes)
    } catch (truncateError) {
      // Records of unknown state may sit in the log: no further write may follow them.
      this.broken = new Error(`The log cannot be repaired: ${(truncateError as Error).message}`)
      this.log(this.broken.message)
    }
    this.seq = this.durableSeq
    // Newest first, so that each undoes its change over what the later ones left.
    for (const entry of rejected.reverse()) entry.reject(error)
  }

  /** Asks for a compaction; it runs beside the writes and is retried later when it fails. */
  compact(): void {
    if (this.compaction || this.closed || !this.source || this.broken) return
    if (this.sinceSnapshot === 0 && this.queue.length === 0 && this.seq === this.durableSeq) return
    if (Date.now() < this.retryAt) return
    const compaction: Compaction = {
      seq: this.seq,
      epoch: this.epoch,
      offset: this.seq === this.durableSeq ? this.logBytes : null,
      written: false,
    }
    // Stored documents are never changed in place: holding the references holds this moment's content.
    const documents = [...this.source()]
    this.compaction = compaction
    this.compactionDone = this.writeSnapshot(compaction, documents).then(
      () => {
        compaction.written = true
        if (!this.flushing) void this.flush()
      },
      (error) => this.compactionFailed(error),
    )
  }

  private async writeSnapshot(compaction: Compaction, documents: Array<[string, DocumentData]>): Promise<void> {
    const temp = path.join(this.dir, `${SNAPSHOT}.tmp`)
    const file = await fs.promises.open(temp, "w", 0o600)
    let bytes = 0
    try {
      let pending: string[] = [
        JSON.stringify({ format: SNAPSHOT_FORMAT, seq: compaction.seq, documents: documents.length }) + "\n",
      ]
      let size = 0
      const flush = async () => {
        const buffer = Buffer.from(pending.join(""), "utf8")
        pending = []
        size = 0
        for (let offset = 0; offset < buffer.length;) {
          const { bytesWritten } = await file.write(buffer, offset, buffer.length - offset)
          offset += bytesWritten
        }
        bytes += buffer.length
      }
      for (const entry of documents) {
        const line = JSON.stringify(entry) + "\n"
        pending.push(line)
        size += line.length
        if (size >= 4 * 1024 * 1024) await flush()
      }
      await flush()
      await file.sync()
    } finally {
      await file.close()
    }
    this.pendingSnapshotBytes = bytes
  }

  /** Runs between log writes: the snapshot takes its place and the log keeps only what came after. */
  private finishCompaction(compaction: Compaction): void {
    this.compaction = null
    if (compaction.epoch !== this.epoch || compaction.offset === null) {
      this.compactionFailed(new Error("a log write failed while the snapshot was written"))
      return
    }
    const logPath = path.join(this.dir, LOG)
    try {
      fs.renameSync(path.join(this.dir, `${SNAPSHOT}.tmp`), path.join(this.dir, SNAPSHOT))
      fsyncDirectory(this.dir)
      this.snapshotBytes = this.pendingSnapshotBytes
      // What was logged while the snapshot was written: usually little.
      const tail = Buffer.alloc(this.logBytes - compaction.offset)
      if (tail.length > 0) {
        const reader = fs.openSync(logPath, "r")
        try {
          for (let read = 0; read < tail.length;) {
            const n = fs.readSync(reader, tail, read, tail.length - read, compaction.offset + read)
            if (n === 0) throw new Error(`${logPath} is shorter than expected`)
            read += n
          }
        } finally {
          fs.closeSync(reader)
        }
      }
      const temp = path.join(this.dir, `${LOG}.tmp`)
      const fd = fs.openSync(temp, "w", 0o600)
      try {
        fs.writeSync(fd, tail)
        fs.fsyncSync(fd)
      } finally {
        fs.closeSync(fd)
      }
      fs.renameSync(temp, logPath)
      fsyncDirectory(this.dir)
      const next = fs.openSync(logPath, "a", 0o600)
      fs.closeSync(this.fd)
      this.fd = next
      this.logBytes = tail.length
      this.sinceSnapshot = this.durableSeq - compaction.seq
      this.retryDelay = this.retryMs
      this.retryAt = 0
    } catch (error) {
      this.compactionFailed(error)
    }
  }

  private compactionFailed(error: unknown): void {
    this.compaction = null
    const delay = this.retryDelay
    this.retryDelay = Math.min(this.retryDelay * 2, this.retryMaxMs)
    this.retryAt = Date.now() + delay
    this.log(`Compaction failed, retrying in ${Math.round(delay / 1000)} s: ${(error as Error).message ?? error}`)
    if (this.closed) return
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      // Timers may fire a little before the clock reaches the time they were set for.
      this.retryAt = 0
      this.compact()
    }, delay)
    this.retryTimer.unref?.()
  }

  /** Waits for queued records and a running compaction, compacts once more and closes the log. */
  async close(): Promise<void> {
    if (this.closed) return
    const settle = async () => {
      while (this.flushing || this.queue.length > 0 || this.compaction) {
        await this.compactionDone
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
    }
    await settle()
    this.retryAt = 0
    this.compact()
    await settle()
    this.closed = true
    if (this.retryTimer) clearTimeout(this.retryTimer)
    fs.closeSync(this.fd)
    fs.rmSync(path.join(this.dir, LOCK), { force: true })
  }
}
