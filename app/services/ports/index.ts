import type { AuthPort } from "./auth"
import type { DocumentsPort } from "./documents"
import type { FunctionsPort } from "./functions"
import type { MessagingPort } from "./messaging"
import type { ConnectivityPort } from "./connectivity"

export type { AuthPort, AuthUser } from "./auth"
export type { DocumentsPort, DocumentData, DocumentSnapshot, WriteBatch, FieldOperation } from "./documents"
export { deleteField, serverTimestamp, arrayUnion, arrayRemove, isFieldOperation } from "./documents"
export type { FunctionsPort } from "./functions"
export type { MessagingPort, NotificationData } from "./messaging"
export type { SecureStorePort, StoredCredentials } from "./secure-store"
export type { KeyValueStorePort } from "./key-value-store"
export type { Unsubscribe } from "./common"
export type { ConnectivityPort } from "./connectivity"
export { BackendError, isBackendError } from "./errors"

/** Everything the services need from a backend; one adapter provides it. */
export type Backend = {
  auth: AuthPort
  documents: DocumentsPort
  functions: FunctionsPort
  messaging: MessagingPort
  /** Every adapter gives it; a backend put together by a test may leave it out (then always online). */
  connectivity?: ConnectivityPort
  /** Starts fetching the code that the ports otherwise fetch on first use (browsers, once the app is idle). */
  preload?(): void
}
