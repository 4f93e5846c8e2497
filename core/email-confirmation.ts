// A detector's e-mails go only to addresses that have proved they are reachable: the account's own
// verified address, or one that followed a link mailed to it. The app asks for that mail once it has set
// another address on a detector; the link's page confirms it. Written once for both backends.
//
// Where things live:
// - `emailConfirmations/<uid>` = { pending: { <digest of the token>: { email, expiresAt, sentAt } } }:
//   the links mailed and not followed yet (readable by nobody; the token itself is never stored).
// - `users/<uid>.confirmedEmails`: the addresses confirmed, written by the backend only.
import { BackendError } from "./errors"
import { LIMITS } from "./limits"
import type { DocumentData } from "./model"
import { DEVICE_ID_PATTERN, userPath } from "./model"
import type { HostedStore, HostedTransaction } from "./store"
import { isPlainObject } from "./values"

export const EMAIL_CONFIRMATIONS = "emailConfirmations"
export const confirmationsPath = (uid: string) => `${EMAIL_CONFIRMATIONS}/${uid}`

export const EMAIL_CONFIRMATION_LIMITS = {
  /** How long a link works. */
  ttlMs: 24 * 60 * 60 * 1000,
  /** Links waiting per account: a new one past this ends the oldest. */
  pending: 5,
  /** No second mail to the same address sooner than this: a stranger's inbox is not a target. */
  resendAfterMs: 60 * 1000,
  /** Addresses an account keeps confirmed, the least recently confirmed going first. */
  confirmed: 20,
} as const

export const EMAIL_CONFIRMATION_TEXTS = {
  signedOut: "The function must be called while authenticated.",
  invalidDevice: "The detector code must be 20 letters, digits or underscores.",
  noRecord: "This detector is not in your account.",
  noAddress: "This detector has no e-mail address to confirm.",
} as const

export type ConfirmationMail = { to: string; subject: string; text: string; link: string }

export type EmailConfirmationDeps = {
  store: HostedStore
  /** The account's address once it has proved it holds it, or null. */
  verifiedEmail(uid: string): Promise<string | null>
  /** A one-way digest of a token, as the token's key. */
  digest(text: string): string
  /** A fresh secret token, safe in a URL. */
  randomToken(): string
  /** Milliseconds since 1970. */
  nowMs(): number
  /** The page that confirms, with this token in it. */
  link(uid: string, token: string): string
  /** Queues the mail inside the transaction that stores its token. */
  queueMail(tx: HostedTransaction, mail: ConfirmationMail): void
}

const normalize = (email: string) => email.trim().toLowerCase()

/** The addresses an account has confirmed, as stored (normalised). */
export function confirmedEmailsOf(user: DocumentData | undefined): string[] {
  const list = user?.confirmedEmails
  return Array.isArray(list) ? list.filter((value): value is string => typeof value === "string") : []
}

/**
 * Whether a detector's e-mails may go to `email`: the account's verified address, or one it confirmed.
 * `verifiedEmail` is null for an account that has not proved its own address.
 */
export function isReachableAddress(email: string, user: DocumentData | undefined, verifiedEmail: string | null) {
  const address = normalize(email)
  if (address === "") return false
  if (verifiedEmail !== null && normalize(verifiedEmail) === address) return true
  return confirmedEmailsOf(user).includes(address)
}

type Pending = { email: string; expiresAt: number; sentAt: number }

function pendingOf(doc: DocumentData | undefined): Record<string, Pending> {
  const pending = doc?.pending
  if (!isPlainObject(pending)) return {}
  const out: Record<string, Pending> = {}
  for (const [key, value] of Object.entries(pending)) {
    if (
      isPlainObject(value) &&
      typeof value.email === "string" &&
      typeof value.expiresAt === "number" &&
      typeof value.sentAt === "number"
    )
      out[key] = { email: value.email, expiresAt: value.expiresAt, sentAt: value.sentAt }
  }
  return out
}

const MAIL = {
  en: {
    subject: "Confirm this address for Tembro notifications",
    text: (link: string) =>
      `Someone asked for the e-mails of a Tembro letterbox detector to be sent to this address. If it was you, ` +
      `follow this link to confirm it: ${link}\nOtherwise ignore this mail: nothing will be sent here.`,
  },
  fr: {
    subject: "Confirmez cette adresse pour les notifications Tembro",
    text: (link: string) =>
      `Quelqu'un a demandé que les e-mails d'un détecteur de boîte aux lettres Tembro soient envoyés à cette ` +
      `adresse. Si c'est vous, suivez ce lien pour la confirmer : ${link}\nSinon, ignorez ce message : rien ne ` +
      `sera envoyé ici.`,
  },
}

export type ConfirmationRequest = { status: "confirmed" | "pending" }

/**
 * The callable: the caller's detector record has an e-mail address; when it is not reachable yet, a link
 * is mailed to it (at most once a minute per address), and its e-mails wait for that link.
 */
