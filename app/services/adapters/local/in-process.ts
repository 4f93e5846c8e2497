// The local adapter wired straight to an engine in this process (unit, component and screen tests).
import type { Engine } from "../../../../backend/engine/engine"
import { readServerMessage, type Request } from "../../../../core/protocol"
import { Session } from "../../../../backend/engine/session"
import { BackendError } from "../../ports/errors"
import type { MessagingPort } from "../../ports/messaging"
import {
  createProtocolBackend,
  memoryTokenStore,
  type ProtocolBackend,
  type ServerEvent,
  type TokenStore,
  type Transport,
} from "./core"
import { createLocalMessaging } from "./messaging"

export type InProcessBackendOptions = {
  /** Keeps the session token; pass the same store to a second backend to act as a reload. */
  tokens?: TokenStore
  messaging?: MessagingPort
}

/** A transport to a `Session`: JSON copies both ways and every answer on a later turn, as over a socket. */
export function createInProcessTransport(engine: Engine): Transport & { disconnect(): void; reconnect(): void } {
  const eventListeners = new Set<(event: ServerEvent) => void>()
  const reconnectListeners = new Set<() => void>()
  const connectionListeners = new Set<(connected: boolean) => void>()
  let nextId = 1
  let closed = false
  let session: Session | null = null

  const open = () => {
    session = new Session(engine, (message) => {
      // Read as the socket reads it, so what jest runs against is checked as the app's socket is.
      const copy = readServerMessage(JSON.parse(JSON.stringify(message)))
      if (!copy || "id" in copy) return
      void Promise.resolve().then(() => {
        if (!closed && session) for (const listener of [...eventListeners]) listener(copy)
      })
    })
  }
  open()

  return {
    async request(request: Request) {
      const current = session
      if (closed || !current) throw new BackendError("unavailable", "The local backend is unreachable.")
      const response = await current.handle(nextId++, JSON.parse(JSON.stringify(request)))
      if (current !== session) throw new BackendError("unavailable", "The connection to the local backend was lost.")
      const copy = readServerMessage(JSON.parse(JSON.stringify(response)))
      if (copy && "ok" in copy && copy.ok) return copy.result
      if (copy && "ok" in copy && !copy.ok) throw new BackendError(copy.error.code, copy.error.message)
      throw new BackendError("internal", "Unexpected answer")
    },
    onEvent(listener) {
      eventListeners.add(listener)
      return () => {
        eventListeners.delete(listener)
      }
    },
    onReconnect(listener) {
      reconnectListeners.add(listener)
      return () => {
        reconnectListeners.delete(listener)
      }
    },
    connected: () => !closed && session !== null,
    onConnectionChange(listener) {
      connectionListeners.add(listener)
      return () => {
        connectionListeners.delete(listener)
      }
    },
    /** Drops the connection (the server session ends) until `reconnect`. */
    disconnect() {
      const was = session !== null
      session?.close()
      session = null
      if (was) for (const listener of [...connectionListeners]) listener(false)
    },
    reconnect() {
      if (closed || session) return
      open()
      for (const listener of [...connectionListeners]) listener(true)
      for (const listener of [...reconnectListeners]) listener()
    },
    close() {
      closed = true
      session?.close()
      session = null
    },
  }
}

export type InProcessBackend = ProtocolBackend & { transport: ReturnType<typeof createInProcessTransport> }

export function createInProcessBackend(engine: Engine, options: InProcessBackendOptions = {}): InProcessBackend {
  const transport = createInProcessTransport(engine)
  const backend = createProtocolBackend(
    transport,
    options.tokens ?? memoryTokenStore(),
    options.messaging ?? createLocalMessaging(),
  )
  return { ...backend, transport }
}
