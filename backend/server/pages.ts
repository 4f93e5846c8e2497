// The backend's HTTP pages: the outbox, the links mailed to accounts (address verification, password
// reset, a detector address's confirmation), the installation animations, the health check and the
// web build.
import * as fs from "fs"
import type * as http from "http"
import * as path from "path"
import { isBackendError } from "../../core/errors"
import { toWireError } from "../engine/session"
import type { Hosted } from "../hosted/hosted"
import { logger } from "../logger"
import type { Callers } from "./callers"
import { isLoopback } from "./callers"
import { confirmEmailRoute } from "./confirm-email-route"
import { messagePage, outboxPage, resetPasswordPage } from "./html"
import { BodyTooLarge, readBody, sendJson, sendPage, TOO_LARGE_HEADERS } from "./http-answers"
import { contentTypeOf, type createWebFiles } from "./static"

const MAX_FORM_BYTES = 16 * 1024

type Res = http.ServerResponse
type Req = http.IncomingMessage

const expiredPage = (what: string) =>
  messagePage("Link expired", `This ${what} link has expired or was already used. Ask for a new one from the app.`)

export type PagesOptions = {
  hosted: Hosted
  callers: Callers
  stepsDir: string
  webFiles: ReturnType<typeof createWebFiles> | null
}

// Reset links sit in the outbox: it is shown on this machine only, even with --lan, and only to who
// holds the admin token or the outbox key printed at start (any local process could ask).
function outbox(req: Req, res: Res, url: URL, { hosted, callers }: PagesOptions): void {
  if (!isLoopback(req.socket.remoteAddress) || !callers.ownHost(req))
    return sendJson(res, 403, { error: "The outbox is only shown on this machine" })
  if (url.pathname === "/api/outbox") {
    if (!callers.isAdmin(req) && !callers.holdsOutboxKey(req))
      return sendJson(res, 403, { error: "Admin token required" })
    return sendJson(res, 200, { messages: hosted.outbox() })
  }
  const given = url.searchParams.get("key")
  if (given !== null) {
    if (!callers.isOutboxKey(given))
      return sendPage(res, 403, messagePage("Outbox", "This outbox link is not the one printed at start."))
    // Kept in a cookie, so the key leaves the address bar and the history at once.
    return sendPage(res, 303, messagePage("Outbox", "Opening the outbox."), {
      Location: "/outbox",
      "Set-Cookie": `${callers.outboxCookie()}=${callers.outboxKey}; Path=/; HttpOnly; SameSite=Strict`,
    })
  }
  if (!callers.holdsOutboxKey(req))
    return sendPage(
      res,
      403,
      messagePage("Outbox", "Open the outbox with the address the backend printed when it started."),
    )
  return sendPage(res, 200, outboxPage(hosted.outbox()))
}

async function verifyEmail(req: Req, res: Res, url: URL, hosted: Hosted): Promise<void> {
  if (req.method !== "GET") return sendJson(res, 405, { error: "Method not allowed" })
  try {
    await hosted.verifyEmail(url.searchParams.get("token") ?? "")
    return sendPage(
      res,
      200,
      messagePage("Address verified", "Your e-mail address is verified. You can go back to the app."),
    )
  } catch (error) {
    // A refusal is an old or used link, told on the page; anything else is a fault.
    if (!isBackendError(error)) logger.error("Verification failed", error)
    return sendPage(res, 400, expiredPage("verification"))
  }
}

async function submitReset(req: Req, res: Res, hosted: Hosted): Promise<void> {
  let form: URLSearchParams
  try {
    form = new URLSearchParams(await readBody(req, MAX_FORM_BYTES))
  } catch (error) {
    if (error instanceof BodyTooLarge)
      return sendPage(
        res,
        413,
        messagePage("Request too large", "The form was too large to be read. Go back and try again."),
        TOO_LARGE_HEADERS,
      )
    logger.warn("A password reset form could not be read", error)
    return sendPage(res, 400, messagePage("Request failed", "The form could not be read."))
  }
  const token = form.get("token") ?? ""
  const password = form.get("password") ?? ""
  if (password !== (form.get("confirm") ?? ""))
    return sendPage(res, 400, resetPasswordPage(token, "The two passwords differ."))
  try {
    await hosted.resetPassword(token, password)
    return sendPage(
      res,
      200,
      messagePage("Password changed", "Your password has been changed. You can sign in with it in the app."),
    )
  } catch (error) {
    const wire = toWireError(error)
    if (wire.code === "auth/weak-password")
      return sendPage(res, 400, resetPasswordPage(token, "The password must be at least 6 characters long."))
    if (!isBackendError(error)) logger.error("Password reset failed", error)
    return sendPage(res, 400, expiredPage("password reset"))
  }
}

function resetPassword(req: Req, res: Res, url: URL, hosted: Hosted): Promise<void> | void {
  if (req.method === "POST") return submitReset(req, res, hosted)
  if (req.method !== "GET") return sendJson(res, 405, { error: "Method not allowed" })
  const token = url.searchParams.get("token") ?? ""
  if (!hosted.resetTokenValid(token)) return sendPage(res, 400, expiredPage("password reset"))
  return sendPage(res, 200, resetPasswordPage(token))
}

/** The five installation animations, named exactly; nothing from the request reaches the file path. */
function stepImage(res: Res, method: string, objectName: string, stepsDir: string): void {
  const match = /^public%2fstep([1-5])\.gif$/.exec(objectName.toLowerCase())
  if (!match || (method !== "GET" && method !== "HEAD")) return sendJson(res, 404, { error: "Not found" })
  const file = path.join(stepsDir, `step${match[1]}.gif`)
  if (!fs.existsSync(file)) return sendJson(res, 404, { error: "Not found" })
  res.setHeader("Access-Control-Allow-Origin", "*")
  res.setHeader("Cache-Control", "public, max-age=3600")
  const stat = fs.statSync(file)
  res.writeHead(200, {
    "Content-Type": contentTypeOf(file),
    "Content-Length": stat.size,
    "X-Content-Type-Options": "nosniff",
  })
  if (method === "HEAD") res.end()
  else fs.createReadStream(file).pipe(res)
}

/** Answers every request that is not an admin one; unknown paths get a 404. */
export function createPages(options: PagesOptions): (req: Req, res: Res, url: URL) => Promise<void> {
  const { hosted } = options
  return async (req, res, url) => {
    const method = req.method ?? "GET"
    const pathname = url.pathname
    if (pathname === "/outbox" || pathname === "/api/outbox") return outbox(req, res, url, options)
    const confirmation = await confirmEmailRoute(hosted, method, url)
    if (confirmation) return sendPage(res, confirmation.status, confirmation.html)
    if (pathname === "/verify-email") return verifyEmail(req, res, url, hosted)
    if (pathname === "/reset-password") return resetPassword(req, res, url, hosted)
    const step = /^\/v0\/b\/[A-Za-z0-9._-]{1,222}\/o\/([^/]+)$/.exec(pathname)
    if (step) return stepImage(res, method, step[1], options.stepsDir)
    if (pathname === "/api/health") return sendJson(res, 200, { ok: true })
    const isRead = method === "GET" || method === "HEAD"
    if (isRead && !pathname.startsWith("/api/") && (await options.webFiles?.serve(req, res, pathname))) return
    sendJson(res, 404, { error: "Not found" })
  }
}
