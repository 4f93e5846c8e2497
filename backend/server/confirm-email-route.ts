// The page a detector address's confirmation link opens. Like the account's verification link, opening
// it is the proof: the address's holder is the one who can read the mail.
import { CONFIRMATION_PAGE } from "../../core/email-confirmation"
import type { Hosted } from "../hosted/hosted"
import { bilingualMessagePage, messagePage } from "./html"

export const CONFIRM_EMAIL_PATH = "/confirm-email"

/** The answer for `/confirm-email`, or null for any other path. */
export async function confirmEmailRoute(
  hosted: Hosted,
  method: string | undefined,
  url: URL,
): Promise<{ status: number; html: string } | null> {
  if (url.pathname !== CONFIRM_EMAIL_PATH) return null
  if (method !== "GET") return { status: 405, html: messagePage("Method not allowed", "Open the link from the mail.") }
  const outcome = await hosted.confirmEmail(url.searchParams.get("uid") ?? "", url.searchParams.get("token") ?? "")
  const { en, fr } = CONFIRMATION_PAGE[outcome]
  return { status: outcome === "confirmed" ? 200 : 400, html: bilingualMessagePage(en, fr) }
}
