// The small pieces every HTTP route of the backend shares: answers in JSON or HTML, bounded bodies, and
// the comparison of secrets.
import { timingSafeEqual } from "crypto"
import type * as http from "http"

const PAGE_HEADERS = {
  "Content-Type": "text/html; charset=utf-8",
  "Content-Security-Policy":
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-store",
}

/** The answer to a body over its limit; the connection closes after it rather than read on. */
export const TOO_LARGE_HEADERS = { Connection: "close" }

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  })
  res.end(JSON.stringify(body))
}

export function sendPage(
  res: http.ServerResponse,
  status: number,
  html: string,
  headers: http.OutgoingHttpHeaders = {},
): void {
  res.writeHead(status, { ...PAGE_HEADERS, ...headers })
  res.end(html)
}

export class BodyTooLarge extends Error {}

/** Past `limit` the rest of the body is read and dropped, so the client still gets its answer. */
export function readBody(req: http.IncomingMessage, limit: number): Promise<string> {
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

/** Compares in a time that tells nothing of how much of the secret was right. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}
