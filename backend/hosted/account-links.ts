// The links mailed to an account: a password reset, and the proof of its address. Each token is kept by
// its digest, works once, and ends when the password or the address changes.
import { BackendError } from "../../core/errors"
import type { Engine } from "../engine/engine"
import type { Outbox } from "./outbox"

export const RESETS = "_resets"

/** A mailed link's token, kept by digest: a password reset, or (with `verifyEmail`) an address's proof. */
type ResetRecord = { uid: string; expiresAt: number; passwordVersion?: number; verifyEmail?: string }
type LinkKind = "reset" | "verify"

export class AccountLinks {
  private lastPurge = 0

  constructor(
    private readonly engine: Engine,
    private readonly outbox: Outbox,
    private readonly options: { ttlMs: number; baseUrl: () => string },
  ) {
    engine.setPasswordResetSender((email, uid) => this.sendPasswordReset(email, uid))
    engine.setEmailVerificationSender((email, uid) => this.sendEmailVerification(email, uid))
  }

  private async sendPasswordReset(email: string, uid: string | null): Promise<void> {
    // Unknown addresses get the same answer and no mail, so nobody learns which addresses have accounts.
    if (uid === null) return
    await this.sendLink(uid, email, "reset", (link) => ({
      subject: "Reset your Tembro password",
      text: `Follow this link to choose a new password: ${link}`,
    }))
  }

  private async sendEmailVerification(email: string, uid: string): Promise<void> {
    await this.sendLink(uid, email, "verify", (link) => ({
      subject: "Verify your Tembro e-mail address",
      text: `Follow this link to verify your e-mail address: ${link}`,
    }))
  }

  private async sendLink(
    uid: string,
    email: string,
    kind: LinkKind,
    mail: (link: string) => { subject: string; text: string },
  ): Promise<void> {
    const engine = this.engine
    const token = engine.randomToken()
    const link = `${this.options.baseUrl()}/${kind === "reset" ? "reset-password" : "verify-email"}?token=${token}`
    const now = engine.now()
    const purge = now - this.lastPurge > 60_000 ? engine.list(RESETS) : []
    if (purge.length > 0) this.lastPurge = now
    await engine.transact((tx) => {
      for (const [digest, record] of purge)
        if (!this.usable(record as ResetRecord)) tx.put(`${RESETS}/${digest}`, undefined)
      const expiresAt = now + this.options.ttlMs
      const record: ResetRecord =
        kind === "reset"
          ? { uid, expiresAt, passwordVersion: engine.account(uid)?.passwordVersion ?? 0 }
          : { uid, expiresAt, verifyEmail: email }
      tx.put(`${RESETS}/${engine.digest(token)}`, record)
      this.outbox.put(
        { set: (path, data) => tx.put(path, data) },
        { kind: "email", to: email, ...mail(link), link, createdAt: now },
      )
    })
    await this.outbox.trim()
  }

  /** Whether a reset link's token can still be used. */
  resetTokenValid(token: string): boolean {
    return this.record(token) !== null
  }

  /**
   * Unexpired; a reset link made since the password last changed (a newer link used, or a change, ends
   * it), a verification link for the address the account still has.
   */
  private usable(record: ResetRecord, kind?: LinkKind): boolean {
    if (record.expiresAt < this.engine.now()) return false
    if (kind !== undefined && (record.verifyEmail !== undefined) !== (kind === "verify")) return false
    const account = this.engine.account(record.uid)
    if (account === undefined) return false
    if (record.verifyEmail !== undefined) return account.email === record.verifyEmail
    return (account.passwordVersion ?? 0) === (record.passwordVersion ?? 0)
  }

  private record(token: string, kind: LinkKind = "reset"): ResetRecord | null {
    if (!/^[0-9a-f]{64}$/.test(token)) return null
    const record = this.engine.read(`${RESETS}/${this.engine.digest(token)}`) as ResetRecord | undefined
    return record && this.usable(record, kind) ? record : null
  }

  /** Marks the address of a verification link verified; the link works once. */
  async verifyEmail(token: string): Promise<void> {
    const record = this.record(token, "verify")
    if (!record || !(await this.engine.markEmailVerified(record.uid, record.verifyEmail ?? "")))
      throw new BackendError("auth/expired-action-code", "This verification link has expired or was already used.")
    await this.engine.transact((tx) => tx.put(`${RESETS}/${this.engine.digest(token)}`, undefined))
  }

  /** Sets the new password of a reset link; the link works once, and the account's other links end. */
  async resetPassword(token: string, password: string): Promise<void> {
    const record = this.record(token)
    if (!record)
      throw new BackendError("auth/expired-action-code", "This password reset link has expired or was already used.")
    await this.engine.setPassword(record.uid, password)
    const links = this.engine
      .list(RESETS)
      .filter(
        ([, other]) => (other as ResetRecord).uid === record.uid && (other as ResetRecord).verifyEmail === undefined,
      )
    await this.engine.transact((tx) => {
      for (const [digest] of links) tx.put(`${RESETS}/${digest}`, undefined)
    })
  }
}
