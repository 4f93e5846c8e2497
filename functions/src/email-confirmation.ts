// Detector e-mail addresses confirmed through a mailed link, over Firestore: the core's flows, the mail
// collection for the link and a page for it to open.
import { createHash, randomBytes } from "node:crypto"
import type { Auth } from "firebase-admin/auth"
import type { Firestore } from "firebase-admin/firestore"
import { CONFIRMATION_PAGE, confirmEmail, type EmailConfirmationDeps } from "../../core/email-confirmation"
import { firestoreStore } from "./firestore-store"
import { noAccount } from "./sharing"

const digest = (value: string) => createHash("sha256").update(value, "utf8").digest("base64url")

/** `pageUrl` is where `confirmDetectorEmail` answers. */
export function firestoreEmailConfirmationDeps(
  db: Firestore,
  auth: Auth,
  mailCollection: string,
  pageUrl: string,
): EmailConfirmationDeps {
  return {
    store: firestoreStore(db),
    verifiedEmail: async (uid) => {
      const user = await auth.getUser(uid).catch(noAccount)
      return user?.emailVerified ? (user.email ?? null) : null
    },
    digest,
    randomToken: () => randomBytes(32).toString("base64url"),
    nowMs: () => Date.now(),
    link: (uid, token) => `${pageUrl}?uid=${encodeURIComponent(uid)}&token=${encodeURIComponent(token)}`,
    queueMail: (tx, mail) =>
      tx.set(`${mailCollection}/${db.collection(mailCollection).doc().id}`, {
        to: mail.to,
        message: { subject: mail.subject, text: mail.text },
        kind: "email-confirmation",
      }),
  }
}

const escapeHtml = (value: string) =>
  value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;")

/** The page of a followed link: its status and HTML (fixed texts only, nothing of the request). */
export async function confirmationPage(
  db: Firestore,
  method: string,
  query: Record<string, unknown>,
): Promise<{ status: number; html: string }> {
  const text = (value: unknown) => (typeof value === "string" ? value : "")
  const outcome =
    method === "GET"
      ? await confirmEmail(
          { store: firestoreStore(db), digest, nowMs: () => Date.now() },
          text(query.uid),
          text(query.token),
        )
      : "expired"
  const { en, fr } = CONFIRMATION_PAGE[outcome]
  const html =
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(en.title)}</title></head>` +
    `<body style="font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem">` +
    `<h1>${escapeHtml(en.title)}</h1><p>${escapeHtml(en.text)}</p>` +
    `<h2 lang="fr">${escapeHtml(fr.title)}</h2><p lang="fr">${escapeHtml(fr.text)}</p></body></html>`
  return { status: method !== "GET" ? 405 : outcome === "confirmed" ? 200 : 400, html }
}
