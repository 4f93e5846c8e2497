// The WebSocket at /ws: the app's protocol, one `Session` a connection, with the bounds that keep one
// client from holding the server's memory (message sizes, unanswered requests, unread answers).
import type * as http from "http"
import type { Duplex } from "stream"
import { WebSocketServer, type WebSocket } from "ws"
import type { Engine } from "../engine/engine"
import type { ServerMessage } from "../engine/protocol"
import { Session } from "../engine/session"
import { isPlainObject } from "../engine/values"
import { logger } from "../logger"
import { DEFAULT_LEDGER_LIMITS, SendLedger, type LedgerConnection, type LedgerLimits } from "./send-ledger"

export const MAX_MESSAGE_BYTES = 256 * 1024
/** Past this the socket is closed outright; between the two the request gets an error answer. */
const HARD_MESSAGE_LIMIT = 4 * 1024 * 1024
/** A client that stops reading is cut off once this much waits to be sent to it. */
export const MAX_BUFFERED_BYTES = 16 * 1024 * 1024
/** Requests of one connection waiting for their answer; the app has a few, a listener each at most. */
const MAX_UNANSWERED = 1000
const REFUSAL_DELAY_MS = 500
const HEARTBEAT_MS = 30_000

export type SocketEndpoint = {
  /** Unsent bytes and waiting reads held for all connections now. */
  held(): { bytes: number; reads: number; connections: number }
  close(): Promise<void>
}

type Raw = Buffer | ArrayBuffer | Buffer[]

const sizeOf = (raw: Raw) => (Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : raw.byteLength)

/** Opens the protocol on `server`'s upgrades to /ws, from allowed origins only. */
export function attachWebSocket(
  server: http.Server,
  options: {
    engine: Engine
    originAllowed: (req: http.IncomingMessage) => boolean
    sendLimits?: Partial<LedgerLimits>
  },
): SocketEndpoint {
  const wss = new WebSocketServer({ noServer: true, maxPayload: HARD_MESSAGE_LIMIT })
  const sockets = new Set<WebSocket>()
  const ledger = new SendLedger({ ...DEFAULT_LEDGER_LIMITS, ...options.sendLimits })

  server.on("upgrade", (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(req.url ?? "/", "http://localhost").pathname
    if (pathname !== "/ws" || !options.originAllowed(req)) {
      socket.write("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n")
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req))
  })

  wss.on("connection", (ws: WebSocket, req: http.IncomingMessage) => {
    sockets.add(ws)
    const stop = serveConnection(ws, req, options.engine, ledger)
    ws.on("close", () => {
      stop()
      sockets.delete(ws)
    })
  })

  return {
    held: () => ledger.held(),
    async close() {
      for (const ws of sockets) ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}

/** One connection's protocol; gives back what ends it once the socket closes. */
function serveConnection(ws: WebSocket, req: http.IncomingMessage, engine: Engine, ledger: SendLedger): () => void {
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
  }, HEARTBEAT_MS)
  ws.on("message", (raw: Raw, isBinary: boolean) => {
    const request = parseMessage(raw, isBinary, send)
    if (!request) return
    if (++unanswered > MAX_UNANSWERED) return ws.terminate()
    const read = request.op === "get" || request.op === "listen"
    // Past the server's bound on waiting reads, the connections holding most are cut (maybe this one).
    if (read && !ledger.readStarted(held)) return
    void session.handle(request.id, request.body).then((answer) => {
      unanswered--
      send(answer)
      if (read) ledger.readEnded(held)
    })
  })
  // The socket is gone either way; the client reconnects.
  ws.on("error", (error) => {
    logger.debug("A WebSocket failed", error)
    ws.terminate()
  })
  return () => {
    ledger.remove(held)
    clearInterval(heartbeat)
    session.close()
  }
}

/** The request a message holds, or null once the sender was told what is wrong with it. */
function parseMessage(
  raw: Raw,
  isBinary: boolean,
  send: (message: ServerMessage) => void,
): { id: number; op: unknown; body: Record<string, unknown> } | null {
  const reply = (id: number, code: string, message: string) => {
    send({ id, ok: false, error: { code, message } })
    return null
  }
  if (isBinary) return reply(-1, "invalid-argument", "Messages must be JSON text")
  if (sizeOf(raw) > MAX_MESSAGE_BYTES)
    return reply(-1, "invalid-argument", `Message too large (at most ${MAX_MESSAGE_BYTES / 1024} KB)`)
  let parsed: unknown
  try {
    parsed = JSON.parse(raw.toString())
  } catch {
    // Told to the sender, whose message it is.
    return reply(-1, "invalid-argument", "Messages must be JSON")
  }
  if (!isPlainObject(parsed) || !Number.isSafeInteger(parsed.id) || !isPlainObject(parsed.request)) {
    const id = isPlainObject(parsed) && Number.isSafeInteger(parsed.id) ? (parsed.id as number) : -1
    return reply(id, "invalid-argument", 'A message must be {"id": integer, "request": {...}}')
  }
  return { id: parsed.id as number, op: parsed.request.op, body: parsed.request }
}
