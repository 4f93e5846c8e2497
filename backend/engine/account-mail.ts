// The links mailed to an account's address: password resets and address verification, limited per
// address and per client, answered alike whether or not the address has an account.
import { logger } from "../logger"
import { accountPath, checkEmail, requestsBlocked, type Account, type AccountIndex } from "./account-records"
import type { Accounts } from "./accounts"
import type { DocumentStore } from "./document-store"
import { WindowLimit } from "./limits"

export type AccountMailOptions = {
  now: () => number
  /** Password-reset (and verification) requests per address and per client in each window. */
  resetLimit?: { perAddress: number; perClient: number; windowMs: number }
  /**
   * When set, a password-reset request is answered this long after it came, whatever it found: the
   * answer's time tells nothing of whether the address has an account.
   */
  resetAnswerMs?: number
}

const monotonicNow = () => globalThis.performance?.now() ?? Date.now()

/**
 * Resolves at `deadline` (of `monotonicNow`) to a fraction of a millisecond. A timer alone fires on the
 * event loop's millisecond clock, whose phase depends on what else the loop did meanwhile (a mail's log
 * write, say): the last stretch is waited turn by turn.
 */
function waitUntil(deadline: number): Promise<void> {
  const TIMER_SLACK_MS = 2
  return new Promise((resolve) => {
    const turn = () => {
      const left = deadline - monotonicNow()
      if (left <= 0) resolve()
      else if (left > TIMER_SLACK_MS) setTimeout(turn, left - TIMER_SLACK_MS)
      else if (typeof setImmediate === "function") setImmediate(turn)
      else setTimeout(turn, 0)
    }
    turn()
  })
}

export class AccountMail {
  private readonly perAddress: WindowLimit
  private readonly perClient: WindowLimit
  private passwordResetSender: ((email: string, uid: string | null) => Promise<void>) | null = null
  private verificationSender: ((email: string, uid: string) => Promise<void>) | null = null

  constructor(
    private readonly store: DocumentStore,
    private readonly index: AccountIndex,
    private readonly accounts: Accounts,
    private readonly options: AccountMailOptions,
  ) {
    const resets = options.resetLimit ?? { perAddress: 5, perClient: 20, windowMs: 60 * 60 * 1000 }
    this.perAddress = new WindowLimit(resets.perAddress, resets.windowMs, options.now)
    this.perClient = new WindowLimit(resets.perClient, resets.windowMs, options.now)
  }

  setPasswordResetSender(sender: (email: string, uid: string | null) => Promise<void>): void {
    this.passwordResetSender = sender
  }

  setEmailVerificationSender(sender: (email: string, uid: string) => Promise<void>): void {
    this.verificationSender = sender
  }

  private take(key: string, client: string | undefined): void {
    if (!this.perAddress.take(key) || (client !== undefined && !this.perClient.take(client))) throw requestsBlocked()
  }

  /** Mails the signed-in account a link proving it holds its address; limited like password resets. */
  async sendEmailVerification(uid: string, client?: string): Promise<void> {
    const account = this.accounts.requireAccount(uid)
    this.take(`verify:${account.email}`, client)
    await this.verificationSender?.(account.email, uid)
  }

  /** Marks the address verified, unless the account has changed it since the link was mailed. */
  async markEmailVerified(uid: string, email: string): Promise<boolean> {
    let marked = false
    await this.store.transact((tx) => {
      const account = tx.get(accountPath(uid)) as Account | undefined
      if (!account || account.email !== email) return
      marked = true
      if (!account.emailVerified) tx.put(accountPath(uid), { ...account, emailVerified: true })
    })
    return marked
  }

  /**
   * Succeeds the same, in the same time, whether or not the address has an account: the mail is
   * written after the answer, and with `resetAnswerMs` the answer leaves at a fixed moment. Limited
   * per address and per client.
   */
  async sendPasswordReset(email: string, client?: string): Promise<void> {
    const delay = this.options.resetAnswerMs ?? 0
    const answerAt = delay > 0 ? monotonicNow() + delay : 0
    try {
      const key = checkEmail(email)
      this.take(key, client)
      const sender = this.passwordResetSender
      if (!sender) return
      sender(key, this.index.uidByEmail.get(key) ?? null).catch((error: unknown) =>
        logger.error("Could not send a password reset mail", error),
      )
    } finally {
      if (answerAt > 0) await waitUntil(answerAt)
    }
  }
}
