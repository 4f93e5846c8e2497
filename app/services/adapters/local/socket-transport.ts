// The WebSocket transport of the local adapter and the backend's address. No platform modules, so
// Node scripts (benchmarks, process tests) can use it with the ws package.
import type { Request, ServerMessage } from "../../../../core/protocol"
import { BackendError } from "../../ports/errors"
import { logger } from "../../logger"
import type { ServerEvent, Transport } from "./core"

export const DEFAULT_LOCAL_BACKEND_PORT = 8787

export type SocketLike = {
  readyState: number
  onopen: ((event: unknown) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  send(data: string): void
  close(): void
}
export type SocketConstructor = new (url: string) => SocketLike

const OPEN = 1

/** ws(s)://host/ws from whatever form the setting takes ("host:port", http(s)://..., ws(s)://...). */
export function toSocketUrl(value: string): string {
  const withScheme = /^[a-z]+:\/\//i.test(value) ? value : `http://${value}`
  const url = new URL(withScheme)
  if (url.protocol === "http:") url.protocol = "ws:"
  else if (url.protocol === "https:") url.protocol = "wss:"
  if (url.pathname === "" || url.pathname === "/") url.pathname = "/ws"
  return url.toString()
}

/**
 * Where the backend is: the setting when given; on web the page's own origin (the backend serves the
 * web build); on native the host of the Expo dev server, on the backend's port.
 */
export function resolveLocalBackendUrl(
  configured: string,
  platform: string,
  pageOrigin: string | undefined,
  devServerHostUri: string | undefined,
): string {
  if (configured.trim() !== "") return toSocketUrl(configured.trim())
  if (platform === "web" && pageOrigin) return toSocketUrl(pageOrigin)
  const host = devServerHostUri
    ? devServerHostUri
        .replace(/^[a-z]+:\/\//i, "")
        .split("/")[0]
        .replace(/:\d+$/, "")
    : ""
  return toSocketUrl(`${host || "127.0.0.1"}:${DEFAULT_LOCAL_BACKEND_PORT}`)
}

export type SocketTransportOptions = {
  url: string
  WebSocket?: SocketConstructor
  requestTimeoutMs?: number
  /** How long requests wait for the very first connection before failing with "unavailable". */
  firstConnectionWaitMs?: number
  backoff?: { initialMs: number; maxMs: number }
}

export function createSocketTransport(options: SocketTransportOptions): Transport {
  const SocketImpl = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket
  if (!SocketImpl) throw new Error("No WebSocket available")
  const requestTimeoutMs = options.requestTimeoutMs ?? 15_000
  const firstConnectionWaitMs = options.firstConnectionWaitMs ?? 10_000
  const backoff = options.backoff ?? { initialMs: 250, maxMs: 5000 }

  const eventListeners = new Set<(event: ServerEvent) => void>()
  const reconnectListeners = new Set<() => void>()
  const connectionListeners = new Set<(connected: boolean) => void>()
  const tellConnection = (connected: boolean) => {
    for (const listener of [...connectionListeners]) listener(connected)
  }
  const pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: BackendError) => void; timer: ReturnType<typeof setTimeout> }
  >()
  let waitingForFirst: Array<() => void> = []
  let socket: SocketLike | null = null
  let open = false
  let everOpened = false
  /** A request stopped waiting for the first connection: when it comes, it counts as a reconnection. */
  let gaveUpWaiting = false
  let closed = false
  let delay = backoff.initialMs
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let nextId = 1

  const unavailable = () => new BackendError("unavailable", "The local backend is unreachable.")

  const connect = () => {
    if (closed) return
    let current: SocketLike
    try {
      current = new SocketImpl(options.url)
    } catch {
      // Retried, as a connection that closes is: the backend may be starting.
      scheduleRetry()
      return
    }
    socket = current
    current.onopen = () => {
      if (socket !== current) return
      open = true
      delay = backoff.initialMs
      const reconnected = everOpened || gaveUpWaiting
      everOpened = true
      const waiting = waitingForFirst
      waitingForFirst = []
      for (const resume of waiting) resume()
      tellConnection(true)
      if (reconnected) for (const listener of [...reconnectListeners]) listener()
    }
    current.onmessage = (event) => {
      if (typeof event.data !== "string") return
      let message: ServerMessage
      try {
        message = JSON.parse(event.data) as ServerMessage
      } catch {
        logger.error("Unreadable message from the local backend")
        return
      }
      if ("id" in message) {
        const entry = pending.get(message.id)
        if (!entry) return
        pending.delete(message.id)
        clearTimeout(entry.timer)
        if (message.ok) entry.resolve(message.result)
        else entry.reject(new BackendError(message.error.code, message.error.message))
        return
      }
      for (const listener of [...eventListeners]) listener(message)
    }
    current.onerror = () => undefined
    current.onclose = () => {
      if (socket !== current) return
      socket = null
      const was = open
      open = false
      if (was) tellConnection(false)
      for (const [id, entry] of pending) {
        clearTimeout(entry.timer)
        entry.reject(new BackendError("unavailable", "The connection to the local backend was lost."))
        pending.delete(id)
      }
      scheduleRetry()
    }
  }

  const scheduleRetry = () => {
    if (closed || retryTimer) return
    const wait = delay * (0.8 + Math.random() * 0.4)
    delay = Math.min(delay * 2, backoff.maxMs)
    retryTimer = setTimeout(() => {
      retryTimer = null
      connect()
    }, wait)
  }

  const send = (request: Request): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (!socket || !open || socket.readyState !== OPEN) return reject(unavailable())
      const id = nextId++
      const timer = setTimeout(() => {
        pending.delete(id)
        reject(new BackendError("deadline-exceeded", "The local backend did not answer in time."))
      }, requestTimeoutMs)
      pending.set(id, { resolve, reject, timer })
      try {
        socket.send(JSON.stringify({ id, request }))
      } catch {
        // The socket closed under the send: the caller hears the backend is unreachable.
        pending.delete(id)
        clearTimeout(timer)
        reject(unavailable())
      }
    })

  connect()

  return {
    request(request) {
      if (closed) return Promise.reject(unavailable())
      if (open || everOpened || gaveUpWaiting) return send(request)
      // Only while the app starts: once connected (or once a wait has failed), requests fail at once
      // while there is no connection, and the caller catches up when it comes.
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          waitingForFirst = waitingForFirst.filter((entry) => entry !== go)
          gaveUpWaiting = true
          reject(unavailable())
        }, firstConnectionWaitMs)
        const go = () => {
          clearTimeout(timer)
          resolve()
        }
        waitingForFirst.push(go)
      }).then(() => send(request))
    },
    onEvent(listener) {
      eventListeners.add(listener)
      return () => {
        eventListeners.delete(listener)
      }
    },
    onReconnect(listener) {
      reconnectListeners.add(listener)
      return () => {
        reconnectListeners.delete(listener)
      }
    },
    connected: () => open,
    onConnectionChange(listener) {
      connectionListeners.add(listener)
      return () => {
        connectionListeners.delete(listener)
      }
    },
    close() {
      closed = true
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
      const current = socket
      socket = null
      open = false
      for (const [id, entry] of pending) {
        clearTimeout(entry.timer)
        entry.reject(unavailable())
        pending.delete(id)
      }
      current?.close()
    },
  }
}
