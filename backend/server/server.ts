// The backend process: HTTP pages and admin endpoints, the WebSocket protocol at /ws, durable storage.
import * as fs from "fs"
import * as http from "http"
import * as os from "os"
import * as path from "path"
import { randomBytes, timingSafeEqual } from "crypto"
import { WebSocketServer, type WebSocket } from "ws"
import { BackendError, isBackendError } from "../../core/errors"
import { DEVICE_ID_PATTERN, userPath } from "../../core/model"
import type { StoredDevice } from "../../core/model"
import { Engine } from "../engine/engine"
import { DEFAULT_SCRYPT_COST, nodeEngineCrypto, type ScryptCost } from "../engine/node-crypto"
import type { ServerMessage } from "../engine/protocol"
import { Session, toWireError } from "../engine/session"
import { isPlainObject } from "../engine/values"
import { nextDemoNames } from "../hosted/demo-names"
import { Hosted } from "../hosted/hosted"
import { seedHistory } from "../hosted/seed-history"
import { isDetectorEventType, DETECTOR_EVENT_TYPES } from "../../core/rules"
import { confirmEmailRoute } from "./confirm-email-route"
import { messagePage, outboxPage, resetPasswordPage } from "./html"
import { ScryptPool } from "./scrypt-pool"
import { contentTypeOf, createWebFiles } from "./static"
import { DurableStore } from "./wal"
import { DEFAULT_LEDGER_LIMITS, SendLedger, type LedgerConnection, type LedgerLimits } from "./send-ledger"

export const MAX_MESSAGE_BYTES = 256 * 1024
/** Past this the socket is closed outright; between the two the request gets an error answer. */
const HARD_MESSAGE_LIMIT = 4 * 1024 * 1024
const MAX_FORM_BYTES = 16 * 1024
/** A client that stops reading is cut off once this much waits to be sent to it. */
export const MAX_BUFFERED_BYTES = 16 * 1024 * 1024
/** Requests of one connection waiting for their answer; the app has a few, a listener each at most. */
const MAX_UNANSWERED = 1000
const REFUSAL_DELAY_MS = 500
/** When a password-reset answer leaves, counted from its request: long enough for the mail's own work. */
const RESET_ANSWER_MS = 50
export const ADMIN_TOKEN_FILE = "admin-token"

export type ServerOptions = {
  port: number
  host: string
  /** Listen on every interface. */
  lan?: boolean
  dataDir: string
  /** The exported web build to serve, with index.html for unknown paths. */
  webDir?: string
  activationDelayMs?: number
  activationTimeoutMs?: number
  /** How many people a detector may be shared with. */
  memberLimit?: number
  /** Codes to make known at start. */
  codes?: string[]
  /** Extra origins allowed to open the WebSocket. */
  allowedOrigins?: string[]
  scryptCost?: ScryptCost
  recentLoginMs?: number
  /** A session unused for this long ends. */
  sessionIdleMs?: number
  /** What one client, and one account, may make the server write. */
  writeBudget?: { burstBytes: number; bytesPerSecond: number }
  /** What one client, and one account, may read. */
  readBudget?: { burstBytes: number; bytesPerSecond: number }
  /** Unsent bytes and waiting reads the server holds, per account and in total. */
  sendLimits?: Partial<LedgerLimits>
  compactEvery?: number
  stepsDir?: string
  log?: (line: string) => void
}

export type RunningServer = {
  url: string
  port: number
  /** Unsent bytes and waiting reads held for all connections now. */
  held(): { bytes: number; reads: number; connections: number }
  close(): Promise<void>
  engine: Engine
  hosted: Hosted
}

const PAGE_HEADERS = {
  "Content-Type": "text/html; charset=utf-8",
  "Content-Security-Policy":
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-store",
}

function isLoopback(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1"
}

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]", "::1"])

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry): entry is os.NetworkInterfaceInfo => !!entry && entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry.address)
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  })
  res.end(JSON.stringify(body))
}

function sendPage(
  res: http.ServerResponse,
  status: number,
  html: string,
  headers: http.OutgoingHttpHeaders = {},
): void {
  res.writeHead(status, { ...PAGE_HEADERS, ...headers })
  res.end(html)
}

