/** Where the hosted flows report what they skipped or could not do; each backend hands in its own logger. */
export interface HostedLog {
  warn(message: string, details: Record<string, unknown>): void
}
