// Limits on what one address or one client may ask for. Pure: the clock is handed in. Every table
// forgets keys once they no longer matter, so a flood of new keys cannot grow memory without bound.

const MAX_KEYS = 10_000

/**
 * Failed attempts with exponential back-off: after `attempts` failures the key is locked for
 * `coolDownMs`, and each further round of failures doubles the lock, up to `maxLockMs`. An attempt
 * counts as failed from the moment it starts (before its hash), so parallel guesses count one by one.
 */
export class Lockout {
  private readonly entries = new Map<string, { count: number; lockedUntil: number; strikes: number; lastAt: number }>()

  constructor(
    private readonly limit: { attempts: number; coolDownMs: number; maxLockMs?: number },
    private readonly now: () => number,
  ) {}

  /** Whether the key may try now; if so, the attempt is counted until `succeeded` takes it back. */
  begin(key: string): boolean {
    const now = this.now()
    let entry = this.entries.get(key)
    if (entry && entry.lockedUntil > now) return false
    if (!entry) {
      this.forgetOld(now)
      entry = { count: 0, lockedUntil: 0, strikes: 0, lastAt: now }
      this.entries.set(key, entry)
    }
    if (entry.lockedUntil !== 0) {
      entry.lockedUntil = 0
      entry.count = 0
    }
    entry.count++
    entry.lastAt = now
    if (entry.count >= this.limit.attempts) {
      const maxLock = this.limit.maxLockMs ?? 60 * 60 * 1000
      entry.lockedUntil = now + Math.min(this.limit.coolDownMs * 2 ** entry.strikes, maxLock)
      entry.strikes++
    }
    return true
  }

  locked(key: string): boolean {
    const entry = this.entries.get(key)
    return entry !== undefined && entry.lockedUntil > this.now()
  }

  /** Takes back one attempt counted by `begin` that turned out well (and the lock it may have set). */
  release(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    entry.count = Math.max(0, entry.count - 1)
    if (entry.lockedUntil !== 0 && entry.count < this.limit.attempts - 1) {
      entry.lockedUntil = 0
      entry.strikes = Math.max(0, entry.strikes - 1)
    }
  }

  /** A success (or a password reset) wipes the key's history. */
  clear(key: string): void {
    this.entries.delete(key)
  }

  private forgetOld(now: number): void {
    if (this.entries.size < MAX_KEYS) return
    const quiet = (this.limit.maxLockMs ?? 60 * 60 * 1000) * 2
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && now - entry.lastAt > Math.min(quiet, this.limit.coolDownMs))
        this.entries.delete(key)
    }
  }
}

/** At most `limit` events per key in each window of `windowMs`. */
export class WindowLimit {
  private readonly entries = new Map<string, { count: number; since: number }>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event; false when the key is over its limit (the event is then not counted). */
  take(key: string): boolean {
    const now = this.now()
    let entry = this.entries.get(key)
    if (!entry || now - entry.since >= this.windowMs) {
      if (!entry && this.entries.size >= MAX_KEYS) {
        for (const [old, value] of this.entries) if (now - value.since >= this.windowMs) this.entries.delete(old)
      }
      entry = { count: 0, since: now }
      this.entries.set(key, entry)
    }
    if (entry.count >= this.limit) return false
    entry.count++
    return true
  }
}

/** A byte budget per key that refills at a steady rate, with a burst allowance. */
export class ByteBudget {
  private readonly entries = new Map<string, { bytes: number; at: number }>()

  constructor(
    private readonly burstBytes: number,
    private readonly bytesPerSecond: number,
    private readonly now: () => number,
  ) {}

  take(key: string, bytes: number): boolean {
    return this.takeAll([key], bytes)
  }

  /** Takes `bytes` from every key's budget, or from none when one of them lacks them. */
  takeAll(keys: readonly string[], bytes: number): boolean {
    const entries = keys.map((key) => this.refilled(key))
    if (entries.some((entry) => bytes > entry.bytes)) return false
    for (const entry of entries) entry.bytes -= bytes
    return true
  }

  /** Whether every key has something left (a cheap check before costly work). */
  hasRoom(keys: readonly string[]): boolean {
    return keys.every((key) => this.refilled(key).bytes > 0)
  }

  private refilled(key: string): { bytes: number; at: number } {
    const now = this.now()
    let entry = this.entries.get(key)
    if (!entry) {
      if (this.entries.size >= MAX_KEYS) {
        const full = this.burstBytes / this.bytesPerSecond
        for (const [old, value] of this.entries) if ((now - value.at) / 1000 >= full) this.entries.delete(old)
      }
      entry = { bytes: this.burstBytes, at: now }
      this.entries.set(key, entry)
    }
    entry.bytes = Math.min(this.burstBytes, entry.bytes + ((now - entry.at) / 1000) * this.bytesPerSecond)
    entry.at = now
    return entry
  }
}

/** Bounds work in flight: `overall` at once (more wait, up to `queue`), and `perKey` per key. */
export class Slots {
  private running = 0
  private readonly waiting: Array<() => void> = []
  private readonly perKeyCount = new Map<string, number>()

  constructor(private readonly limit: { overall: number; perKey: number; queue: number }) {}

  /** Runs `work` in a slot; null when the key or the queue is full (nothing is run). The key "" has no own bound. */
  run<T>(key: string, work: () => Promise<T>): Promise<T> | null {
    const mine = this.perKeyCount.get(key) ?? 0
    if (key !== "" && mine >= this.limit.perKey) return null
    if (this.running >= this.limit.overall && this.waiting.length >= this.limit.queue) return null
    this.perKeyCount.set(key, mine + 1)
    const release = () => {
      const left = (this.perKeyCount.get(key) ?? 1) - 1
      if (left === 0) this.perKeyCount.delete(key)
      else this.perKeyCount.set(key, left)
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
    const start = () => work().finally(release)
    if (this.running < this.limit.overall) {
      this.running++
      return start()
    }
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(start)
  }
}