/** The answer to a body over its limit; the connection closes after it rather than read on. */
const TOO_LARGE_HEADERS = { Connection: "close" }

class BodyTooLarge extends Error {}

/** Past `limit` the rest of the body is read and dropped, so the client still gets its answer. */
function readBody(req: http.IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0
    let chunks: Buffer[] = []
    req.on("data", (chunk: Buffer) => {
      if (size > limit) return
      size += chunk.length
      if (size > limit) {
        chunks = []
        reject(new BodyTooLarge("Request body too large"))
        return
      }
      chunks.push(chunk)
    })
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")))
    req.on("error", reject)
  })
}

const statusOf = (code: string) =>
  code === "invalid-argument"
    ? 400
    : code === "not-found"
      ? 404
      : code === "permission-denied"
        ? 403
        : code === "failed-precondition"
          ? 409
          : 500

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line))
  const store = new DurableStore(options.dataDir, { compactEvery: options.compactEvery })
  const hashThreads = Math.max(1, Math.min(4, os.availableParallelism() - 1))
  const scryptPool = new ScryptPool(hashThreads)
  const engine = new Engine({
    ...nodeEngineCrypto(options.scryptCost ?? DEFAULT_SCRYPT_COST, scryptPool.derive),
    persistence: store,
    documents: store.loaded(),
    recentLoginMs: options.recentLoginMs,
    sessionIdleMs: options.sessionIdleMs,
    hashLimit: { overall: hashThreads, perKey: 2, queue: 32 },
    resetAnswerMs: RESET_ANSWER_MS,
    writeBudget: options.writeBudget,
    readBudget: options.readBudget,
  })
  store.setSource(() => engine.allDocuments())
  let publicUrl = ""
  const hosted = new Hosted(engine, {
    activationDelayMs: options.activationDelayMs,
    activationTimeoutMs: options.activationTimeoutMs,
    memberLimit: options.memberLimit,
    baseUrl: () => publicUrl,
  })
  for (const code of options.codes ?? []) await hosted.createCode(code)

  const adminToken = randomBytes(32).toString("hex")
  const tokenPath = path.join(options.dataDir, ADMIN_TOKEN_FILE)
  fs.writeFileSync(tokenPath, adminToken + "\n", { mode: 0o600 })

  const stepsDir = options.stepsDir ?? path.resolve(__dirname, "../../assets/images/steps")
  const webFiles = options.webDir ? createWebFiles(options.webDir) : null

  const sameSecret = (given: string, expected: string): boolean => {
    const a = Buffer.from(given)
    const b = Buffer.from(expected)
    return a.length === b.length && timingSafeEqual(a, b)
  }

  const isAdmin = (req: http.IncomingMessage): boolean => {
    if (!isLoopback(req.socket.remoteAddress)) return false
    const header = req.headers.authorization ?? ""
    return sameSecret(header.startsWith("Bearer ") ? header.slice(7).trim() : "", adminToken)
  }

  // Only in memory and in the one line printed for the operator.
  const outboxKey = randomBytes(32).toString("hex")
  let outboxCookie = "tembro_outbox"
  const holdsOutboxKey = (req: http.IncomingMessage): boolean => {
    for (const part of (req.headers.cookie ?? "").split(";")) {
      const [name, ...value] = part.trim().split("=")
      if (name === outboxCookie && sameSecret(value.join("="), outboxKey)) return true
    }
    return false
  }

  const serveFile = (res: http.ServerResponse, file: string, method: string): void => {
    const type = contentTypeOf(file)
    const stat = fs.statSync(file)
    res.writeHead(200, { "Content-Type": type, "Content-Length": stat.size, "X-Content-Type-Options": "nosniff" })
    if (method === "HEAD") res.end()
    else fs.createReadStream(file).pipe(res)
  }

  const demo = async (body: Record<string, unknown>) => {
    const count = body.count === undefined ? 1 : Number(body.count)
    if (!Number.isInteger(count) || count < 1 || count > 50)
      throw new BackendError("invalid-argument", "count must be 1 to 50")
    let uid: string | null = null
    if (body.email !== undefined) {
      if (typeof body.email !== "string") throw new BackendError("invalid-argument", "email must be a string")
      uid = engine.uidOfEmail(body.email) ?? null
      if (!uid) throw new BackendError("not-found", `No account for ${body.email}`)
      if (!engine.read(userPath(uid)))
        throw new BackendError("failed-precondition", "That account has no user document yet")
    }
    const events = body.events === undefined ? 0 : Number(body.events)
    if (!Number.isInteger(events) || events < 0 || events > 500)
      throw new BackendError("invalid-argument", "events must be 0 to 500")
    const codes: string[] = []
    const names = nextDemoNames(uid ? (engine.read(userPath(uid))?.devices as Record<string, unknown>) : {}, count)
    for (let i = 0; i < count; i++) {
      const code = await hosted.createCode(undefined, { failActivation: body.failActivation === true })
      codes.push(code)
      if (!uid) continue
      await hosted.registerDevice(uid, { deviceId: code })
      if (body.activated !== false && body.failActivation !== true) {
        await hosted.setActivated(code, true)
        const name = typeof body.name === "string" ? body.name : names[i]
        const owner = uid
        await engine.transact((tx) => {
          const user = tx.get(userPath(owner))
          if (!user || !isPlainObject(user.devices)) return
          const device = user.devices[code] as StoredDevice
          tx.put(userPath(owner), {
            ...user,
            devices: {
              ...user.devices,
              [code]: { ...device, name, address: "", emoji: "house", notificationMethods: ["push"] },
            },
          })
        })
      }
      for (let e = 0; e < events; e++)
        await hosted.recordDetectorEvent(
          code,
          (["new-mail", "new-package", "mailbox-empty"] as const)[e % 3],
          `demo-${engine.randomId()}`,
        )
    }
    return { codes }
  }

  const requireCode = (body: Record<string, unknown>): string => {
    if (typeof body.code !== "string" || !DEVICE_ID_PATTERN.test(body.code)) {
      throw new BackendError("invalid-argument", "code must be a 20-character detector code")
    }
    return body.code
  }

  const admin = async (pathname: string, body: Record<string, unknown>): Promise<unknown> => {
    switch (pathname) {
      case "/api/detector/demo":
        return demo(body)
      case "/api/detector/event": {
        const code = requireCode(body)
        if (!isDetectorEventType(body.type))
          throw new BackendError("invalid-argument", `type must be one of ${DETECTOR_EVENT_TYPES.join(", ")}`)
        if (body.reportId !== undefined && typeof body.reportId !== "string")
          throw new BackendError("invalid-argument", "reportId must be a text")
        return hosted.recordDetectorEvent(code, body.type, body.reportId)
      }
      case "/api/detector/low-battery": {
        const code = requireCode(body)
        if (typeof body.lowBattery !== "boolean")
          throw new BackendError("invalid-argument", "lowBattery must be a boolean")
        await hosted.setLowBattery(code, body.lowBattery)
        return { code, lowBattery: body.lowBattery }
      }
      case "/api/detector/fail-activation": {
        const code = requireCode(body)
        if (typeof body.fail !== "boolean") throw new BackendError("invalid-argument", "fail must be a boolean")
        await hosted.setFailActivation(code, body.fail)
        return { code, failActivation: body.fail }
      }
      case "/api/detector/activated": {
        const code = requireCode(body)
        if (typeof body.activated !== "boolean")
          throw new BackendError("invalid-argument", "activated must be a boolean")
        await hosted.setActivated(code, body.activated)
        return { code, activated: body.activated }
      }
      case "/api/detector/codes":
        return { codes: hosted.codes() }
      case "/api/detector/add-codes": {
        if (!Array.isArray(body.codes) || body.codes.length > 10_000)
          throw new BackendError("invalid-argument", "codes must be a list of at most 10000 codes")
        const known = new Set(hosted.codes().map((entry) => entry.code))
        const added = new Set<string>()
        for (const code of body.codes) {
          if (typeof code !== "string" || !DEVICE_ID_PATTERN.test(code))
            throw new BackendError("invalid-argument", "code must be a 20-character detector code")
        }
        for (const code of body.codes as string[]) {
          if (known.has(code)) continue
          await hosted.createCode(code)
          known.add(code)
          added.add(code)
        }
        return { added: [...added], known: (body.codes as string[]).filter((code) => !added.has(code)) }
      }
      case "/api/detector/free":
        return hosted.freeCode(requireCode(body))
      case "/api/detector/sweep": {
        if (body.at !== undefined && (typeof body.at !== "number" || !Number.isFinite(body.at)))
          throw new BackendError("invalid-argument", "at must be a time in milliseconds")
        return hosted.notices.run(body.at as number | undefined)
      }
      case "/api/detector/seed-history": {
        const days = body.days === undefined ? 30 : Number(body.days)
        if (!Number.isInteger(days) || days < 1 || days > 90)
          throw new BackendError("invalid-argument", "days must be 1 to 90")
        if (body.zone !== undefined && typeof body.zone !== "string")
          throw new BackendError("invalid-argument", "zone must be a time zone name")
        return { events: await seedHistory(engine, requireCode(body), days, (body.zone as string) ?? "UTC") }
      }
      default:
        throw new BackendError("not-found", "No such endpoint")
    }
  }

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? "/", "http://localhost")
    const method = req.method ?? "GET"
    const pathname = url.pathname

    if (pathname.startsWith("/api/detector/")) {
      if (method !== "POST") return sendJson(res, 405, { error: "Use POST" })
      if (!isAdmin(req)) return sendJson(res, 403, { error: "Admin token required" })
      try {
        const raw = await readBody(req, MAX_MESSAGE_BYTES)
        const body: unknown = raw.trim() === "" ? {} : JSON.parse(raw)
        if (!isPlainObject(body)) throw new BackendError("invalid-argument", "The body must be a JSON object")
        return sendJson(res, 200, await admin(pathname, body))
      } catch (error) {
        if (error instanceof BodyTooLarge) {
          res.setHeader("Connection", "close")
          return sendJson(res, 413, { error: "The body is too large", code: "invalid-argument" })
        }
        const wire =
          error instanceof SyntaxError
            ? { code: "invalid-argument", message: "The body is not JSON" }
            : toWireError(error)
        if (!isBackendError(error) && !(error instanceof SyntaxError)) console.error("Admin request failed", error)
        return sendJson(res, statusOf(wire.code), { error: wire.message, code: wire.code })
      }
    }

    // Reset links sit in the outbox: it is shown on this machine only, even with --lan, and only to
    // who holds the admin token or the outbox key printed at start (any local process could ask).
    if (pathname === "/outbox" || pathname === "/api/outbox") {
      if (!isLoopback(req.socket.remoteAddress) || !ownHost(req))
        return sendJson(res, 403, { error: "The outbox is only shown on this machine" })
      if (pathname === "/api/outbox") {
        if (!isAdmin(req) && !holdsOutboxKey(req)) return sendJson(res, 403, { error: "Admin token required" })
        return sendJson(res, 200, { messages: hosted.outbox() })
      }
      const given = url.searchParams.get("key")
      if (given !== null) {
        if (!sameSecret(given, outboxKey))
          return sendPage(res, 403, messagePage("Outbox", "This outbox link is not the one printed at start."))
        // Kept in a cookie, so the key leaves the address bar and the history at once.
        return sendPage(res, 303, messagePage("Outbox", "Opening the outbox."), {
          Location: "/outbox",
          "Set-Cookie": `${outboxCookie}=${outboxKey}; Path=/; HttpOnly; SameSite=Strict`,
        })
      }
      if (!holdsOutboxKey(req))
        return sendPage(
          res,
          403,
          messagePage("Outbox", "Open the outbox with the address the backend printed when it started."),
        )
      return sendPage(res, 200, outboxPage(hosted.outbox()))
    }

    const confirmation = await confirmEmailRoute(hosted, method, url)
    if (confirmation) return sendPage(res, confirmation.status, confirmation.html)

    if (pathname === "/verify-email") {
      if (method !== "GET") return sendJson(res, 405, { error: "Method not allowed" })
      try {
        await hosted.verifyEmail(url.searchParams.get("token") ?? "")
        return sendPage(
          res,
          200,
          messagePage("Address verified", "Your e-mail address is verified. You can go back to the app."),
        )
      } catch (error) {
        if (!isBackendError(error)) console.error("Verification failed", error)
        return sendPage(
          res,
          400,
          messagePage(
            "Link expired",
            "This verification link has expired or was already used. Ask for a new one from the app.",
          ),
        )
      }
    }

    if (pathname === "/reset-password") {
      if (method === "GET") {
        const token = url.searchParams.get("token") ?? ""
        if (!hosted.resetTokenValid(token)) {
          return sendPage(
            res,
            400,
            messagePage(
              "Link expired",
              "This password reset link has expired or was already used. Ask for a new one from the app.",
            ),
          )
        }
        return sendPage(res, 200, resetPasswordPage(token))
      }
      if (method === "POST") {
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
          return sendPage(
            res,
            400,
            messagePage(
              "Link expired",
              "This password reset link has expired or was already used. Ask for a new one from the app.",
            ),
          )
        }
      }
      return sendJson(res, 405, { error: "Method not allowed" })
    }

    const step = /^\/v0\/b\/[A-Za-z0-9._-]{1,222}\/o\/([^/]+)$/.exec(pathname)
    if (step) {
      // Only the five animations, named exactly; nothing from the request reaches the file path.
      const objectName = step[1].toLowerCase()
      const match = /^public%2fstep([1-5])\.gif$/.exec(objectName)
      if (!match || (method !== "GET" && method !== "HEAD")) return sendJson(res, 404, { error: "Not found" })
      const file = path.join(stepsDir, `step${match[1]}.gif`)
      if (!fs.existsSync(file)) return sendJson(res, 404, { error: "Not found" })
      res.setHeader("Access-Control-Allow-Origin", "*")
      res.setHeader("Cache-Control", "public, max-age=3600")
      return serveFile(res, file, method)
    }

    if (pathname === "/api/health") return sendJson(res, 200, { ok: true })

    if (
      (method === "GET" || method === "HEAD") &&
      !pathname.startsWith("/api/") &&
      (await webFiles?.serve(req, res, pathname))
    )
      return
    sendJson(res, 404, { error: "Not found" })
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error("Request failed", error)
      if (!res.headersSent) sendJson(res, 500, { error: "Internal error" })
      else res.end()
    })
  })

  const allowedOrigins = new Set(options.allowedOrigins ?? [])
  const ownHosts = new Set([...LOOPBACK_HOSTS, options.host, ...(options.lan ? lanAddresses() : [])])
  /** A page may talk to us under one of our own names only: a rebound DNS name is someone else's. */
  const ownHost = (req: http.IncomingMessage): boolean => {
    const header = req.headers.host ?? ""
    const hostname = header.startsWith("[") ? header.slice(0, header.indexOf("]") + 1) : header.replace(/:\d+$/, "")
    return ownHosts.has(hostname)
  }
  const originAllowed = (req: http.IncomingMessage): boolean => {
    const origin = req.headers.origin
    // Native apps send no Origin; browsers always do.
    if (origin === undefined) return true
    if (allowedOrigins.has(origin)) return true
    let parsed: URL
    try {
      parsed = new URL(origin)
    } catch {
      return false
    }
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false
    if (LOOPBACK_HOSTS.has(parsed.hostname)) return true
    const host = (req.headers.host ?? "").replace(/:\d+$/, "")
    return host !== "" && parsed.hostname === host && ownHost(req)
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: HARD_MESSAGE_LIMIT })
  const sockets = new Set<WebSocket>()
  const ledger = new SendLedger({ ...DEFAULT_LEDGER_LIMITS, ...options.sendLimits })

  server.on("upgrade", (req, socket, head) => {
    const pathname = new URL(req.url ?? "/", "http://localhost").pathname
    if (pathname !== "/ws" || !originAllowed(req)) {
      socket.write("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n")
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req))
  })

  wss.on("connection", (ws: WebSocket, req: http.IncomingMessage) => {
    sockets.add(ws)
    const held: LedgerConnection = {
      unsent: () => ws.bufferedAmount,
      account: () => session.account,
      cut: () => ws.terminate(),
    }
    ledger.add(held)
    const send = (message: ServerMessage) => {
      if (ws.readyState !== ws.OPEN) return
      // Not reading: what waits for it would grow without end.
      if (ws.bufferedAmount > MAX_BUFFERED_BYTES) return ws.terminate()
      ws.send(JSON.stringify(message))
      ledger.sent(held)
    }
    const session: Session = new Session(engine, send, {
      client: req.socket.remoteAddress ?? "unknown",
      refusalDelayMs: REFUSAL_DELAY_MS,
    })
    // Answers still owed to this connection: past the bound it is sending without reading them.
    let unanswered = 0
    let alive = true
    ws.on("pong", () => (alive = true))
    const heartbeat = setInterval(() => {
      if (!alive) return ws.terminate()
      alive = false
      ws.ping()
    }, 30_000)
    ws.on("message", (raw, isBinary) => {
      const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer | ArrayBuffer).byteLength
      const reply = (id: number, code: string, message: string) => send({ id, ok: false, error: { code, message } })
      if (isBinary) return reply(-1, "invalid-argument", "Messages must be JSON text")
      if (size > MAX_MESSAGE_BYTES)
        return reply(-1, "invalid-argument", `Message too large (at most ${MAX_MESSAGE_BYTES / 1024} KB)`)
      let parsed: unknown
      try {
        parsed = JSON.parse(raw.toString())
      } catch {
        return reply(-1, "invalid-argument", "Messages must be JSON")
      }
      if (!isPlainObject(parsed) || !Number.isSafeInteger(parsed.id) || !isPlainObject(parsed.request)) {
        const id = isPlainObject(parsed) && Number.isSafeInteger(parsed.id) ? (parsed.id as number) : -1
        return reply(id, "invalid-argument", 'A message must be {"id": integer, "request": {...}}')
      }
      if (++unanswered > MAX_UNANSWERED) return ws.terminate()
      const op = parsed.request.op
      const read = op === "get" || op === "listen"
      // Past the server's bound on waiting reads, the connections holding most are cut (maybe this one).
      if (read && !ledger.readStarted(held)) return
      void session.handle(parsed.id as number, parsed.request).then((answer) => {
        unanswered--
        send(answer)
        if (read) ledger.readEnded(held)
      })
    })
    ws.on("close", () => {
      ledger.remove(held)
      clearInterval(heartbeat)
      session.close()
      sockets.delete(ws)
    })
    ws.on("error", () => ws.terminate())
  })

  const host = options.lan ? "0.0.0.0" : options.host
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject)
    server.listen(options.port, host, () => resolve())
  })
  const address = server.address()
  const port = typeof address === "object" && address ? address.port : options.port
  const localHost = options.lan || host === "0.0.0.0" ? "127.0.0.1" : host
  const url = `http://${localHost}:${port}`
  publicUrl = url
  if (options.lan) {
    log(
      `Tembro local backend listening on http://0.0.0.0:${port} (every interface: other devices on your network can connect)`,
    )
    for (const lan of lanAddresses()) log(`  LAN address: http://${lan}:${port}`)
  } else {
    log(`Tembro local backend listening on ${url}`)
  }
  // Cookies do not tell ports apart: each backend on this machine has a cookie of its own.
  outboxCookie = `tembro_outbox_${port}`
  log(`Outbox: ${url}/outbox?key=${outboxKey}`)
  if (store.report.tornBytes > 0)
    log(`Recovered the log: ${store.report.tornBytes} bytes of an unfinished record ignored`)

  const compactTimer = setInterval(() => store.compact(), 60_000)
  compactTimer.unref()
  const purgeSessions = () =>
    engine.purgeIdleSessions().catch((error: unknown) => console.error("Could not purge idle sessions", error))
  void purgeSessions()
  const purgeTimer = setInterval(purgeSessions, 60 * 60 * 1000)
  purgeTimer.unref()

  return {
    url,
    port,
    engine,
    hosted,
    held: () => ledger.held(),
    async close() {
      clearInterval(compactTimer)
      clearInterval(purgeTimer)
      hosted.dispose()
      for (const ws of sockets) ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await store.close()
      await scryptPool.close()
    },
  }
}
