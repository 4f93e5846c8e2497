// The messages between the local adapter and the backend, the same in process and over the WebSocket.
// Types only plus the request parser: the app's client imports the types, never the engine.
import type { AuthUser } from "../../app/services/ports/auth"
import type { DocumentData, DocumentSnapshot } from "../../app/services/ports/documents"
import type { FieldChange } from "../../app/services/adapters/local/document-delta"
import { invalid, isPlainObject } from "./values"

export type Write =
  | { kind: "set"; path: string; data: DocumentData; merge?: boolean }
  | { kind: "update"; path: string; data: DocumentData }
  | { kind: "delete"; path: string }

export type Request =
  | { op: "signIn"; email: string; password: string }
  | { op: "signUp"; email: string; password: string }
  | { op: "resume"; token: string }
  | { op: "signOut" }
  | { op: "updateDisplayName"; displayName: string }
  | { op: "updateEmail"; email: string }
  | { op: "updatePassword"; password: string }
  | { op: "deleteUser" }
  | { op: "sendPasswordReset"; email: string }
  | { op: "get"; path: string }
  | { op: "commit"; writes: Write[] }
  | { op: "listen"; listenId: string; path: string }
  | { op: "unlisten"; listenId: string }
  | { op: "call"; name: string; payload: unknown }

export type SignedIn = { user: AuthUser; token: string }

export type WireError = { code: string; message: string }

export type RequestMessage = { id: number; request: Request }

export type ServerMessage =
  | { id: number; ok: true; result?: unknown }
  | { id: number; ok: false; error: WireError }
  | { event: "snapshot"; listenId: string; snapshot: DocumentSnapshot }
  /** The listener's next snapshot, as the fields changed since its previous one (which existed). */
  | { event: "delta"; listenId: string; changes: FieldChange[] }
  | { event: "listenError"; listenId: string; error: WireError }
  /** The session ended on the server (account deleted elsewhere, token revoked). */
  | { event: "signedOut" }

export const MAX_WRITES_PER_COMMIT = 500
const MAX_TEXT = 1024

function text(value: unknown, field: string, max = MAX_TEXT): string {
  if (typeof value !== "string") throw invalid(`"${field}" must be a string`)
  if (value.length > max) throw invalid(`"${field}" is too long`)
  return value
}

function data(value: unknown, field: string): DocumentData {
  if (!isPlainObject(value)) throw invalid(`"${field}" must be a map`)
  return value
}

function parseWrite(value: unknown, index: number): Write {
  if (!isPlainObject(value)) throw invalid(`Write ${index} must be a map`)
  const path = text(value.path, "path", 300)
  switch (value.kind) {
    case "set":
      if (value.merge !== undefined && typeof value.merge !== "boolean") throw invalid(`"merge" must be a boolean`)
      return { kind: "set", path, data: data(value.data, "data"), merge: value.merge === true }
    case "update":
      return { kind: "update", path, data: data(value.data, "data") }
    case "delete":
      return { kind: "delete", path }
    default:
      throw invalid(`Write ${index} has an unknown kind`)
  }
}

/** Checks the shape of a request coming from outside; field values are checked by the engine. */
export function parseRequest(value: unknown): Request {
  if (!isPlainObject(value) || typeof value.op !== "string") throw invalid('A request must be a map with an "op"')
  switch (value.op) {
    case "signIn":
    case "signUp":
      return { op: value.op, email: text(value.email, "email"), password: text(value.password, "password") }
    case "resume":
      return { op: "resume", token: text(value.token, "token", 200) }
    case "signOut":
    case "deleteUser":
      return { op: value.op }
    case "updateDisplayName":
      return { op: "updateDisplayName", displayName: text(value.displayName, "displayName") }
    case "updateEmail":
    case "sendPasswordReset":
      return { op: value.op, email: text(value.email, "email") }
    case "updatePassword":
      return { op: "updatePassword", password: text(value.password, "password") }
    case "get":
      return { op: "get", path: text(value.path, "path", 300) }
    case "commit": {
      if (!Array.isArray(value.writes)) throw invalid('"writes" must be an array')
      if (value.writes.length > MAX_WRITES_PER_COMMIT) throw invalid("Too many writes in one batch")
      return { op: "commit", writes: value.writes.map(parseWrite) }
    }
    case "listen":
      return { op: "listen", listenId: text(value.listenId, "listenId", 64), path: text(value.path, "path", 300) }
    case "unlisten":
      return { op: "unlisten", listenId: text(value.listenId, "listenId", 64) }
    case "call":
      return { op: "call", name: text(value.name, "name", 100), payload: value.payload }
    default:
      throw invalid(`Unknown request "${String(value.op).slice(0, 40)}"`)
  }
}
