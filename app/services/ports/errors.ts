import { BackendError } from "../../../core/errors"

export { APP_ERRORS, BackendError, isBackendError } from "../../../core/errors"

/**
 * A failure of a backend's own code as the one error type, still printing under its own name
 * ("FirebaseError: ...") on the error screen and in logs, rather than all as "BackendError".
 */
export function wrappedError(code: string, message: string, original: unknown): BackendError {
  const error = new BackendError(code, message)
  const name = (original as { name?: unknown } | null | undefined)?.name
  if (original instanceof Error && typeof name === "string" && name !== "") error.name = name
  return error
}
