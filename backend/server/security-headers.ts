// The security headers of the web app, one source for every server of it: the local backend, the
// emulators' web server and Firebase Hosting (whose firebase.json section is generated from here).
import * as fs from "fs"
import * as path from "path"

/** What a web build loads from outside its own origin, written into the build by the web build script. */
export type WebSources = {
  /** Origins the page calls (HTTP and WebSocket): the backend's endpoints. */
  connect: string[]
  /** Origins images come from: the installation animations' storage host. */
  img: string[]
  /** App Check's reCAPTCHA Enterprise, in builds that use it: its script and its frame. */
  script?: string[]
  frame?: string[]
}

/** Kept in the build folder; a dot file, so Hosting does not upload it. */
export const WEB_SOURCES_FILE = ".web-sources.json"

/** A build with no sources file is served as a local build: everything from its own origin. */
export const SAME_ORIGIN_ONLY: WebSources = { connect: [], img: [] }

const ORIGIN = /^(https?|wss?):\/\/(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/

/** Only bare origins reach the policy: a stray `;` or space would add a directive of its own. */
export function isSourceOrigin(value: unknown): value is string {
  return typeof value === "string" && ORIGIN.test(value)
}

function checkedList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every(isSourceOrigin))
    throw new Error(`${WEB_SOURCES_FILE}: ${what} must be a list of origins (scheme://host[:port])`)
  return [...new Set(value)]
}

export function parseWebSources(value: unknown): WebSources {
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>
  const sources: WebSources = { connect: checkedList(record.connect, "connect"), img: checkedList(record.img, "img") }
  // Only builds with App Check have these.
  if (record.script !== undefined) sources.script = checkedList(record.script, "script")
  if (record.frame !== undefined) sources.frame = checkedList(record.frame, "frame")
  return sources
}

export function writeWebSources(outDir: string, sources: WebSources): void {
  fs.writeFileSync(path.join(outDir, WEB_SOURCES_FILE), JSON.stringify(parseWebSources(sources), null, 2) + "\n")
}

/** The sources a build was made with; none when it has no file, an error when the file is damaged. */
export function readWebSources(webDir: string): WebSources {
  const file = path.join(webDir, WEB_SOURCES_FILE)
  if (!fs.existsSync(file)) return SAME_ORIGIN_ONLY
  let value: unknown
  try {
    value = JSON.parse(fs.readFileSync(file, "utf8"))
  } catch {
    throw new Error(`${WEB_SOURCES_FILE} of ${webDir} is not JSON: build the web app again`)
  }
  return parseWebSources(value)
}

export function contentSecurityPolicy(sources: WebSources): string {
  const list = (...values: string[]) => [...new Set(values)].join(" ")
  const directives: [string, string][] = [
    ["default-src", "'none'"],
    // The QR decoder is WebAssembly: compiling it needs wasm-unsafe-eval, which allows no JavaScript eval.
    ["script-src", list("'self'", "'wasm-unsafe-eval'", ...(sources.script ?? []))],
    // react-native-web and expo-image add <style> elements at run time, with no way to give them a
    // nonce. React sets element styles through the DOM, which no policy limits: written attributes are refused.
    ["style-src", list("'self'", "'unsafe-inline'")],
    ["style-src-attr", "'none'"],
    ["img-src", list("'self'", ...sources.img)],
    ["font-src", "'self'"],
    ["connect-src", list("'self'", ...sources.connect)],
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    ["frame-src", sources.frame?.length ? list(...sources.frame) : "'none'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'none'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join("; ")
}

/** The camera serves the page's own scanner only; nothing else the app does not use. */
export const PERMISSIONS_POLICY = "camera=(self), microphone=(), geolocation=(), payment=(), usb=()"

/**
 * Sent with every file of the build. Pages send their origin and nothing more when they call the
 * backend (an API key limited to the app's sites still works) and never a path, which can hold a
 * detector's code.
 */
export function securityHeaders(sources: WebSources): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(sources),
    "X-Frame-Options": "DENY",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "strict-origin",
    "Permissions-Policy": PERMISSIONS_POLICY,
    "Cross-Origin-Opener-Policy": "same-origin",
  }
}
