// The WebSocket transport of the local adapter and the backend's address. No platform modules, so
// Node scripts (benchmarks, process tests) can use it with the ws package.
import type { Request, ServerMessage } from "../../../../core/protocol"
import { BackendError } from "../../ports/errors"
import { devServerBackendHost } from "../../local-backend-host"
import { logger } from "../../logger"
import type { ServerEvent, Transport } from "./core"

export { DEFAULT_LOCAL_BACKEND_PORT } from "../../local-backend-host"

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
  return toSocketUrl(devServerBackendHost(devServerHostUri))
}

export type SocketTransportOptions = {
  url: string
  WebSocket?: SocketConstructor
  requestTimeoutMs?: number
  /** How long requests wait for the very first connection before failing with "unavailable". */
  firstConnectionWaitMs?: number
  backoff?: { initialMs: number; maxMs: number }
}

/** Listeners of one kind: each added one is told in turn, and removed by the function it is given back. */
function listenerSet<T>() {
  const listeners = new Set<(value: T) => void>()
  return {
    add(listener: (value: T) => void) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
    tell(value: T) {
      for (const listener of [...listeners]) listener(value)
    },
  }
}

type Answer = Extract<ServerMessage, { id: number }>

/** A text frame of the server's; anything else is dropped, an unreadable text logged. */
function readMessage(data: unknown): ServerMessage | undefined {
  if (typeof data !== "string") return undefined
  try {
    return JSON.parse(data) as ServerMessage
  } catch {
    logger.error("Unreadable message from the local backend")
    return undefined
  }
}

/** The requests sent and not answered yet, each ended by its answer, its time limit or a lost connection. */
function pendingRequests(requestTimeoutMs: number) {
  const pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: BackendError) => void; timer: ReturnType<typeof setTimeout> }
  >()
  return {
    add(id: number, resolve: (value: unknown) => void, reject: (error: BackendError) => void) {
      const timer = setTimeout(() => {
        pending.delete(id)
        reject(new BackendError("deadline-exceeded", "The local backend did not answer in time."))
      }, requestTimeoutMs)
      pending.set(id, { resolve, reject, timer })
    },
    /** The answer to a request; one nobody waits for any more (timed out) is dropped. */
    answer(message: Answer) {
      const entry = pending.get(message.id)
      if (!entry) return
      pending.delete(message.id)
      clearTimeout(entry.timer)
      if (message.ok) entry.resolve(message.result)
      else entry.reject(new BackendError(message.error.code, message.error.message))
    },
    /** A send that failed at once: its caller is told by the send itself. */
    forget(id: number) {
      const entry = pending.get(id)
      if (entry) clearTimeout(entry.timer)
      pending.delete(id)
    },
    failAll(error: () => BackendError) {
      for (const [id, entry] of pending) {
        clearTimeout(entry.timer)
        entry.reject(error())
        pending.delete(id)
      }
    },
  }
}

/** Tries again after a wait that doubles up to a ceiling, with some jitter, until a connection opens. */
function retries(backoff: { initialMs: number; maxMs: number }, attempt: () => void, stopped: () => boolean) {
  let delay = backoff.initialMs
  let timer: ReturnType<typeof setTimeout> | null = null
  return {
    schedule() {
      if (stopped() || timer) return
      const wait = delay * (0.8 + Math.random() * 0.4)
      delay = Math.min(delay * 2, backoff.maxMs)
      timer = setTimeout(() => {
        timer = null
        attempt()
      }, wait)
    },
    /** Connected: the next loss starts again from the shortest wait. */
    reset() {
      delay = backoff.initialMs
    },
    stop() {
      if (timer) clearTimeout(timer)
      timer = null
    },
  }
}

/**
 * Requests made while the app starts wait for the first connection, up to `ms`. One that gives up makes
 * the connection, when it comes, count as a reconnection: the caller then catches up on what it missed.
 */
function firstConnection(ms: number, unavailable: () => BackendError) {
  let waiting: Array<() => void> = []
  let gaveUp = false
  return {
    gaveUp: () => gaveUp,
    wait: () =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting = waiting.filter((entry) => entry !== go)
          gaveUp = true
          reject(unavailable())
        }, ms)
        const go = () => {
          clearTimeout(timer)
          resolve()
        }
        waiting.push(go)
      }),
    opened() {
      const resumed = waiting
      waiting = []
      for (const resume of resumed) resume()
    },
  }
}

export function createSocketTransport(options: SocketTransportOptions): Transport {
  const SocketImpl = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket
  if (!SocketImpl) throw new Error("No WebSocket available")
  const requestTimeoutMs = options.requestTimeoutMs ?? 15_000
  const firstConnectionWaitMs = options.firstConnectionWaitMs ?? 10_000
  const backoff = options.backoff ?? { initialMs: 250, maxMs: 5000 }

  const eventListeners = listenerSet<ServerEvent>()
  const reconnectListeners = listenerSet<void>()
  const connectionListeners = listenerSet<boolean>()
  const pending = pendingRequests(requestTimeoutMs)
  let socket: SocketLike | null = null
  let open = false
  let everOpened = false
  let closed = false
  let nextId = 1

  const unavailable = () => new BackendError("unavailable", "The local backend is unreachable.")
  const first = firstConnection(firstConnectionWaitMs, unavailable)

  const connect = () => {
    if (closed) return
    let current: SocketLike
    try {
      current = new SocketImpl(options.url)
    } catch {
      // Retried, as a connection that closes is: the backend may be starting.
      retry.schedule()
      return
    }
    socket = current
    current.onopen = () => {
      if (socket !== current) return
      open = true
      retry.reset()
      const reconnected = everOpened || first.gaveUp()
      everOpened = true
      first.opened()
      connectionListeners.tell(true)
      if (reconnected) reconnectListeners.tell()
    }
    current.onmessage = (event) => {
      const message = readMessage(event.data)
      if (!message) return
      if ("id" in message) pending.answer(message)
      else eventListeners.tell(message)
    }
    current.onerror = () => undefined
    current.onclose = () => {
      if (socket !== current) return
      socket = null
      const was = open
      open = false
      if (was) connectionListeners.tell(false)
      pending.failAll(() => new BackendError("unavailable", "The connection to the local backend was lost."))
      retry.schedule()
    }
  }
  const retry = retries(backoff, connect, () => closed)

  const send = (request: Request): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (!socket || !open || socket.readyState !== OPEN) return reject(unavailable())
      const id = nextId++
      pending.add(id, resolve, reject)
      try {
        socket.send(JSON.stringify({ id, request }))
      } catch {
        // The socket closed under the send: the caller hears the backend is unreachable.
        pending.forget(id)
        reject(unavailable())
      }
    })

  connect()

  return {
    request(request) {
      if (closed) return Promise.reject(unavailable())
      // Only while the app starts: once connected (or once a wait has failed), requests fail at once
      // while there is no connection, and the caller catches up when it comes.
      if (open || everOpened || first.gaveUp()) return send(request)
      return first.wait().then(() => send(request))
    },
    onEvent: (listener) => eventListeners.add(listener),
    onReconnect: (listener) => reconnectListeners.add(listener),
    connected: () => open,
    onConnectionChange: (listener) => connectionListeners.add(listener),
    close() {
      closed = true
      retry.stop()
      const current = socket
      socket = null
      open = false
      pending.failAll(unavailable)
      current?.close()
    },
  }
}
