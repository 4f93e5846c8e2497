import { createHash, timingSafeEqual } from "node:crypto"
import { isBackendError } from "../../core/errors"
import type { DetectorReport } from "../../core/hosted"

export type RadioRequest = { method: string; authorization: string | undefined; body: unknown }
export type RadioResponse = { status: number; body: Record<string, unknown> }

const digest = (value: string) => createHash("sha256").update(value, "utf8").digest()

/** Constant-time check of "Bearer <secret>"; an unset secret refuses everything. */
export function radioAuthorized(authorization: string | undefined, secret: string): boolean {
  if (!secret || typeof authorization !== "string" || !authorization.startsWith("Bearer ")) return false
  return timingSafeEqual(digest(authorization.slice("Bearer ".length)), digest(secret))
}

const STATUS: Record<string, number> = {
  unauthenticated: 401,
  "invalid-argument": 400,
  "not-found": 404,
  "already-exists": 409,
  "permission-denied": 403,
  "failed-precondition": 409,
  "deadline-exceeded": 504,
}

/** The radio network's endpoint, apart from Firebase: authenticate, validate, record. */
export async function handleRadioRequest(
  request: RadioRequest,
  secret: string,
  parse: (body: unknown) => DetectorReport,
  record: (report: DetectorReport) => Promise<{ eventId: string | null; notified: number }>,
): Promise<RadioResponse> {
  if (request.method !== "POST") return { status: 405, body: { error: "Use POST." } }
  if (!radioAuthorized(request.authorization, secret)) return { status: 401, body: { error: "Unauthorized." } }
  try {
    const result = await record(parse(request.body))
    return { status: 200, body: result }
  } catch (error) {
    if (isBackendError(error) && error.code in STATUS)
      return { status: STATUS[error.code], body: { error: error.message, code: error.code } }
    console.error("Detector report failed", error)
    return { status: 500, body: { error: "Internal error." } }
  }
}
