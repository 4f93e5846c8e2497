// Durable storage of the backend's documents: a write-ahead log of committed changes, one JSON line
// each, fsynced before a commit is acknowledged (concurrent commits share one fsync), and a snapshot
// that compaction writes document by document under a temporary name and renames into place.
import * as fs from "fs"
import * as path from "path"
import type { Change, Persistence } from "../engine/engine"
import type { DocumentData } from "../engine/values"
import { logger } from "../logger"
import {
  fdatasync,
  fsyncDirectory,
  loadDataDir,
  lockDataDir,
  LOCK,
  LOG,
  SNAPSHOT,
  SNAPSHOT_FORMAT,
  write,
  type LoadedData,
  type LoadReport,
  type LogRecord,
} from "./wal-files"

export type { LoadReport } from "./wal-files"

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
    lockDataDir(dir)
    let loaded: LoadedData
    try {
      loaded = loadDataDir(dir)
    } catch (error) {
      fs.rmSync(path.join(dir, LOCK), { force: true })
      throw error
    }
    this.documents = loaded.documents
    this.seq = this.durableSeq = loaded.seq
    this.snapshotBytes = loaded.snapshotBytes
    this.logBytes = loaded.logBytes
    this.sinceSnapshot = loaded.sinceSnapshot
    this.report = loaded.report
    this.fd = fs.openSync(path.join(dir, LOG), "a", 0o600)
    // A log created just now must not vanish with its directory entry.
    fsyncDirectory(dir)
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
