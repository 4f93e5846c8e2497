// Reads the requests that come from outside; their types are the core's (core/protocol.ts).
import { MAX_WRITES_PER_COMMIT, type Request, type Write } from "../../core/protocol"
import type { DocumentData } from "../../core/model"
import { MAX_DEPTH, deeperThan, invalid, isPlainObject } from "./values"

export type { AuthUser, Request, RequestMessage, ServerMessage, SignedIn, WireError, Write } from "../../core/protocol"
export { MAX_WRITES_PER_COMMIT }

const MAX_TEXT = 1024

function text(value: unknown, field: string, max = MAX_TEXT): string {
  if (typeof value !== "string") throw invalid(`"${field}" must be a string`)
  if (value.length > max) throw invalid(`"${field}" is too long`)
  return value
}

/** A request's own levels above a write's data (request, writes, write). */
const REQUEST_LEVELS = 4

function data(value: unknown, field: string): DocumentData {
  if (!isPlainObject(value)) throw invalid(`"${field}" must be a map`)
  if (deeperThan(value, MAX_DEPTH)) throw invalid(`"${field}" nests more than ${MAX_DEPTH} levels of maps and arrays`)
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
  // Before anything walks it: serialising or checking a value deeper than the stack would overflow it.
  if (deeperThan(value, MAX_DEPTH + REQUEST_LEVELS)) throw invalid("The request is too deeply nested")
  switch (value.op) {
    case "signIn":
    case "signUp":
      return { op: value.op, email: text(value.email, "email"), password: text(value.password, "password") }
    case "resume":
      return { op: "resume", token: text(value.token, "token", 200) }
    case "signOut":
    case "deleteUser":
    case "sendEmailVerification":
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
