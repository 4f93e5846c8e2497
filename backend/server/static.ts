// The exported web build: files compressed for the browser that asks, hashed files cached for good,
// index.html revalidated at every visit so a new build is picked up at once.
import { createHash } from "crypto"
import * as fs from "fs"
import type * as http from "http"
import * as path from "path"
import { promisify } from "util"
import * as zlib from "zlib"
import { readWebSources, securityHeaders, WEB_SOURCES_FILE } from "./security-headers"
import { logger } from "../logger"

export const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  // Browsers compile WebAssembly as it streams in only when it is served under its own type.
  ".wasm": "application/wasm",
}

export const contentTypeOf = (file: string): string =>
  CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream"

/** Already-compressed formats gain nothing from another pass. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".svg",
  ".ico",
  ".ttf",
  ".otf",
  ".txt",
  ".wasm",
])
const MIN_COMPRESS_BYTES = 1024
/** Compressed copies are kept in memory; a build is a few megabytes, far below this. */
const MAX_CACHED_BYTES = 16 * 1024 * 1024

export const IMMUTABLE = "public, max-age=31536000, immutable"
export const REVALIDATE = "no-cache"

/**
 * Metro's exports name the files they hash after their content (`entry-<hash>.js`, `font.<hash>.ttf`),
 * so such a name never changes meaning and may be kept for good.
 */
export const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/

export function isHashedName(relative: string): boolean {
  return HASHED_NAME.test(path.basename(relative))
}

type Encoding = "br" | "gzip" | "identity"

/** The best coding the request accepts, brotli first; q=0 refuses one. */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "")
  const accepted = new Map<string, number>()
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";")
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="))
    const weight = q ? Number(q.slice(2)) : 1
    accepted.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (name: string) => accepted.get(name) ?? (accepted.has("*") ? (accepted.get("*") ?? 0) : 0)
  if (weightOf("br") > 0) return "br"
  if (weightOf("gzip") > 0) return "gzip"
  return "identity"
}

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

type Entry = {
  key: string
  etag: string
  raw: Buffer
  coded: Partial<Record<"br" | "gzip", Promise<Buffer>>>
}

/** Folders of the build's own files: a name missing there is a stale or wrong link, not a route of the app. */
export const BUILD_FOLDERS = ["_expo", "assets", "zxing-wasm"]

export type WebFiles = {
  /** Answers a GET or HEAD for the build; false when there is no build to answer from. */
  serve(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<boolean>
}

/** The build's file a request names, null when there is none, "bad" for a malformed path. */
function resolveFile(root: string, pathname: string): string | null | "bad" {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    // A malformed escape: answered as a bad request.
    return "bad"
  }
  if (decoded.includes("\0")) return null
  const candidate = path.resolve(root, "." + path.posix.normalize("/" + decoded))
  const inside = candidate === root || candidate.startsWith(root + path.sep)
  return inside && fs.existsSync(candidate) && fs.statSync(candidate).isFile() ? candidate : null
}

/** The file compressed as the browser asked, made once and kept with the file. */
function codedBody(entry: Entry, encoding: "br" | "gzip"): Promise<Buffer> {
  let pending = entry.coded[encoding]
  if (!pending) {
    pending =
      encoding === "br"
        ? brotli(entry.raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: entry.raw.length,
            },
          })
        : gzip(entry.raw, { level: 9 })
    entry.coded[encoding] = pending
    // A failure is not kept: the next request tries again.
    pending.catch(() => void delete entry.coded[encoding])
  }
  return pending
}

export function createWebFiles(webDir: string): WebFiles {
  const root = path.resolve(webDir)
  const cache = new Map<string, Entry>()
  let cachedBytes = 0
  // Read again when a new build replaces the file, as the files themselves are.
  let policy: { key: string; headers: Record<string, string> } | null = null
  const policyHeaders = (): Record<string, string> => {
    const file = path.join(root, WEB_SOURCES_FILE)
    const key = fs.existsSync(file) ? String(fs.statSync(file).mtimeMs) : "none"
    if (policy?.key !== key) policy = { key, headers: securityHeaders(readWebSources(root)) }
    return policy.headers
  }

  const entryOf = (file: string, stat: fs.Stats): Entry => {
    const key = `${stat.size}:${stat.mtimeMs}`
    const known = cache.get(file)
    if (known && known.key === key) return known
    if (known) cachedBytes -= known.raw.length
    const raw = fs.readFileSync(file)
    const etag = `"${createHash("sha1").update(raw).digest("base64url").slice(0, 22)}"`
    const entry: Entry = { key, etag, raw, coded: {} }
    if (cachedBytes + raw.length <= MAX_CACHED_BYTES) {
      cache.set(file, entry)
      cachedBytes += raw.length
    }
    return entry
  }

  return {
    async serve(req, res, pathname) {
      const found = resolveFile(root, pathname)
      if (found === "bad") {
        res.writeHead(400, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" })
        res.end(JSON.stringify({ error: "Bad path" }))
        return true
      }
      const index = path.join(root, "index.html")
      // A missing script or picture is a 404, not the page in its place.
      if (!found && BUILD_FOLDERS.some((folder) => pathname.startsWith(`/${folder}/`))) return false
      const file = found ?? (fs.existsSync(index) ? index : null)
      if (!file) return false
      const relative = path.relative(root, file)
      const entry = entryOf(file, fs.statSync(file))
      const extension = path.extname(file).toLowerCase()
      const compressible = COMPRESSIBLE.has(extension) && entry.raw.length >= MIN_COMPRESS_BYTES
      const headers: Record<string, string | number> = {
        ...policyHeaders(),
        "Content-Type": contentTypeOf(file),
        "Cache-Control": file !== index && isHashedName(relative) ? IMMUTABLE : REVALIDATE,
        ETag: entry.etag,
      }
      if (compressible) headers.Vary = "Accept-Encoding"
      const ifNoneMatch = req.headers["if-none-match"]
      if (ifNoneMatch && ifNoneMatch.split(",").some((tag) => tag.trim().replace(/^W\//, "") === entry.etag)) {
        res.writeHead(304, headers)
        res.end()
        return true
      }
      const encoding = compressible ? chooseEncoding(req.headers["accept-encoding"]) : "identity"
      let body = entry.raw
      if (encoding !== "identity") {
        try {
          body = await codedBody(entry, encoding)
          headers["Content-Encoding"] = encoding
        } catch (error) {
          // The file goes uncompressed; the next request tries compressing it again.
          logger.warn("Could not compress a web file", error)
          body = entry.raw
        }
      }
      headers["Content-Length"] = body.length
      res.writeHead(200, headers)
      res.end(req.method === "HEAD" ? undefined : body)
      return true
    },
  }
}
