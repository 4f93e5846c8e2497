// The few HTML pages of the backend (outbox, password reset). Every inserted value is escaped.
import type { OutboxMessage } from "../hosted/hosted"

/**
 * Builds complete HTML pages as strings. Each exported page function puts together a body and
 * passes it to `page`, which adds the document shell, the inline styles and the title. Text is
 * escaped with `escapeHtml` at the point where it enters the markup, because `page` inserts the
 * body as it is. The ampersand is replaced first: done last, it would turn the "&lt;" made from
 * "<" into "&amp;lt;", and the reader would see the entity itself.
 */
export function escapeHtml(value: unknown): string {
  return String(value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;")
}

/**
 * Only `title` is escaped here; `body` must already be markup with its values escaped. On narrow
 * screens the outbox table's header row is hidden, and each cell shows its `data-label` in front
 * instead.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem;color:#222}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:.4rem;text-align:left;vertical-align:top}td:last-child{overflow-wrap:anywhere;min-width:14rem}.scroll{overflow-x:auto}
label{display:block;margin:.8rem 0 .2rem}input{font-size:1rem;padding:.4rem;width:100%;max-width:24rem;box-sizing:border-box}
button{margin-top:1rem;font-size:1rem;padding:.5rem 1rem}.error{color:#b00020}
@media (max-width:40rem){table.outbox,table.outbox tbody,table.outbox tr,table.outbox td{display:block}
table.outbox thead{display:none}table.outbox tr{border-bottom:1px solid #ddd;padding:.4rem 0}
table.outbox td{border:0;padding:.1rem 0;min-width:0;overflow-wrap:anywhere}table.outbox td[data-label]::before{content:attr(data-label) ": ";color:#666}}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
}

export function outboxPage(messages: OutboxMessage[]): string {
  if (messages.length === 0) return page("Tembro outbox", "<p>No notification or e-mail has been sent yet.</p>")
  // Copied first because `reverse` works in place and would reorder the caller's array. The last
  // message in the list is shown first.
  const rows = [...messages]
    .reverse()
    .map((message) => {
      const when = new Date(message.createdAt).toISOString()
      // A message that is not a push is laid out as a mail, and its link line appears only when it
      // has a link.
      const content =
        message.kind === "push"
          ? `<strong>${escapeHtml(message.title)}</strong><br>${escapeHtml(message.body)}`
          : `<strong>${escapeHtml(message.subject)}</strong><br>${escapeHtml(message.text)}` +
            (message.link ? `<br><a href="${escapeHtml(message.link)}">${escapeHtml(message.link)}</a>` : "")
      // The message cell has no `data-label`, so on a narrow screen it stands without a prefix.
      return `<tr><td data-label="When">${escapeHtml(when)}</td><td data-label="Kind">${escapeHtml(message.kind)}</td><td data-label="To">${escapeHtml(message.to)}</td><td>${content}</td></tr>`
    })
    .join("\n")
  return page(
    "Tembro outbox",
    `<div class="scroll"><table class="outbox"><thead><tr><th>When</th><th>Kind</th><th>To</th><th>Message</th></tr></thead><tbody>${rows}</tbody></table></div>`,
  )
}

/**
 * The token travels in a hidden field, so a form shown again with `error` still carries it. The
 * `minlength` and `required` attributes act in the browser only; the route that takes the post has
 * to check the password itself.
 */
export function resetPasswordPage(token: string, error?: string): string {
  return page(
    "Choose a new password",
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ""}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least 6 characters)</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<label for="confirm">Confirm the new password</label>
<input id="confirm" name="confirm" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Save the new password</button>
</form>`,
  )
}

export function messagePage(title: string, text: string): string {
  return page(title, `<p>${escapeHtml(text)}</p>`)
}

/** A message in English, then in French, for a reader who may have no account and no app. */
export function bilingualMessagePage(en: { title: string; text: string }, fr: { title: string; text: string }): string {
  // The page's own title and language are English, so the French part has its own heading and is
  // marked `lang="fr"` for screen readers and translators.
  return page(
    en.title,
    `<p>${escapeHtml(en.text)}</p><h2 lang="fr">${escapeHtml(fr.title)}</h2><p lang="fr">${escapeHtml(fr.text)}</p>`,
  )
}
