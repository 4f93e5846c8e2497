// The documents and functions ports over the connection.
import type { Write } from "../../../../core/protocol"
import type { DocumentData, DocumentsPort, WriteBatch } from "../../ports/documents"
import { BackendError } from "../../ports/errors"
import type { FunctionsPort } from "../../ports/functions"
import { callServer, wireCopy, type ClientListener, type Connection } from "./protocol-session"
import { startListener } from "./protocol-listeners"

function writeBatch(commit: (writes: Write[]) => Promise<void>): WriteBatch {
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
}

export function createDocuments(connection: Connection): DocumentsPort {
  const { listeners, transport } = connection
  const commit = async (writes: Write[]) => {
    await callServer(connection, { op: "commit", writes: wireCopy(writes) })
  }
  return {
    async get(path) {
      return callServer(connection, { op: "get", path })
    },
    set: (path, data, options) => commit([{ kind: "set", path, data, merge: options?.merge === true }]),
    update: (path, data) => commit([{ kind: "update", path, data }]),
    delete: (path) => commit([{ kind: "delete", path }]),
    batch: () => writeBatch(commit),
    onSnapshot(path, onNext, onError) {
      const listenId = `l${connection.nextListenId++}`
      const listener: ClientListener = { path, onNext, onError }
      listeners.set(listenId, listener)
      startListener(connection, listenId, listener)
      return () => {
        if (!listeners.delete(listenId)) return
        // The server drops a listener anyway when the connection closes.
        if (transport.connected()) void transport.request({ op: "unlisten", listenId }).catch(() => undefined)
      }
    },
  }
}

export function createFunctions(connection: Connection): FunctionsPort {
  return {
    callable(name) {
      return async (payload: unknown) =>
        callServer(connection, { op: "call", name, payload: payload === undefined ? null : wireCopy(payload) })
    },
  }
}
