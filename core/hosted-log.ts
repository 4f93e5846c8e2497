import { errorCode } from "./errors"

/** Where the hosted flows report what they skipped or could not do; each backend hands in its own logger. */
export interface HostedLog {
  warn(message: string, details: Record<string, unknown>): void
}

/**
 * A lookup a flow can go on without (an account's address for its e-mails): its failure is logged, then
 * answered as null, so a detector's report still counts while no e-mail goes out.
 */
export async function orNullLogged<T>(
  log: HostedLog,
  message: string,
  details: Record<string, unknown>,
  lookup: () => Promise<T | null>,
): Promise<T | null> {
  try {
    return await lookup()
  } catch (error) {
    log.warn(message, { ...details, code: errorCode(error) })
    return null
  }
}
