// Who may ask what of the backend: the admin (on this machine, with the token of the data folder), the
// outbox's reader (with the key printed at start), and pages under the backend's own names.
import type * as http from "http"
import * as os from "os"
import { sameSecret } from "./http-answers"

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]", "::1"])

export function isLoopback(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1"
}

export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry): entry is os.NetworkInterfaceInfo => !!entry && entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry.address)
}

export type Callers = {
  isAdmin(req: http.IncomingMessage): boolean
  holdsOutboxKey(req: http.IncomingMessage): boolean
  /** Whether `given` is the outbox key. */
  isOutboxKey(given: string): boolean
  outboxKey: string
  /** The outbox cookie's name: one per port, since cookies do not tell ports apart. */
  outboxCookie(): string
  /** A page may talk to us under one of our own names only: a rebound DNS name is someone else's. */
  ownHost(req: http.IncomingMessage): boolean
  /** Whether a WebSocket may open from the request's origin. */
  originAllowed(req: http.IncomingMessage): boolean
}

export function createCallers(options: {
  adminToken: string
  outboxKey: string
  host: string
  lan?: boolean
  allowedOrigins?: string[]
  port: () => number
}): Callers {
  const allowedOrigins = new Set(options.allowedOrigins ?? [])
  const ownHosts = new Set([...LOOPBACK_HOSTS, options.host, ...(options.lan ? lanAddresses() : [])])
  const outboxCookie = () => `tembro_outbox_${options.port()}`
  const ownHost = (req: http.IncomingMessage): boolean => {
    const header = req.headers.host ?? ""
    const hostname = header.startsWith("[") ? header.slice(0, header.indexOf("]") + 1) : header.replace(/:\d+$/, "")
    return ownHosts.has(hostname)
  }
  return {
    outboxKey: options.outboxKey,
    outboxCookie,
    ownHost,
    isAdmin(req) {
      if (!isLoopback(req.socket.remoteAddress)) return false
      const header = req.headers.authorization ?? ""
      return sameSecret(header.startsWith("Bearer ") ? header.slice(7).trim() : "", options.adminToken)
    },
    isOutboxKey: (given) => sameSecret(given, options.outboxKey),
    holdsOutboxKey(req) {
      for (const part of (req.headers.cookie ?? "").split(";")) {
        const [name, ...value] = part.trim().split("=")
        if (name === outboxCookie() && sameSecret(value.join("="), options.outboxKey)) return true
      }
      return false
    },
    originAllowed(req) {
      const origin = req.headers.origin
      // Native apps send no Origin; browsers always do.
      if (origin === undefined) return true
      if (allowedOrigins.has(origin)) return true
      let parsed: URL
      try {
        parsed = new URL(origin)
      } catch {
        // Not an address at all: no page of ours sends that.
        return false
      }
      if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false
      if (LOOPBACK_HOSTS.has(parsed.hostname)) return true
      const host = (req.headers.host ?? "").replace(/:\d+$/, "")
      return host !== "" && parsed.hostname === host && ownHost(req)
    },
  }
}
