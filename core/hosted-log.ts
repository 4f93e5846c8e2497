/** Where the hosted flows report what they skipped or could not do; each backend hands in its own logger. */
export interface HostedLog {
  warn(message: string, details: Record<string, unknown>): void
}

/**
 * The account's address for its e-mails, or null when the lookup fails: the flow goes on without the
 * e-mail, and the failure is logged rather than dropped.
 */
export async function addressForMail(
  deps: { accountEmail(uid: string): Promise<string | null>; log: HostedLog },
  uid: string,
  context: Record<string, unknown> = {},
): Promise<string | null> {
  try {
    return await deps.accountEmail(uid)
  } catch (error) {
    deps.log.warn("Account address lookup failed: no e-mail sent", {
      ...context,
      uid,
      reason: error instanceof Error ? error.message : String(error),
    })
    return null
  }
}
