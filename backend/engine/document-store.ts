// Documents with real write semantics: versions, all-or-nothing transactions made durable in commit
// order, and live listeners told of each durable change.
import { BackendError } from "../../core/errors"
import { logger } from "../logger"
import type { DocumentSnapshot } from "../../core/model"
import type { TrafficBudgets, WriteCharge } from "./budgets"
import { tooMuchWritten } from "./budgets"
import { parseEnginePath } from "./paths"
import { applyPatch, clone, diff, jsonSize, type DocumentData, type Patch } from "./values"

/**
 * One committed change: the document's whole new content (null when it was deleted), or the patch
 * that turns its former content into the new one.
 */
export type Change = { path: string; data: DocumentData | null } | { path: string; patch: Patch }

/** Makes committed changes durable; `record` resolves once they would survive a crash. */
export interface Persistence {
  record(changes: Change[]): Promise<void>
}

/**
 * Reads and writes of one atomic change. What `get` returns is shared with the store and must not be
 * changed; `put` takes ownership of what it is given (build new objects, never change them after).
 */
export type Transaction = {
  get(path: string): DocumentData | undefined
  /** Replaces the document; undefined deletes it. */
  put(path: string, data: DocumentData | undefined): void
}

/** A document one commit wrote: its content before and after (undefined where there was none). */
export type CommittedDocument = { path: string; before: DocumentData | undefined; after: DocumentData | undefined }

/** Told of every document replaced in memory, including those taken back when a commit fails. */
export type DocumentObserver = (path: string, before: DocumentData | undefined, after: DocumentData | undefined) => void

export type DocumentStoreOptions = {
  persistence?: Persistence
  /** Documents loaded from disk. */
  documents?: Iterable<[string, DocumentData]>
  /** Where charged transactions are counted. */
  budgets?: TrafficBudgets
  observer?: DocumentObserver
}

/** What a commit replaced, to take it back when it cannot be saved. */
type Undo = {
  entries: Array<{ path: string; data: DocumentData | undefined; version: number }>
  undone: boolean
}

type Listener = {
  path: string
  version: number
  onNext: (snapshot: DocumentSnapshot) => void
  active: boolean
  /** Given the stored data itself (it serialises it at once) rather than a copy. */
  shared: boolean
}

/** Reads that see what `put` staged before what is stored. */
export function stagedReader(
  staged: Map<string, DocumentData | undefined>,
  stored: (path: string) => DocumentData | undefined,
): (path: string) => DocumentData | undefined {
  return (path) => (staged.has(path) ? staged.get(path) : stored(path))
}

export class DocumentStore {
  private readonly docs = new Map<string, DocumentData>()
  private readonly versions = new Map<string, number>()
  private readonly listeners = new Map<string, Set<Listener>>()
  private readonly commitHooks = new Set<(written: CommittedDocument[]) => void>()
  private pending: Promise<void> = Promise.resolve()
  /** Commits applied in memory whose log write has not finished, oldest first. */
  private unsaved: Undo[] = []

  constructor(private readonly options: DocumentStoreOptions = {}) {
    for (const [path, data] of options.documents ?? []) this.applyChange({ path, data })
  }

  /** The stored document (a copy), for the engine's own code. */
  read(path: string): DocumentData | undefined {
    const data = this.docs.get(path)
    return data === undefined ? undefined : clone(data)
  }

  /** The stored document itself, uncopied: to look at, never to change. */
  peek(path: string): DocumentData | undefined {
    return this.docs.get(path)
  }

  has(path: string): boolean {
    return this.docs.has(path)
  }

  /** Every document of a collection (copies), for the engine's own code. */
  list(collection: string): Array<[string, DocumentData]> {
    const prefix = `${collection}/`
    const found: Array<[string, DocumentData]> = []
    for (const [path, data] of this.docs)
      if (path.startsWith(prefix)) found.push([path.slice(prefix.length), clone(data)])
    return found
  }

  /** Every stored document, uncopied: for writing a snapshot at once, never to change. */
  allDocuments(): Iterable<[string, DocumentData]> {
    return this.docs.entries()
  }

  /**
   * Runs `body` against the current documents and applies everything it put, or nothing when it throws.
   * Resolves once the changes are durable and listeners have been told.
   */
  transact<T>(body: (tx: Transaction) => T, options: { charge?: WriteCharge } = {}): Promise<T> {
    const staged = new Map<string, DocumentData | undefined>()
    const tx: Transaction = {
      get: stagedReader(staged, (path) => this.docs.get(path)),
      put: (path, data) => {
        parseEnginePath(path)
        staged.set(path, data)
      },
    }
    let result: T
    try {
      result = body(tx)
    } catch (error) {
      return Promise.reject(error)
    }
    const changes = this.changesOf(staged)
    if (changes.length === 0) return Promise.resolve(result)
    // Counted as the log will hold it, whatever asked for it: a small call can write a lot.
    const charge = options.charge
    if (charge && this.options.budgets) {
      const owed = jsonSize(changes) - (charge.prepaid ?? 0)
      if (owed > 0 && !this.options.budgets.takeWrite(charge, owed)) return Promise.reject(tooMuchWritten())
    }
    return this.apply(changes, staged).then(() => result)
  }

