// What the core's detector address confirmation needs of the local backend: its accounts, the outbox for
// the link's mail, and the local server's page for the link.
import type { EmailConfirmationDeps } from "../../core/email-confirmation"
import type { HostedStore } from "../../core/store"
import type { Engine } from "../engine/engine"
import type { Outbox } from "./outbox"

/** The account's address once verified, or null. */
export const verifiedAddress = (engine: Engine, uid: string): string | null => {
  const account = engine.account(uid)
  return account?.emailVerified === true ? (account.email ?? null) : null
}

export function emailConfirmationDeps(
  engine: Engine,
  store: HostedStore,
  outbox: Outbox,
  baseUrl: () => string,
): EmailConfirmationDeps {
  return {
    store,
    verifiedEmail: async (uid) => verifiedAddress(engine, uid),
    digest: (value) => engine.digest(value),
    randomToken: () => engine.randomToken(),
    nowMs: () => engine.now(),
    link: (uid, token) =>
      `${baseUrl()}/confirm-email?uid=${encodeURIComponent(uid)}&token=${encodeURIComponent(token)}`,
    queueMail: (tx, mail) => outbox.put(tx, { kind: "email", ...mail, createdAt: engine.now() }),
  }
}
