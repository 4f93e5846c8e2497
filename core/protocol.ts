// The messages between the app's local adapter and the local backend, the same in process and over the
// WebSocket. The backend parses the requests that come in (backend/engine/protocol.ts); the app checks each
// reply against its request's here.
import type { FieldChange } from "./document-delta"
import { BackendError } from "./errors"
import type { DocumentData, DocumentSnapshot } from "./model"
import { isPlainObject } from "./values"

/** The signed-in account as authentication reports it. */
export type AuthUser = {
  uid: string
  email: string | null
  displayName: string | null
}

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
  | { op: "sendEmailVerification" }
  | { op: "get"; path: string }
  | { op: "commit"; writes: Write[] }
  | { op: "listen"; listenId: string; path: string }
  | { op: "unlisten"; listenId: string }
  | { op: "call"; name: string; payload: unknown }

export type SignedIn = { user: AuthUser; token: string }

export type Op = Request["op"]

/** What the backend answers each request with; a call's answer is the callable table's to check. */
export type Replies = {
  signIn: SignedIn
  signUp: SignedIn
  resume: SignedIn
  signOut: null
  updateDisplayName: AuthUser
  updateEmail: AuthUser
  updatePassword: null
  deleteUser: null
  sendPasswordReset: null
  sendEmailVerification: null
  get: DocumentSnapshot
  commit: null
  listen: null
  unlisten: null
  call: unknown
}

export type ReplyTo<R extends Request> = Replies[R["op"]]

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

/** The most writes one commit may hold. */
export const MAX_WRITES_PER_COMMIT = 500

// ---- the replies, as the app checks them ----

const textOrNull = (value: unknown) => value === null || typeof value === "string"

function isAuthUser(value: unknown): value is AuthUser {
  return (
    isPlainObject(value) && typeof value.uid === "string" && textOrNull(value.email) && textOrNull(value.displayName)
  )
}

function malformed(op: Op): BackendError {
  return new BackendError("internal", `The local backend's reply to "${op}" is malformed.`)
}

const authUser =
  (op: Op) =>
  (value: unknown): AuthUser => {
    if (!isAuthUser(value)) throw malformed(op)
    return { uid: value.uid, email: value.email, displayName: value.displayName }
  }

const signedIn =
  (op: Op) =>
  (value: unknown): SignedIn => {
    if (!isPlainObject(value) || typeof value.token !== "string") throw malformed(op)
    return { user: authUser(op)(value.user), token: value.token }
  }

/** Replies that carry nothing; JSON drops an `undefined` result, so a missing one is the same. */
const nothing =
  (op: Op) =>
  (value: unknown): null => {
    if (value !== null && value !== undefined) throw malformed(op)
    return null
  }

function readSnapshot(value: unknown): DocumentSnapshot {
  const snapshot = snapshotOf(value)
  if (!snapshot) throw malformed("get")
  return snapshot
}

function snapshotOf(value: unknown): DocumentSnapshot | null {
  if (!isPlainObject(value) || typeof value.path !== "string" || typeof value.id !== "string") return null
  const { exists, data } = value
  if (typeof exists !== "boolean") return null
  // The wire drops an undefined `data`; a document that exists always has its map.
  if (exists ? !isPlainObject(data) : data !== undefined && data !== null) return null
  return { path: value.path, id: value.id, exists, data: exists && isPlainObject(data) ? data : undefined }
}

const REPLY_CHECKS: { readonly [O in Op]: (value: unknown) => Replies[O] } = {
  signIn: signedIn("signIn"),
  signUp: signedIn("signUp"),
  resume: signedIn("resume"),
  signOut: nothing("signOut"),
  updateDisplayName: authUser("updateDisplayName"),
  updateEmail: authUser("updateEmail"),
  updatePassword: nothing("updatePassword"),
  deleteUser: nothing("deleteUser"),
  sendPasswordReset: nothing("sendPasswordReset"),
  sendEmailVerification: nothing("sendEmailVerification"),
  get: readSnapshot,
  commit: nothing("commit"),
  listen: nothing("listen"),
  unlisten: nothing("unlisten"),
  call: (value) => value,
}

/** The reply to a request of this `op`, or an "internal" refusal when it is not the shape that op answers. */
export function readReply<O extends Op>(op: O, value: unknown): Replies[O] {
  return REPLY_CHECKS[op](value)
}

// ---- the messages, as the app's socket reads them ----

const isWireError = (value: unknown): value is WireError =>
  isPlainObject(value) && typeof value.code === "string" && typeof value.message === "string"

const isPathOfFields = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((segment) => typeof segment === "string")

function fieldChangeOf(value: unknown): FieldChange | null {
  if (!isPlainObject(value) || !isPathOfFields(value.path)) return null
  if (value.deleted === true) return { path: value.path, deleted: true }
  // JSON drops an undefined value: the change then sets the field to undefined, as it would in process.
  return { path: value.path, value: value.value }
}

function eventOf(value: Record<string, unknown>): ServerMessage | null {
  if (value.event === "signedOut") return { event: "signedOut" }
  const { listenId } = value
  if (typeof listenId !== "string") return null
  switch (value.event) {
    case "snapshot": {
      const snapshot = snapshotOf(value.snapshot)
      return snapshot ? { event: "snapshot", listenId, snapshot } : null
    }
    case "delta": {
      if (!Array.isArray(value.changes)) return null
      const changes = value.changes.map(fieldChangeOf)
      return changes.every((change) => change !== null)
        ? { event: "delta", listenId, changes: changes.filter((change) => change !== null) }
        : null
    }
    case "listenError":
      return isWireError(value.error) ? { event: "listenError", listenId, error: value.error } : null
    default:
      return null
  }
}

/**
 * A message from the backend, or null when it is none the app knows. A malformed answer to a request
 * still answers it, as an "internal" failure, so its caller is not left waiting.
 */
export function readServerMessage(value: unknown): ServerMessage | null {
  if (!isPlainObject(value)) return null
  const { id } = value
  if (typeof id !== "number") return eventOf(value)
  if (value.ok === true) return { id, ok: true, result: value.result }
  if (value.ok === false && isWireError(value.error))
    return { id, ok: false, error: { code: value.error.code, message: value.error.message } }
  return { id, ok: false, error: { code: "internal", message: "The local backend's answer is malformed." } }
}
