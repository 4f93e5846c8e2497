import { BackendError } from "../../core/errors"

export type DocumentPath = { path: string; collection: string; id: string }

// Client collections start with a lower-case letter; the engine's own ("_accounts", "_outbox"...) start
// with an underscore, so no client path can name them.
const CLIENT_COLLECTION = /^[a-z][A-Za-z0-9]{0,63}$/
const ENGINE_COLLECTION = /^_?[a-z][A-Za-z0-9]{0,63}$/
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,128}$/

function parse(path: unknown, collection: RegExp): DocumentPath {
  if (typeof path !== "string" || path.length > 300) {
    throw new BackendError("invalid-argument", 'A document path must be a string "collection/id"')
  }
  const parts = path.split("/")
  if (parts.length !== 2 || !collection.test(parts[0]) || !DOCUMENT_ID.test(parts[1])) {
    throw new BackendError("invalid-argument", `Invalid document path "${path.slice(0, 80)}"`)
  }
  return { path, collection: parts[0], id: parts[1] }
}

/** A path sent by a client. */
export const parseClientPath = (path: unknown): DocumentPath => parse(path, CLIENT_COLLECTION)

/** A path used by the engine itself or the hosted backend. */
export const parseEnginePath = (path: unknown): DocumentPath => parse(path, ENGINE_COLLECTION)

export const isSafeId = (id: string): boolean => DOCUMENT_ID.test(id)
