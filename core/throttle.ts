// Limits on the callable functions, per account and per network address, kept as small documents of the
// hosted store (one per key, under a digest of it, with a TTL field) so that every instance of every
// backend counts the same. Registering codes is watched above all: after a few failures, unknown and
// taken codes are refused alike, and a few more stop registrations for a while.
import { CALLABLES, type CallableName } from "./callables"
import { BackendError } from "./errors"
import type { HostedStore, HostedTransaction } from "./store"

export const THROTTLES = "throttles"

export const CALL_LIMITS = {
  /** Calls of any callable per account, and per address (a household or an office shares one). */
  perAccount: 30,
  perAddress: 600,
  windowMs: 60_000,
}

export const REGISTRATION_LIMITS = {
  /** Failed registrations after which unknown and taken codes get the same refusal. */
  blurAfter: { account: 3, address: 10 },
  /** Failed registrations after which registering is refused outright until the window ends. */
  stopAfter: { account: 10, address: 30 },
  windowMs: 60 * 60_000,
}

export const THROTTLE_TEXTS = {
  tooManyCalls: "Too many requests. Wait a minute, then try again.",
  tooManyRegistrations: "Too many detector codes were refused. Wait an hour, then try again.",
  codeUnavailable: "This detector code cannot be registered to this account.",
} as const

export type ThrottleDeps = {
  store: HostedStore
  /** A one-way digest made of [A-Za-z0-9_-], so neither a uid nor an address is a document's name. */
  digest(text: string): string
  /** The value of the collection's TTL field for a moment (a Firestore timestamp; a number locally). */
  expiry(ms: number): unknown
}

/** Who calls: the account (null when signed out) and the network address. */
export type Caller = { uid: string | null; address: string }

type Counter = { calls: number; callsSince: number; failures: number; failuresSince: number }

const counterOf = (data: Record<string, unknown> | undefined): Counter => ({
  calls: typeof data?.calls === "number" ? data.calls : 0,
  callsSince: typeof data?.callsSince === "number" ? data.callsSince : 0,
  failures: typeof data?.failures === "number" ? data.failures : 0,
  failuresSince: typeof data?.failuresSince === "number" ? data.failuresSince : 0,
})

const millisOf = (store: HostedStore) => {
  const now = store.now()
  return now.seconds * 1000 + Math.floor(now.nanoseconds / 1e6)
}

type Key = { path: string; kind: "account" | "address" }

function keysOf(deps: ThrottleDeps, caller: Caller): Key[] {
  const keys: Key[] = [{ path: `${THROTTLES}/${deps.digest(`address:${caller.address}`)}`, kind: "address" }]
  if (caller.uid) keys.unshift({ path: `${THROTTLES}/${deps.digest(`account:${caller.uid}`)}`, kind: "account" })
  return keys
}

function write(deps: ThrottleDeps, tx: HostedTransaction, path: string, counter: Counter) {
  const until = Math.max(
    counter.callsSince + CALL_LIMITS.windowMs,
    counter.failuresSince + REGISTRATION_LIMITS.windowMs,
  )
  tx.set(path, { ...counter, expiresAt: deps.expiry(until) })
}

const tooManyCalls = () => new BackendError("resource-exhausted", THROTTLE_TEXTS.tooManyCalls)

/**
 * Counts one call of a callable; refuses it past a limit. Answers the failed registrations counted in
 * their window, per key kind, for `registerDevice`.
 */
export async function admitCall(deps: ThrottleDeps, caller: Caller): Promise<Record<Key["kind"], number>> {
  const keys = keysOf(deps, caller)
  return deps.store.transact(async (tx) => {
    const now = millisOf(deps.store)
    const counters = await Promise.all(keys.map(async (key) => counterOf(await tx.get(key.path))))
    const failures = { account: 0, address: 0 }
    keys.forEach((key, index) => {
      const counter = counters[index]
      if (now - counter.callsSince >= CALL_LIMITS.windowMs) Object.assign(counter, { calls: 0, callsSince: now })
      if (now - counter.failuresSince >= REGISTRATION_LIMITS.windowMs)
        Object.assign(counter, { failures: 0, failuresSince: now })
      counter.calls++
      const limit = key.kind === "account" ? CALL_LIMITS.perAccount : CALL_LIMITS.perAddress
      // Refusing writes nothing, so calls refused do not push the window on.
      if (counter.calls > limit) throw tooManyCalls()
      failures[key.kind] = counter.failures
    })
    keys.forEach((key, index) => write(deps, tx, key.path, counters[index]))
    return failures
  })
}

/** Counts a failed registration; answers the counts after it. */
async function noteRegistrationFailure(deps: ThrottleDeps, caller: Caller): Promise<Record<Key["kind"], number>> {
  const keys = keysOf(deps, caller)
  return deps.store.transact(async (tx) => {
    const now = millisOf(deps.store)
    const counters = await Promise.all(keys.map(async (key) => counterOf(await tx.get(key.path))))
    const failures = { account: 0, address: 0 }
    keys.forEach((key, index) => {
      const counter = counters[index]
      if (now - counter.failuresSince >= REGISTRATION_LIMITS.windowMs)
        Object.assign(counter, { failures: 0, failuresSince: now })
      counter.failures++
      failures[key.kind] = counter.failures
      write(deps, tx, key.path, counter)
    })
    return failures
  })
}

const over = (failures: Record<Key["kind"], number>, limits: Record<Key["kind"], number>) =>
  failures.account >= limits.account || failures.address >= limits.address

/** Codes whose refusals would tell a free code from a taken one. */
const TELLING_CODES = new Set(["not-found", "already-exists"])

/**
 * Runs `registerDevice` under the registration limits: past a few failures, unknown and taken codes are
 * refused with one code and text; past more, registering waits for the window's end.
 */
export async function throttledRegistration<T>(
  deps: ThrottleDeps,
  caller: Caller,
  failuresSoFar: Record<Key["kind"], number>,
  register: () => Promise<T>,
): Promise<T> {
  if (over(failuresSoFar, REGISTRATION_LIMITS.stopAfter))
    throw new BackendError("resource-exhausted", THROTTLE_TEXTS.tooManyRegistrations)
  try {
    return await register()
  } catch (error) {
    if (!(error instanceof BackendError) || !TELLING_CODES.has(error.code)) throw error
    const failures = await noteRegistrationFailure(deps, caller)
    if (over(failures, REGISTRATION_LIMITS.blurAfter))
      throw new BackendError("permission-denied", THROTTLE_TEXTS.codeUnavailable)
    throw error
  }
}

/** A callable under the limits: every call is counted, and `registerDevice` under its own as well. */
export async function throttled<T>(
  deps: ThrottleDeps,
  caller: Caller,
  name: CallableName,
  run: () => Promise<T>,
): Promise<T> {
  const failures = await admitCall(deps, caller)
  return name === CALLABLES.registerDevice.name ? throttledRegistration(deps, caller, failures, run) : run()
}
