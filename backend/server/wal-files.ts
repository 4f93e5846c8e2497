// The data folder of the backend on disk: its log of committed changes (one JSON line a record), its
// snapshot (a header line, then one line a document), the lock that keeps a second backend out, and the
// reading of it all back at start, refusing damaged data rather than losing what it held.
import * as fs from "fs"
import * as path from "path"
import type { Change } from "../engine/engine"
import { isPlainObject, ownValue, type DocumentData, type Patch } from "../engine/values"
import { isAlive } from "./local-backend"

export const LOG = "wal.log"
export const SNAPSHOT = "snapshot.json"
export const LOCK = "lock"
export const SNAPSHOT_FORMAT = 2

export type LogRecord = { seq: number; changes: Change[] }
/** The first line of a snapshot; one `[path, data]` line per document follows. */
export type SnapshotHeader = { format: number; seq: number; documents: number }
/** Snapshots written before documents had a line each. */
type OldSnapshotFile = { seq: number; documents: Array<[string, DocumentData]> }

export type LoadReport = { documents: number; replayed: number; tornBytes: number }

export function fsyncDirectory(dir: string): void {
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

export const fdatasync = (fd: number) =>
  new Promise<void>((resolve, reject) => fs.fdatasync(fd, (e) => (e ? reject(e) : resolve())))
export const write = (fd: number, buffer: Buffer) =>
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
export function* readLines(file: string): Generator<Line> {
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

export function parseJson(text: Buffer): unknown {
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

/** What a data folder held at start: its documents and where its log and snapshot stand. */
export type LoadedData = {
  documents: Map<string, DocumentData>
  seq: number
  snapshotBytes: number
  logBytes: number
  sinceSnapshot: number
  report: LoadReport
}

/** One process per data directory: two writers would interleave their logs. */
export function lockDataDir(dir: string): void {
  const lockPath = path.join(dir, LOCK)
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(lockPath, String(process.pid), { flag: "wx", mode: 0o600 })
      return
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error
      const holder = Number(fs.readFileSync(lockPath, "utf8"))
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && isAlive(holder)) {
        throw new Error(`Another backend (process ${holder}) is using ${dir}`)
      }
      // Left by a process that was killed: take it over.
      fs.rmSync(lockPath, { force: true })
    }
  }
  throw new Error(`Cannot lock ${dir}`)
}

function loadSnapshot(snapshotPath: string, documents: Map<string, DocumentData>): number {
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
        for (const [docPath, data] of old.documents) documents.set(docPath, data)
        return old.seq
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
    documents.set(docPath, data)
    count++
  }
  if (header === null) return refuse("No header")
  if (count !== header.documents) refuse(`${header.documents} documents expected, ${count} found`)
  return header.seq
}

export function loadDataDir(dir: string): LoadedData {
  const documents = new Map<string, DocumentData>()
  let seq = 0
  let snapshotBytes = 0
  let logBytes = 0
  let sinceSnapshot = 0
  const snapshotPath = path.join(dir, SNAPSHOT)
  const hasSnapshot = fs.existsSync(snapshotPath)
  if (hasSnapshot) {
    seq = loadSnapshot(snapshotPath, documents)
    snapshotBytes = fs.statSync(snapshotPath).size
  }
  const logPath = path.join(dir, LOG)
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
          `Damaged record ${seq + 1} in ${logPath} (byte ${line.start}); refusing to start rather than lose what it held`,
        )
      }
      if (record.seq <= seq) {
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
      if (record.seq !== seq + 1) {
        throw new Error(
          hasSnapshot || seq > 0
            ? `Records ${seq + 1} to ${record.seq - 1} are missing from ${logPath} (byte ${line.start}); refusing to start`
            : `${snapshotPath} is missing and ${logPath} starts at record ${record.seq}; refusing to start on part of the data`,
        )
      }
      for (const change of record.changes) {
        if ("patch" in change) documents.set(change.path, patchInPlace(documents.get(change.path) ?? {}, change.patch))
        else if (change.data === null) documents.delete(change.path)
        else documents.set(change.path, change.data)
      }
      seq = record.seq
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
    sinceSnapshot = replayed
    logBytes = goodEnd
  }
  const report = { documents: documents.size, replayed, tornBytes }
  return { documents, seq, snapshotBytes, logBytes, sinceSnapshot, report }
}
