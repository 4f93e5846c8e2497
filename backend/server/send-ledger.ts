// What the server holds for its connections: bytes waiting to be sent and reads waiting for their answer,
// bounded per connection, per account and in total. A bound reached cuts off the connections that hold
// most, so that clients which stop reading cannot grow the server's memory together.

export type LedgerLimits = {
  /** Unsent bytes of one account's connections together, and of all connections. */
  accountBytes: number
  totalBytes: number
  /** Reads waiting for their answer, of one account and in total. */
  accountReads: number
  totalReads: number
}

export const DEFAULT_LEDGER_LIMITS: LedgerLimits = {
  accountBytes: 48 * 1024 * 1024,
  totalBytes: 256 * 1024 * 1024,
  accountReads: 400,
  totalReads: 4000,
}

/** One connection as the ledger sees it. */
export type LedgerConnection = {
  /** Bytes waiting to be sent to it now (read again before any cut: it only shrinks as it drains). */
  unsent(): number
  /** The signed-in account, or null. */
  account(): string | null
  cut(): void
}

type Entry = { bytes: number; reads: number; account: string | null }
type Sums = { bytes: number; reads: number }

export class SendLedger {
  private readonly entries = new Map<LedgerConnection, Entry>()
  private readonly accounts = new Map<string, Sums>()
  private readonly total: Sums = { bytes: 0, reads: 0 }

  constructor(private readonly limits: LedgerLimits = DEFAULT_LEDGER_LIMITS) {}

  add(connection: LedgerConnection): void {
    this.entries.set(connection, { bytes: 0, reads: 0, account: null })
  }

  remove(connection: LedgerConnection): void {
    const entry = this.entries.get(connection)
    if (!entry) return
    this.change(entry, -entry.bytes, -entry.reads)
    this.entries.delete(connection)
  }

  /** After a send: what the connection now holds. May cut connections (this one or others). */
  sent(connection: LedgerConnection): void {
    const entry = this.entry(connection)
    if (!entry) return
    this.change(entry, connection.unsent() - entry.bytes, 0)
    this.enforce(entry)
  }

  /** A read starts; false when its own connection was cut off for it. */
  readStarted(connection: LedgerConnection): boolean {
    const entry = this.entry(connection)
    if (!entry) return false
    this.change(entry, 0, 1)
    this.enforce(entry)
    return this.entries.has(connection)
  }

  readEnded(connection: LedgerConnection): void {
    const entry = this.entries.get(connection)
    if (entry && entry.reads > 0) this.change(entry, 0, -1)
  }

  /** What is held now, in total and by one account. */
  held(account?: string): Sums & { connections: number } {
    const sums = account === undefined ? this.total : (this.accounts.get(account) ?? { bytes: 0, reads: 0 })
    return { ...sums, connections: this.entries.size }
  }

  /** The connection's entry, moved to the account it is signed in to now. */
  private entry(connection: LedgerConnection): Entry | undefined {
    const entry = this.entries.get(connection)
    if (!entry) return undefined
    const account = connection.account()
    if (account !== entry.account) {
      const { bytes, reads } = entry
      this.change(entry, -bytes, -reads)
      entry.account = account
      this.change(entry, bytes, reads)
    }
    return entry
  }

  private change(entry: Entry, bytes: number, reads: number): void {
    entry.bytes += bytes
    entry.reads += reads
    this.total.bytes += bytes
    this.total.reads += reads
    if (entry.account === null) return
    const sums = this.accounts.get(entry.account) ?? { bytes: 0, reads: 0 }
    sums.bytes += bytes
    sums.reads += reads
    if (sums.bytes === 0 && sums.reads === 0) this.accounts.delete(entry.account)
    else this.accounts.set(entry.account, sums)
  }

  /** Which bound is passed, most local first; null when none is. */
  private passed(account: string | null): { account: string | null; key: keyof Sums } | null {
    const mine = account === null ? undefined : this.accounts.get(account)
    if (mine && mine.bytes > this.limits.accountBytes) return { account, key: "bytes" }
    if (mine && mine.reads > this.limits.accountReads) return { account, key: "reads" }
    if (this.total.bytes > this.limits.totalBytes) return { account: null, key: "bytes" }
    if (this.total.reads > this.limits.totalReads) return { account: null, key: "reads" }
    return null
  }

  private enforce(from: Entry): void {
    if (!this.passed(from.account)) return
    // Other connections' figures may be old: they only shrink, so read them again before cutting anyone.
    for (const [connection, entry] of this.entries) this.change(entry, connection.unsent() - entry.bytes, 0)
    for (let bound = this.passed(from.account); bound; bound = this.passed(from.account)) {
      let heaviest: LedgerConnection | null = null
      let most = -1
      for (const [connection, entry] of this.entries) {
        if (bound.account !== null && entry.account !== bound.account) continue
        if (entry[bound.key] > most) {
          most = entry[bound.key]
          heaviest = connection
        }
      }
      if (!heaviest) return
      this.remove(heaviest)
      heaviest.cut()
    }
  }
}
