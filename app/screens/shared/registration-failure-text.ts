/** The failure's own message, as the code entry screens show it; never an empty alert. */
export function registrationFailureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message
  if (typeof error === "object" && error !== null) {
    const message = (error as { message?: unknown }).message
    if (typeof message === "string" && message) return message
  }
  return typeof error === "string" && error ? error : String(error)
}
