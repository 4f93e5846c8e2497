// The connection's shared state and the session over it: who is signed in, the session token, the
// listeners, and the gate that holds requests while the stored session is restored.
import { readReply, type ReplyTo, type Request, type SignedIn } from "../../../../core/protocol"
import type { AuthUser } from "../../ports/auth"
import type { DocumentSnapshot } from "../../ports/documents"
import { BackendError, isBackendError, wrappedError } from "../../ports/errors"
import { logger } from "../../logger"
import type { TokenStore, Transport } from "./core"

export type ClientListener = {
  path: string
  onNext: (snapshot: DocumentSnapshot) => void
  onError?: (error: Error) => void
  /** The last snapshot delivered, which the server's changes apply to. */
  last?: DocumentSnapshot
}

export type Connection = {
  readonly transport: Transport
  readonly tokens: TokenStore
  user: AuthUser | null
  token: string | null
  isReady: boolean
  readonly authListeners: Set<(user: AuthUser | null) => void>
  readonly listeners: Map<string, ClientListener>
  nextListenId: number
  /** Requests wait while the session is being restored, so none reaches the server signed out by mistake. */
  gate: Promise<void>
}

export function newConnection(transport: Transport, tokens: TokenStore): Connection {
  return {
    transport,
    tokens,
    user: null,
    token: null,
    isReady: false,
    authListeners: new Set(),
    listeners: new Map(),
    nextListenId: 1,
    gate: Promise.resolve(),
  }
}

/** JSON only: the wire drops `undefined` and copies everything, in process too. */
export const wireCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

export function toError(error: { code: string; message: string }): BackendError {
  return wrappedError(error.code, error.message, error)
}

export function setUser(connection: Connection, next: AuthUser | null) {
  connection.user = next
  // Before the stored session is restored, listeners wait for the one call that `ready` makes.
  if (!connection.isReady) return
  for (const listener of [...connection.authListeners]) listener(connection.user)
}

export function failListeners(connection: Connection, error: BackendError) {
  for (const [listenId, listener] of [...connection.listeners]) {
    connection.listeners.delete(listenId)
    listener.onError?.(error)
  }
}

export async function signedOut(connection: Connection) {
  connection.token = null
  await connection.tokens.clear().catch((error: unknown) => logger.warn("Could not forget the stored session", error))
  if (connection.user !== null) setUser(connection, null)
}

export async function adopt(connection: Connection, signedIn: SignedIn): Promise<AuthUser> {
  connection.token = signedIn.token
  // Signed in either way; only the next launch would have to sign in again.
  await connection.tokens
    .set(signedIn.token)
    .catch((error: unknown) => logger.warn("Could not keep the session for the next launch", error))
  setUser(connection, signedIn.user)
  return signedIn.user
}

export async function resume(connection: Connection, stored: string): Promise<void> {
  try {
    const signedIn = readReply("resume", await connection.transport.request({ op: "resume", token: stored }))
    connection.token = signedIn.token
    const { user } = connection
    if (user?.uid !== signedIn.user.uid || user.email !== signedIn.user.email) setUser(connection, signedIn.user)
  } catch (error) {
    // An unreachable server keeps the token for the next connection; a refused one ends the session.
    if (isBackendError(error) && error.code !== "unavailable" && error.code !== "deadline-exceeded")
      await signedOut(connection)
    else if (connection.user === null) {
      connection.token = stored
    }
  }
}

/** The stored token when the store can tell it at once; undefined when it has to be read (or failed to). */
function tokenNow(tokens: TokenStore): string | null | undefined {
  try {
    return tokens.readNow ? tokens.readNow() : undefined
  } catch {
    // Not readable at once: the stored session is read the slow way, which reports its own failure.
    return undefined
  }
}

/** Restores the stored session, if any; the promise is the backend's `ready`. */
export function restoreSession(connection: Connection): Promise<void> {
  // With no stored session, known at once, the auth state is settled before anyone asks: the first
  // screen need not wait a turn for it.
  if (tokenNow(connection.tokens) === null) {
    connection.isReady = true
    return Promise.resolve()
  }
  return (async () => {
    const stored = await connection.tokens.get().catch((error: unknown) => {
      logger.warn("Could not read the stored session: signed out", error)
      return null
    })
    if (stored) await resume(connection, stored)
    connection.isReady = true
    for (const listener of [...connection.authListeners]) listener(connection.user)
  })()
}

/** A request once the session is restored, its reply checked against what its `op` answers. */
export async function callServer<R extends Request>(connection: Connection, request: R): Promise<ReplyTo<R>> {
  await connection.gate
  return readReply<R["op"]>(request.op, await connection.transport.request(request))
}

export function requireUser(connection: Connection): AuthUser {
  if (!connection.user) throw new BackendError("auth/no-current-user", "No user is signed in.")
  return connection.user
}