export async function requestEmailConfirmation(
  deps: EmailConfirmationDeps,
  callerUid: string | null | undefined,
  payload: unknown,
): Promise<ConfirmationRequest> {
  if (!callerUid) throw new BackendError("unauthenticated", EMAIL_CONFIRMATION_TEXTS.signedOut)
  const uid = callerUid
  const deviceId = isPlainObject(payload) ? payload.deviceId : undefined
  if (typeof deviceId !== "string" || !DEVICE_ID_PATTERN.test(deviceId))
    throw new BackendError("invalid-argument", EMAIL_CONFIRMATION_TEXTS.invalidDevice)
  const verified = await deps.verifiedEmail(uid)
  return deps.store.transact(async (tx) => {
    const user = await tx.get(userPath(uid))
    const devices = isPlainObject(user?.devices) ? user.devices : {}
    const record = Object.prototype.hasOwnProperty.call(devices, deviceId) ? devices[deviceId] : undefined
    if (!isPlainObject(record)) throw new BackendError("not-found", EMAIL_CONFIRMATION_TEXTS.noRecord)
    const email = typeof record.email === "string" ? normalize(record.email) : ""
    if (email === "" || email.length > LIMITS.email)
      throw new BackendError("failed-precondition", EMAIL_CONFIRMATION_TEXTS.noAddress)
    if (isReachableAddress(email, user, verified)) return { status: "confirmed" as const }
    const now = deps.nowMs()
    const stored = await tx.get(confirmationsPath(uid))
    const pending = Object.entries(pendingOf(stored)).filter(([, entry]) => entry.expiresAt > now)
    if (
      pending.some(([, entry]) => entry.email === email && now - entry.sentAt < EMAIL_CONFIRMATION_LIMITS.resendAfterMs)
    )
      return { status: "pending" as const }
    const token = deps.randomToken()
    const kept = pending
      .filter(([, entry]) => entry.email !== email)
      .sort(([, a], [, b]) => a.sentAt - b.sentAt)
      .slice(-(EMAIL_CONFIRMATION_LIMITS.pending - 1))
    const entry: Pending = { email, expiresAt: now + EMAIL_CONFIRMATION_LIMITS.ttlMs, sentAt: now }
    tx.set(confirmationsPath(uid), { pending: Object.fromEntries([...kept, [deps.digest(token), entry]]) })
    const language = typeof user?.language === "string" && user.language.toLowerCase().startsWith("fr") ? "fr" : "en"
    const link = deps.link(uid, token)
    deps.queueMail(tx, { to: email, subject: MAIL[language].subject, text: MAIL[language].text(link), link })
    return { status: "pending" as const }
  })
}

/** Following a link: its address becomes confirmed for that account. The link works once. */
export async function confirmEmail(
  deps: Pick<EmailConfirmationDeps, "store" | "digest" | "nowMs">,
  uid: string,
  token: string,
): Promise<"confirmed" | "expired"> {
  // Anything else would only address some other document or never match a digest.
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(uid) || !/^[A-Za-z0-9_-]{16,256}$/.test(token)) return "expired"
  return deps.store.transact(async (tx) => {
    const stored = await tx.get(confirmationsPath(uid))
    const user = await tx.get(userPath(uid))
    const pending = pendingOf(stored)
    const key = deps.digest(token)
    const entry = Object.prototype.hasOwnProperty.call(pending, key) ? pending[key] : undefined
    const now = deps.nowMs()
    const left = Object.fromEntries(
      Object.entries(pending).filter(([id, other]) => id !== key && other.expiresAt > now),
    )
    if (stored) {
      if (Object.keys(left).length === 0) tx.delete(confirmationsPath(uid))
      else tx.set(confirmationsPath(uid), { pending: left })
    }
    if (!entry || entry.expiresAt <= now || !user) return "expired"
    const confirmed = [...confirmedEmailsOf(user).filter((email) => email !== entry.email), entry.email]
    tx.set(userPath(uid), { ...user, confirmedEmails: confirmed.slice(-EMAIL_CONFIRMATION_LIMITS.confirmed) })
    return "confirmed"
  })
}

/** An account is gone: the addresses its links were mailed to go with it. */
export async function forgetEmailConfirmations(store: HostedStore, uid: string): Promise<void> {
  await store.transact(async (tx) => {
    if (await tx.get(confirmationsPath(uid))) tx.delete(confirmationsPath(uid))
  })
}

/** The page the link opens, in both languages (its reader may have no account and no app). */
export const CONFIRMATION_PAGE = {
  confirmed: {
    en: { title: "Address confirmed", text: "This address will now receive the detector's e-mails." },
    fr: { title: "Adresse confirmée", text: "Cette adresse recevra désormais les e-mails du détecteur." },
  },
  expired: {
    en: {
      title: "Link expired",
      text: "This confirmation link has expired or was already used. Ask for a new one from the app.",
    },
    fr: {
      title: "Lien expiré",
      text: "Ce lien de confirmation a expiré ou a déjà servi. Demandez-en un nouveau depuis l'application.",
    },
  },
} as const
