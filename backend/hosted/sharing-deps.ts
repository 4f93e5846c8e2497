// What the core's sharing flows need of the local backend: its store, its accounts, and the outbox for
// invitation mails.
import { DEFAULT_STORE_LINKS, type AppLinks, type InvitationMailDeps } from "../../core/invitation-mail"
import { DEFAULT_MEMBER_LIMIT, type SharingCallDeps } from "../../core/sharing"
import type { HostedStore } from "../../core/store"
import type { Engine } from "../engine/engine"
import type { Outbox } from "./outbox"

export function sharingDeps(
  engine: Engine,
  store: HostedStore,
  outbox: Outbox,
  options: { appLinks?: Partial<AppLinks>; baseUrl: () => string; memberLimit?: number },
): SharingCallDeps {
  const links = options.appLinks ?? {}
  const baseUrl = options.baseUrl
  const invitationMail: InvitationMailDeps = {
    // Read at each mail: the server knows its own address only once it listens.
    get links(): AppLinks {
      return { ...DEFAULT_STORE_LINKS, web: `${baseUrl()}/`, ...links }
    },
    queueMail: (tx, mail) => outbox.put(tx, { kind: "email", type: "invitation", ...mail, createdAt: engine.now() }),
  }
  return {
    store,
    accountEmail: async (uid) => engine.account(uid)?.email ?? null,
    emailVerified: async (uid) => engine.account(uid)?.emailVerified === true,
    uidOfEmail: async (email) => engine.uidOfEmail(email) ?? null,
    digest: (value) => engine.digest(value),
    memberLimit: options.memberLimit ?? DEFAULT_MEMBER_LIMIT,
    invitationMail,
  }
}
