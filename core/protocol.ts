// The messages between the app's local adapter and the local backend, the same in process and over the
// WebSocket. Types only: the backend parses what comes in (backend/engine/protocol.ts).
import type { FieldChange } from "./document-delta"
import type { DocumentData, DocumentSnapshot } from "./model"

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
