// The mail an invited address gets: who shares which detector, and how to accept. Built here once for
// both backends, in the inviter's language; each backend queues it its own way (the outbox, the mail
// collection) inside the invitation's transaction, so a refused invitation mails nothing.
import type { HostedTransaction } from "./store"

/** Where the app is found; an empty link is left out of the mail. */
export type AppLinks = { web: string; appStore: string; playStore: string }

/** The app's identifier in the stores, as the builds use it by default. */
export const DEFAULT_STORE_APP_ID = "fr.tembro.app"

/** Google Play's page follows from the package name; the App Store's needs the id Apple gives at publishing. */
export const DEFAULT_STORE_LINKS: Pick<AppLinks, "appStore" | "playStore"> = {
  appStore: "",
  playStore: `https://play.google.com/store/apps/details?id=${DEFAULT_STORE_APP_ID}`,
}

/** No detector code in it: a code is what registering takes, and the mail is no detector's notification. */
export type InvitationMail = { to: string; subject: string; text: string; html: string }

export type InvitationMailDeps = {
  links: AppLinks
  /** Queues the mail in the invitation's transaction. */
  queueMail(tx: HostedTransaction, mail: InvitationMail): void
}

type Language = "en" | "fr"

const TEXTS: Record<
  Language,
  {
    named: (name: string) => string
    unnamed: string
    subject: (inviter: string, device: string) => string
    intro: (inviter: string, device: string) => string
    howTo: (address: string) => string
    appStore: string
    playStore: string
    web: string
    ignore: string
  }
> = {
  en: {
    named: (name) => `the detector "${name}"`,
    unnamed: "a Tembro detector",
    subject: (inviter, device) => `${inviter} shares ${device} with you`,
    intro: (inviter, device) => `${inviter} invites you to share ${device} in the Tembro app.`,
    howTo: (address) =>
      `To accept, open the Tembro app signed in with this address (${address}): create an account with it if you have none, verify it, and accept the invitation on the home screen.`,
    appStore: "The app on the App Store:",
    playStore: "The app on Google Play:",
    web: "The app in a browser:",
    ignore: "If you do not know this person, ignore this mail: nothing is shared until you accept.",
  },
  fr: {
    named: (name) => `le détecteur « ${name} »`,
    unnamed: "un détecteur Tembro",
    subject: (inviter, device) => `${inviter} partage ${device} avec vous`,
    intro: (inviter, device) => `${inviter} vous invite à partager ${device} dans l'application Tembro.`,
    howTo: (address) =>
      `Pour accepter, ouvrez l'application Tembro connecté avec cette adresse (${address}) : créez un compte avec elle si vous n'en avez pas, vérifiez-la, puis acceptez l'invitation sur l'écran d'accueil.`,
    appStore: "L'application sur l'App Store :",
    playStore: "L'application sur Google Play :",
    web: "L'application dans un navigateur :",
    ignore:
      "Si vous ne connaissez pas cette personne, ignorez ce message : rien n'est partagé tant que vous n'acceptez pas.",
  },
}

const languageOf = (language: unknown): Language =>
  typeof language === "string" && language.toLowerCase().startsWith("fr") ? "fr" : "en"

export const escapeHtml = (value: string) =>
  value
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;")

/** Only web links go into the mail: a misconfigured `javascript:` link must never become a button. */
const isWebLink = (link: string) => /^https?:\/\/[^\s"'<>]+$/.test(link)

export type InvitationFacts = {
  to: string
  /** The inviter's nickname, or their address when they have none. */
  inviter: string
  deviceName: string
  /** The inviter's `language` (their user document's). */
  language: unknown
  links: AppLinks
}

/** The mail of one invitation; names and addresses are the users' own, escaped in its HTML. */
export function invitationMail({ to, inviter, deviceName, language, links }: InvitationFacts): InvitationMail {
  const texts = TEXTS[languageOf(language)]
  const device = deviceName.trim() === "" ? texts.unnamed : texts.named(deviceName)
  const linkLines = (
    [
      [texts.appStore, links.appStore],
      [texts.playStore, links.playStore],
      [texts.web, links.web],
    ] as const
  ).filter(([, link]) => isWebLink(link))
  const text = [
    texts.intro(inviter, device),
    texts.howTo(to),
    ...linkLines.map(([label, link]) => `${label} ${link}`),
    texts.ignore,
  ].join("\n\n")
  const html =
    `<p>${escapeHtml(texts.intro(inviter, device))}</p><p>${escapeHtml(texts.howTo(to))}</p>` +
    (linkLines.length === 0
      ? ""
      : `<ul>${linkLines
          .map(([label, link]) => `<li>${escapeHtml(label)} <a href="${escapeHtml(link)}">${escapeHtml(link)}</a></li>`)
          .join("")}</ul>`) +
    `<p>${escapeHtml(texts.ignore)}</p>`
  // A subject is one header line, whatever a name holds.
  const subject = texts.subject(inviter, device).replace(/[\r\n]+/g, " ")
  return { to, subject, text, html }
}