  private changesOf(staged: Map<string, DocumentData | undefined>): Change[] {
    const changes: Change[] = []
    for (const [path, data] of staged) {
      const before = this.docs.get(path)
      if (data === undefined) {
        if (before !== undefined) changes.push({ path, data: null })
      } else if (before === undefined) {
        changes.push({ path, data })
      } else {
        const patch = diff(before, data)
        // A write that changes nothing is no change: no log record, no snapshot.
        if (patch) changes.push({ path, patch })
      }
    }
    return changes
  }

  /** Applies the changes in memory at once; resolves once they are durable and listeners were told. */
  private apply(changes: Change[], staged: Map<string, DocumentData | undefined>): Promise<void> {
    const undo: Undo = {
      entries: changes.map((change) => ({
        path: change.path,
        data: this.docs.get(change.path),
        version: this.versions.get(change.path) ?? 0,
      })),
      undone: false,
    }
    for (const change of changes) this.applyChange(change, staged.get(change.path) ?? null)
    this.unsaved.push(undo)
    const durable = this.options.persistence ? this.options.persistence.record(changes) : Promise.resolve()
    const saved = durable.then(
      () => {
        const index = this.unsaved.indexOf(undo)
        if (index >= 0) this.unsaved.splice(index, 1)
      },
      () => {
        this.undoFrom(undo)
        // The details are the store's to log; the client may simply try again.
        throw new BackendError("unavailable", "The change could not be saved. Try again.")
      },
    )
    // Listeners hear about changes in commit order, and only once they are durable.
    const done = this.pending
      .then(() => saved)
      .then(() => {
        this.notify(changes)
        this.tellCommitted(undo, staged)
      })
    // The queue only orders commits: this one's failure is its caller's, through `done`.
    this.pending = done.catch(() => undefined)
    return done
  }

  /**
   * A commit could not be saved: it and every later unsaved commit (built on what it wrote, and failed
   * with it by the store) are taken back, newest first, so that readers never see them again.
   */
  private undoFrom(failed: Undo): void {
    const index = this.unsaved.indexOf(failed)
    if (index < 0) return
    for (const undo of this.unsaved.splice(index).reverse()) {
      if (undo.undone) continue
      undo.undone = true
      for (const entry of [...undo.entries].reverse()) {
        this.setDocument(entry.path, entry.data)
        this.versions.set(entry.path, entry.version)
      }
    }
  }

  /**
   * Told each durable commit's documents as they were and as they are, whoever wrote them (a client, a
   * callable, the backend): what Firestore's document triggers are to the functions.
   */
  onCommitted(hook: (written: CommittedDocument[]) => void): () => void {
    this.commitHooks.add(hook)
    return () => this.commitHooks.delete(hook)
  }

  private tellCommitted(undo: Undo, staged: Map<string, DocumentData | undefined>): void {
    if (this.commitHooks.size === 0 || undo.undone) return
    const written = undo.entries.map(({ path, data }) => ({ path, before: data, after: staged.get(path) }))
    for (const hook of this.commitHooks) {
      try {
        hook(written)
      } catch (error) {
        // The commit stands; one hook's fault must not keep the others from hearing of it.
        logger.error("A commit hook failed", error)
      }
    }
  }

  /** Resolves once every commit made so far is durable (or failed), for reads that must not see less. */
  settled(): Promise<void> {
    return this.pending
  }

  /** `resulting` is the new content when the caller already has it (no need to apply the patch). */
  private applyChange(change: Change, resulting?: DocumentData | null): void {
    const path = change.path
    const before = this.docs.get(path)
    const data =
      resulting !== undefined ? resulting : "patch" in change ? applyPatch(before ?? {}, change.patch) : change.data
    this.setDocument(path, data ?? undefined)
    this.versions.set(path, (this.versions.get(path) ?? 0) + 1)
  }

  private setDocument(path: string, data: DocumentData | undefined): void {
    const before = this.docs.get(path)
    if (data === undefined) this.docs.delete(path)
    else this.docs.set(path, data)
    this.options.observer?.(path, before, data)
  }

  private notify(changes: Change[]): void {
    for (const { path } of changes) {
      for (const listener of this.listeners.get(path) ?? []) this.deliver(listener)
    }
  }

  private deliver(listener: Listener): void {
    if (!listener.active) return
    const version = this.versions.get(listener.path) ?? 0
    if (version === listener.version) return
    listener.version = version
    listener.onNext(listener.shared ? this.sharedSnapshot(listener.path) : this.snapshot(listener.path))
  }

  private sharedSnapshot(path: string): DocumentSnapshot {
    const data = this.docs.get(path)
    return { path, id: path.slice(path.indexOf("/") + 1), exists: data !== undefined, data }
  }

  snapshot(path: string): DocumentSnapshot {
    const data = this.read(path)
    return { path, id: path.slice(path.indexOf("/") + 1), exists: data !== undefined, data }
  }

  /**
   * Live listener: first snapshot on the next turn of the event loop, then one per change. A `shared`
   * listener is handed the stored data itself, read-only.
   */
  listen(path: string, onNext: (snapshot: DocumentSnapshot) => void, options: { shared?: boolean } = {}): () => void {
    const listener: Listener = { path, version: -1, onNext, active: true, shared: options.shared === true }
    let set = this.listeners.get(path)
    if (!set) this.listeners.set(path, (set = new Set()))
    set.add(listener)
    void Promise.resolve().then(() => this.deliver(listener))
    return () => {
      listener.active = false
      const current = this.listeners.get(path)
      current?.delete(listener)
      if (current && current.size === 0) this.listeners.delete(path)
    }
  }
}
