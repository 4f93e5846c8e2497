// The local adapter's ports over a message transport: the same code runs against the engine in the
// test process and against the backend process over a WebSocket.
import type { Request, ServerMessage, SignedIn, Write } from "../../../../core/protocol"
import type { AuthPort, AuthUser } from "../../ports/auth"
import type { Unsubscribe } from "../../ports/common"
import type { DocumentData, DocumentsPort, DocumentSnapshot, WriteBatch } from "../../ports/documents"
import { BackendError, isBackendError, wrappedError } from "../../ports/errors"
import type { FunctionsPort } from "../../ports/functions"
import type { MessagingPort } from "../../ports/messaging"
import type { Backend } from "../../ports"
import { logger } from "../../logger"
import { applyChanges } from "../../../../core/document-delta"

export type ServerEvent = Exclude<ServerMessage, { id: number }>

export interface Transport {
  /** Resolves with the result or rejects with a `BackendError`. */
  request(request: Request): Promise<unknown>
  onEvent(listener: (event: ServerEvent) => void): Unsubscribe
  /** Called after the connection came back (a new server session: sign in again and listen again). */
  onReconnect(listener: () => void): Unsubscribe
  connected(): boolean
  /** Called when the connection opens or drops. */
  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe
  close(): void
}

/** Where the session token lives between launches. */
export interface TokenStore {
  get(): Promise<string | null>
  set(token: string): Promise<void>
  clear(): Promise<void>
  /** The token at once, where the store can answer without waiting (a browser's localStorage). */
  readNow?(): string | null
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

export function memoryTokenStore(initial: string | null = null): TokenStore & { peek(): string | null } {
  let token = initial
  return {
    peek: () => token,
    get: async () => token,
    set: async (value) => {
      token = value
    },
    clear: async () => {
      token = null
    },
  }
}

type ClientListener = {
  path: string
  onNext: (snapshot: DocumentSnapshot) => void
  onError?: (error: Error) => void
  /** The last snapshot delivered, which the server's changes apply to. */
  last?: DocumentSnapshot
}

const SKIPPED = Symbol("skipped")

/** JSON only: the wire drops `undefined` and copies everything, in process too. */
const wireCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

function toError(error: { code: string; message: string }): BackendError {
  return wrappedError(error.code, error.message, error)
}

export type ProtocolBackend = Backend & {
  /** Resolves once the stored session (if any) has been restored. */
  ready: Promise<void>
  close(): void
}

export function createProtocolBackend(
  transport: Transport,
  tokens: TokenStore,
  messaging: MessagingPort,
): ProtocolBackend {
  let user: AuthUser | null = null
  let token: string | null = null
  let isReady = false
  const authListeners = new Set<(user: AuthUser | null) => void>()
  const listeners = new Map<string, ClientListener>()
  let nextListenId = 1

  const setUser = (next: AuthUser | null) => {
    user = next
    // Before the stored session is restored, listeners wait for the one call that `ready` makes.
    if (!isReady) return
    for (const listener of [...authListeners]) listener(user)
  }

  const failListeners = (error: BackendError) => {
    for (const [listenId, listener] of [...listeners]) {
      listeners.delete(listenId)
      listener.onError?.(error)
    }
  }

  const signedOut = async () => {
    token = null
    await tokens.clear().catch((error: unknown) => logger.warn("Could not forget the stored session", error))
    if (user !== null) setUser(null)
  }

  const adopt = async (signedIn: SignedIn): Promise<AuthUser> => {
    token = signedIn.token
    // Signed in either way; only the next launch would have to sign in again.
    await tokens
      .set(signedIn.token)
      .catch((error: unknown) => logger.warn("Could not keep the session for the next launch", error))
    setUser(signedIn.user)
    return signedIn.user
  }

  const resume = async (stored: string): Promise<void> => {
    try {
      const signedIn = (await transport.request({ op: "resume", token: stored })) as SignedIn
      token = signedIn.token
      if (user?.uid !== signedIn.user.uid || user.email !== signedIn.user.email) setUser(signedIn.user)
    } catch (error) {
      // An unreachable server keeps the token for the next connection; a refused one ends the session.
      if (isBackendError(error) && error.code !== "unavailable" && error.code !== "deadline-exceeded") await signedOut()
      else if (user === null) {
        token = stored
      }
    }
  }

  const startListener = (listenId: string, listener: ClientListener) => {
    gate
      .then(() =>
        listeners.get(listenId) === listener
          ? transport.request({ op: "listen", listenId, path: listener.path })
          : SKIPPED,
      )
      .then(
        (result) => {
          if (result === SKIPPED) return
          // Stopped while the server was setting it up.
          if (listeners.get(listenId) !== listener)
            // The server drops a listener anyway when the connection closes.
            void transport.request({ op: "unlisten", listenId }).catch(() => undefined)
        },
        (error: unknown) => {
          if (!listeners.has(listenId)) return
          // While the server is away the listener waits for the next connection.
          if (isBackendError(error) && (error.code === "unavailable" || error.code === "deadline-exceeded")) return
          listeners.delete(listenId)
          listener.onError?.(isBackendError(error) ? toError(error) : new BackendError("unknown", String(error)))
        },
      )
  }

  // With no stored session, known at once, the auth state is settled before anyone asks: the first
  // screen need not wait a turn for it.
  const settledNow = tokenNow(tokens) === null
  if (settledNow) isReady = true
  const ready = settledNow
    ? Promise.resolve()
    : (async () => {
        const stored = await tokens.get().catch((error: unknown) => {
          logger.warn("Could not read the stored session: signed out", error)
          return null
        })
        if (stored) await resume(stored)
        isReady = true
        for (const listener of [...authListeners]) listener(user)
      })()
  /** Requests wait while the session is being restored, so none reaches the server signed out by mistake. */
  let gate: Promise<void> = ready

  const stopEvents = transport.onEvent((event) => {
    switch (event.event) {
      case "snapshot": {
        const listener = listeners.get(event.listenId)
        if (!listener) break
        listener.last = event.snapshot
        listener.onNext(event.snapshot)
        break
      }
      case "delta": {
        const listener = listeners.get(event.listenId)
        const base = listener?.last
        // Changes always follow a whole snapshot of the same listen; without one there is nothing to apply.
        if (!listener || !base?.data) break
        const snapshot: DocumentSnapshot = { ...base, data: applyChanges(base.data, event.changes) }
        listener.last = snapshot
        listener.onNext(snapshot)
        break
      }
      case "listenError": {
        const listener = listeners.get(event.listenId)
        if (!listener) break
        listeners.delete(event.listenId)
        listener.onError?.(toError(event.error))
        break
      }
      case "signedOut":
        void signedOut()
        break
    }
  })

  const stopReconnect = transport.onReconnect(() => {
    const restoring = (async () => {
      await ready
      if (token) await resume(token)
    })()
    gate = restoring
    for (const [listenId, listener] of listeners) startListener(listenId, listener)
  })

  const call = async <T>(request: Request): Promise<T> => {
    await gate
    return (await transport.request(request)) as T
  }

  const requireUser = (): AuthUser => {
    if (!user) throw new BackendError("auth/no-current-user", "No user is signed in.")
    return user
  }

  const auth: AuthPort = {
    currentUser: () => user,
    onAuthStateChanged(listener) {
      authListeners.add(listener)
      if (isReady) listener(user)
      return () => {
        authListeners.delete(listener)
      }
    },
    async signInWithEmailAndPassword(email, password) {
      return adopt(await call<SignedIn>({ op: "signIn", email, password }))
    },
    async createUserWithEmailAndPassword(email, password) {
      return adopt(await call<SignedIn>({ op: "signUp", email, password }))
    },
    async updateDisplayName(displayName) {
      requireUser()
      const updated = await call<AuthUser>({ op: "updateDisplayName", displayName })
      user = updated
    },
    async updateEmail(email) {
      requireUser()
      const updated = await call<AuthUser>({ op: "updateEmail", email })
      user = updated
    },
    async updatePassword(password) {
      requireUser()
      await call({ op: "updatePassword", password })
    },
    async deleteCurrentUser() {
      requireUser()
      await call({ op: "deleteUser" })
      await signedOut()
    },
    async signOut() {
      // Signed out here whatever the server answers: the phone forgets the session below.
      if (transport.connected()) await call({ op: "signOut" }).catch(() => undefined)
      await signedOut()
    },
    async sendPasswordResetEmail(email) {
      await call({ op: "sendPasswordReset", email })
    },
    async sendEmailVerification() {
      requireUser()
      await call({ op: "sendEmailVerification" })
    },
    // The local backend reads the account at every call: nothing is cached here.
    async reloadUser() {
      requireUser()
    },
  }

  const commit = async (writes: Write[]) => {
    await call({ op: "commit", writes: wireCopy(writes) })
  }

  const documents: DocumentsPort = {
    async get(path) {
      return call<DocumentSnapshot>({ op: "get", path })
    },
    set: (path, data, options) => commit([{ kind: "set", path, data, merge: options?.merge === true }]),
    update: (path, data) => commit([{ kind: "update", path, data }]),
    delete: (path) => commit([{ kind: "delete", path }]),
    batch() {
      const writes: Write[] = []
      let committed = false
      const batch: WriteBatch = {
        set(path: string, data: DocumentData, options?: { merge?: boolean }) {
          writes.push({ kind: "set", path, data, merge: options?.merge === true })
          return batch
        },
        update(path: string, data: DocumentData) {
          writes.push({ kind: "update", path, data })
          return batch
        },
        delete(path: string) {
          writes.push({ kind: "delete", path })
          return batch
        },
        async commit() {
          if (committed) throw new BackendError("failed-precondition", "A write batch can only be committed once.")
          committed = true
          await commit(writes)
        },
      }
      return batch
    },
    onSnapshot(path, onNext, onError) {
      const listenId = `l${nextListenId++}`
      const listener: ClientListener = { path, onNext, onError }
      listeners.set(listenId, listener)
      startListener(listenId, listener)
      return () => {
        if (!listeners.delete(listenId)) return
        // The server drops a listener anyway when the connection closes.
        if (transport.connected()) void transport.request({ op: "unlisten", listenId }).catch(() => undefined)
      }
    },
  }

  const functions: FunctionsPort = {
    callable(name) {
      return async (payload: unknown) =>
        call({ op: "call", name, payload: payload === undefined ? null : wireCopy(payload) })
    },
  }

  return {
    auth,
    documents,
    functions,
    messaging,
    connectivity: {
      online: () => transport.connected(),
      subscribe: (listener) => transport.onConnectionChange(listener),
    },
    ready,
    close() {
      stopEvents()
      stopReconnect()
      failListeners(new BackendError("cancelled", "The backend was closed."))
      authListeners.clear()
      transport.close()
    },
  }
}
