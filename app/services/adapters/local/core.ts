// The local adapter's ports over a message transport: the same code runs against the engine in the
// test process and against the backend process over a WebSocket.
import type { Request, ServerMessage } from "../../../../core/protocol"
import type { Unsubscribe } from "../../ports/common"
import { BackendError } from "../../ports/errors"
import type { MessagingPort } from "../../ports/messaging"
import type { Backend } from "../../ports"
import { failListeners, newConnection, restoreSession } from "./protocol-session"
import { followServer } from "./protocol-listeners"
import { createAuth } from "./protocol-auth"
import { createDocuments, createFunctions } from "./protocol-documents"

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
  const connection = newConnection(transport, tokens)
  const ready = restoreSession(connection)
  connection.gate = ready
  const stopFollowing = followServer(connection, ready)
  return {
    auth: createAuth(connection),
    documents: createDocuments(connection),
    functions: createFunctions(connection),
    messaging,
    connectivity: {
      online: () => transport.connected(),
      subscribe: (listener) => transport.onConnectionChange(listener),
    },
    ready,
    close() {
      stopFollowing()
      failListeners(connection, new BackendError("cancelled", "The backend was closed."))
      connection.authListeners.clear()
      transport.close()
    },
  }
}
