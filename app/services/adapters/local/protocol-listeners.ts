// Document listeners over the connection: started once the session is restored, fed by the server's
// snapshots and changes, and started again on a new server session.
import type { DocumentSnapshot } from "../../ports/documents"
import { BackendError, isBackendError } from "../../ports/errors"
import { applyChanges } from "../../../../core/document-delta"
import { resume, toError, signedOut, type ClientListener, type Connection } from "./protocol-session"
import type { ServerEvent } from "./core"

const SKIPPED = Symbol("skipped")

export function startListener(connection: Connection, listenId: string, listener: ClientListener) {
  const { listeners, transport } = connection
  connection.gate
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

function onServerEvent(connection: Connection, event: ServerEvent) {
  const { listeners } = connection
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
      void signedOut(connection)
      break
  }
}

/** Follows the server's events and reconnections; returns what stops following them. */
export function followServer(connection: Connection, ready: Promise<void>): () => void {
  const { transport } = connection
  const stopEvents = transport.onEvent((event) => onServerEvent(connection, event))
  const stopReconnect = transport.onReconnect(() => {
    connection.gate = (async () => {
      await ready
      if (connection.token) await resume(connection, connection.token)
    })()
    for (const [listenId, listener] of connection.listeners) startListener(connection, listenId, listener)
  })
  return () => {
    stopEvents()
    stopReconnect()
  }
}
