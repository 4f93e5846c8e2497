// One client connection: who is signed in on it, its listeners, and the handling of its requests.
// Used by the in-process adapter and by the WebSocket server alike, so both check the same things.
import { BackendError, isBackendError } from "../../core/errors"
import { documentChanges } from "../../core/document-delta"
import type { DocumentData } from "../../core/model"
import type { ActiveSession, Engine, RequestSource } from "./engine"
import { logger } from "../logger"
import { parseRequest, type Request, type ServerMessage, type SignedIn, type WireError } from "./protocol"

export const MAX_LISTENERS_PER_SESSION = 100
/** One person's phones and browser tabs together. */
export const MAX_CONNECTIONS_PER_ACCOUNT = 20
export const MAX_LISTENERS_PER_ACCOUNT = 200

/** The signed-in connections of each account, per engine. */
const connectionsOf = new WeakMap<Engine, Map<string, Set<Session>>>()
let nextClient = 1

export function toWireError(error: unknown): WireError {
  if (error instanceof BackendError || isBackendError(error)) return { code: error.code, message: error.message }
  // Anything else is our own fault; its details stay on the server.
  return { code: "internal", message: "Internal error" }
}

export type SessionOptions = {
  /** Where the connection comes from (its network address): limits per client are counted under it. */
  client?: string
  /**
   * How long a refusal for too many attempts waits before it is answered: a client that sends the next
   * attempt on each answer would otherwise keep the server busy answering it.
   */
  refusalDelayMs?: number
}

export class Session {
  private token: string | null = null
  private record: ActiveSession | null = null
  private readonly listeners = new Map<string, () => void>()
  private readonly stopWatchingAccounts: () => void
  private readonly stopWatchingSessions: () => void
  private closed = false
  readonly client: string
  private readonly refusalDelayMs: number
  private readonly source: RequestSource

  constructor(
    private readonly engine: Engine,
    private readonly send: (message: ServerMessage) => void,
    options: SessionOptions = {},
  ) {
    const connection = `connection-${nextClient++}`
    this.client = options.client ?? connection
    this.refusalDelayMs = options.refusalDelayMs ?? 0
    this.source = { client: this.client, connection }
    this.stopWatchingAccounts = engine.onAccountDeleted((uid) => {
      if (this.record?.uid === uid) this.endedElsewhere()
    })
    // Signed out, or ended by a password change, on another connection using the same session.
    this.stopWatchingSessions = engine.onSessionsEnded((digests) => {
      if (this.record && digests.has(this.record.digest)) this.endedElsewhere()
    })
  }

  /** The account signed in on this connection, as last checked (no check of its own). */
  get account(): string | null {
    return this.record?.uid ?? null
  }

  /** The signed-in account, checked again on every request: a session may have ended or expired since. */
  get uid(): string | null {
    if (!this.record || !this.token) return null
    if (this.engine.resume(this.token)) return this.record.uid
    this.endedElsewhere()
    return null
  }

  private endedElsewhere(): void {
    this.signOutLocally()
    this.send({ event: "signedOut" })
  }

  private accounts(): Map<string, Set<Session>> {
    let map = connectionsOf.get(this.engine)
    if (!map) connectionsOf.set(this.engine, (map = new Map()))
    return map
  }

  private attach(uid: string): void {
    const accounts = this.accounts()
    let set = accounts.get(uid)
    if (!set) accounts.set(uid, (set = new Set()))
    set.add(this)
  }

  private detach(): void {
    if (!this.record) return
    const accounts = this.accounts()
    const set = accounts.get(this.record.uid)
    set?.delete(this)
    if (set && set.size === 0) accounts.delete(this.record.uid)
  }

  /** Answers one request; never throws. */
  async handle(id: number, raw: unknown): Promise<ServerMessage> {
    try {
      const result = await this.run(parseRequest(raw))
      return { id, ok: true, result }
    } catch (error) {
      if (!(error instanceof BackendError) && !isBackendError(error))
        logger.error("Local backend request failed", error)
      const wire = toWireError(error)
      if (this.refusalDelayMs > 0 && wire.code === "auth/too-many-requests")
        await new Promise((resolve) => setTimeout(resolve, this.refusalDelayMs))
      return { id, ok: false, error: wire }
    }
  }

  private current(): ActiveSession {
    if (this.record && this.token) {
      // The account or the session may have gone since (deleted from another phone).
      const fresh = this.engine.resume(this.token)
      if (fresh) return fresh
      this.signOutLocally()
    }
    throw new BackendError("auth/no-current-user", "No user is signed in.")
  }

