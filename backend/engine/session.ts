// One client connection: who is signed in on it, its listeners, and the handling of its requests.
// Used by the in-process adapter and by the WebSocket server alike, so both check the same things.
import { BackendError, isBackendError } from "../../core/errors"
import type { Engine, SessionRecord } from "./engine"
import { parseRequest, type Request, type ServerMessage, type SignedIn, type WireError } from "./protocol"

export const MAX_LISTENERS_PER_SESSION = 100

export function toWireError(error: unknown): WireError {
  if (error instanceof BackendError || isBackendError(error)) return { code: error.code, message: error.message }
  // Anything else is our own fault; its details stay on the server.
  return { code: "internal", message: "Internal error" }
}

export class Session {
  private token: string | null = null
  private record: SessionRecord | null = null
  private readonly listeners = new Map<string, () => void>()
  private readonly stopWatchingAccounts: () => void
  private closed = false

  constructor(
    private readonly engine: Engine,
    private readonly send: (message: ServerMessage) => void,
  ) {
    this.stopWatchingAccounts = engine.onAccountDeleted((uid) => {
      if (this.record?.uid === uid) {
        this.signOutLocally()
        this.send({ event: "signedOut" })
      }
    })
  }

  get uid(): string | null {
    return this.record?.uid ?? null
  }

  /** Answers one request; never throws. */
  async handle(id: number, raw: unknown): Promise<ServerMessage> {
    try {
      const result = await this.run(parseRequest(raw))
      return { id, ok: true, result }
    } catch (error) {
      if (!(error instanceof BackendError) && !isBackendError(error))
        console.error("Local backend request failed", error)
      return { id, ok: false, error: toWireError(error) }
    }
  }

  private current(): SessionRecord {
    if (this.record && this.token) {
      // The account or the session may have gone since (deleted from another phone).
      const fresh = this.engine.resume(this.token)
      if (fresh) return fresh
      this.signOutLocally()
    }
    throw new BackendError("auth/no-current-user", "No user is signed in.")
  }

  private async adopt(uid: string, token: string): Promise<SignedIn> {
    const previous = this.token
    // Another account on this connection: the former one's listeners must not keep reading its data.
    if (this.record && this.record.uid !== uid) this.dropListeners()
    this.token = token
    this.record = this.engine.resume(token)
    // A fresh sign-in on this connection replaces the former session.
    if (previous && previous !== token) await this.engine.endSession(previous)
    return { user: this.engine.authUser(uid), token }
  }

  /** Signed out: the listeners lose their access, as they would with a signed-out Firestore client. */
  private signOutLocally(): void {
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
        const { uid, token } = await engine.signIn(request.email, request.password)
        return this.adopt(uid, token)
      }
      case "signUp": {
        const { uid, token } = await engine.signUp(request.email, request.password)
        return this.adopt(uid, token)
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
        return this.adopt(record.uid, request.token)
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
        await engine.updatePassword(this.current(), request.password)
        return null
      case "deleteUser": {
        const record = this.current()
        await engine.deleteAccount(record)
        this.signOutLocally()
        return null
      }
      case "sendPasswordReset":
        await engine.sendPasswordReset(request.email)
        return null
      case "get":
        return engine.get(this.uid, request.path)
      case "commit":
        await engine.commit(this.uid, request.writes)
        return null
      case "listen": {
        const listenId = request.listenId
        // Listening again under the same id (a client catching up after a reconnect) replaces the listener.
        this.listeners.get(listenId)?.()
        this.listeners.delete(listenId)
        if (this.listeners.size >= MAX_LISTENERS_PER_SESSION)
          throw new BackendError("resource-exhausted", "Too many listeners")
        const stop = engine.listenAs(this.uid, request.path, (snapshot) => {
          this.send({ event: "snapshot", listenId, snapshot })
        })
        this.listeners.set(listenId, stop)
        return null
      }
      case "unlisten":
        this.listeners.get(request.listenId)?.()
        this.listeners.delete(request.listenId)
        return null
      case "call":
        return (await engine.call(this.uid, request.name, request.payload)) ?? null
    }
  }

  /** Stops everything this connection started. */
  close(): void {
    this.closed = true
    this.stopWatchingAccounts()
    for (const stop of this.listeners.values()) stop()
    this.listeners.clear()
  }
}