  private async adopt(uid: string, token: string, fresh: boolean): Promise<SignedIn> {
    const others = this.accounts().get(uid)
    if (others && !others.has(this) && others.size >= MAX_CONNECTIONS_PER_ACCOUNT) {
      if (fresh) await this.engine.endSession(token)
      throw new BackendError("resource-exhausted", "Too many connections to this account at once.")
    }
    const previous = this.token
    // Another account on this connection: the former one's listeners must not keep reading its data.
    if (this.record && this.record.uid !== uid) this.dropListeners()
    this.detach()
    this.token = token
    this.record = this.engine.resume(token)
    this.attach(uid)
    // A fresh sign-in on this connection replaces the former session.
    if (previous && previous !== token) await this.engine.endSession(previous)
    return { user: this.engine.authUser(uid), token }
  }

  /** Signed out: the listeners lose their access, as they would with a signed-out Firestore client. */
  private signOutLocally(): void {
    this.detach()
    this.token = null
    this.record = null
    this.dropListeners()
  }

  private dropListeners(): void {
    for (const [listenId, stop] of this.listeners) {
      stop()
      this.send({
        event: "listenError",
        listenId,
        error: { code: "permission-denied", message: "Missing or insufficient permissions." },
      })
    }
    this.listeners.clear()
  }

  private async run(request: Request): Promise<unknown> {
    if (this.closed) throw new BackendError("unavailable", "The connection is closed.")
    const engine = this.engine
    switch (request.op) {
      case "signIn": {
        const { uid, token } = await engine.signIn(request.email, request.password, this.source)
        return this.adopt(uid, token, true)
      }
      case "signUp": {
        const { uid, token } = await engine.signUp(request.email, request.password, this.source)
        return this.adopt(uid, token, true)
      }
      case "resume": {
        const record = engine.resume(request.token)
        if (!record) {
          this.signOutLocally()
          throw new BackendError(
            "auth/user-token-expired",
            "The user's credential is no longer valid. The user must sign in again.",
          )
        }
        return this.adopt(record.uid, request.token, false)
      }
      case "signOut": {
        const token = this.token
        this.signOutLocally()
        if (token) await engine.endSession(token)
        return null
      }
      case "updateDisplayName":
        await engine.updateDisplayName(this.current().uid, request.displayName)
        return engine.authUser(this.current().uid)
      case "updateEmail":
        await engine.updateEmail(this.current(), request.email)
        return engine.authUser(this.current().uid)
      case "updatePassword":
        await engine.updatePassword(this.current(), request.password, this.source)
        return null
      case "deleteUser": {
        const record = this.current()
        await engine.deleteAccount(record)
        this.signOutLocally()
        return null
      }
      case "sendPasswordReset":
        await engine.sendPasswordReset(request.email, this.client)
        return null
      case "sendEmailVerification":
        await engine.sendEmailVerification(this.current().uid, this.client)
        return null
      case "get":
        // Never a change whose log write may still fail.
        await engine.settled()
        const uid = this.uid
        const snapshot = engine.get(uid, request.path)
        engine.chargeRead({ client: this.client, uid }, snapshot.path)
        return snapshot
      case "commit": {
        // What reaches the log is counted against this client and its account.
        await engine.commit(this.uid, request.writes, this.source)
        return null
      }
      case "listen":
        return this.listen(request)
      case "unlisten":
        this.listeners.get(request.listenId)?.()
        this.listeners.delete(request.listenId)
        return null
      case "call":
        return (await engine.call(this.uid, request.name, request.payload, this.client)) ?? null
    }
  }

  /** Starts a live listener under the client's id, within the bounds per connection and per account. */
  private listen(request: Extract<Request, { op: "listen" }>): null {
    const engine = this.engine
    const listenId = request.listenId
    // Listening again under the same id (a client catching up after a reconnect) replaces the listener.
    this.listeners.get(listenId)?.()
    this.listeners.delete(listenId)
    if (this.listeners.size >= MAX_LISTENERS_PER_SESSION)
      throw new BackendError("resource-exhausted", "Too many listeners")
    const uid = this.uid
    if (uid !== null) {
      let total = 0
      for (const other of this.accounts().get(uid) ?? []) total += other.listeners.size
      if (total >= MAX_LISTENERS_PER_ACCOUNT)
        throw new BackendError("resource-exhausted", "Too many listeners for this account")
    }
    // The data last sent to this listener; the store never changes a document in place.
    let sent: DocumentData | undefined
    const stop = engine.listenAs(uid, request.path, (snapshot) => {
      const changes = sent && snapshot.data ? documentChanges(sent, snapshot.data) : null
      sent = snapshot.data
      if (changes) this.send({ event: "delta", listenId, changes })
      else this.send({ event: "snapshot", listenId, snapshot })
    })
    try {
      // Its first snapshot is a read like any other.
      engine.chargeRead({ client: this.client, uid }, request.path)
    } catch (error) {
      stop()
      throw error
    }
    this.listeners.set(listenId, stop)
    return null
  }

  /** Stops everything this connection started. */
  close(): void {
    this.closed = true
    this.detach()
    this.stopWatchingAccounts()
    this.stopWatchingSessions()
    for (const stop of this.listeners.values()) stop()
    this.listeners.clear()
  }
}
