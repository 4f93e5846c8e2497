// The harness every browser journey uses: the test web build, a local backend process of its own on a
// free port, Debian's chromium driven by playwright-core, screenshots, and clean-up of all of it.
import { spawnSync } from "node:child_process"
import fs from "node:fs"
import net from "node:net"
import os from "node:os"
import path from "node:path"
import { chromium } from "playwright-core"
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core"
import { spawnBackend, tempDataDir } from "../../backend/server/spawn-backend"
import type { SpawnedBackend } from "../../backend/server/spawn-backend"
import { CHROMIUM_PATH, missingBrowserPackages } from "../../scripts/browser-packages"
import { scanAccessibility } from "./axe"
export { scanAccessibility } from "./axe"
export { addDemoDetectors, createAccount, signInInPage } from "./accounts"
export type { Account } from "./accounts"

export const ROOT = path.resolve(__dirname, "..", "..")
export const E2E_DIST_DIR = path.join(ROOT, ".tmp", "web-e2e")
export const ARTIFACTS_DIR = path.join(ROOT, "e2e", "artifacts")
export { CHROMIUM_PATH } from "../../scripts/browser-packages"

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--disable-default-apps",
  "--disable-extensions",
  "--no-default-browser-check",
  "--disable-dev-shm-usage",
  // The browser may only reach the loopback backend.
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
]

/** Installs Debian's chromium and the fonts it draws with, whichever is missing (never a downloaded browser). */
export function ensureChromium(): void {
  const missing = missingBrowserPackages()
  if (missing.length === 0) return
  const result = spawnSync("bash", [path.join(__dirname, "ensure-chromium.sh"), ...missing], { stdio: "inherit" })
  if (result.status !== 0 || !fs.existsSync(CHROMIUM_PATH)) {
    throw new Error(`chromium is not installed at ${CHROMIUM_PATH} and could not be installed`)
  }
  if (missingBrowserPackages().length > 0) console.warn(`Still missing after install: ${missingBrowserPackages()}`)
}

/**
 * The browser-test build, built once and reused: `npm run test:e2e` builds it before any file starts;
 * a file run on its own builds it here if missing or stale. The lock keeps parallel files from
 * building it twice.
 */
export function ensureWebBuild(outDir: string = E2E_DIST_DIR): string {
  // Set by `npm run test:e2e` once it has built: every file of the run uses that same build.
  if (process.env.TEMBRO_E2E_BUILD_READY === "1" && fs.existsSync(path.join(outDir, "index.html"))) return outDir
  fs.mkdirSync(path.join(ROOT, ".tmp"), { recursive: true })
  const result = spawnSync(
    "flock",
    [
      path.join(ROOT, ".tmp", "web-e2e.lock"),
      "npx",
      "tsx",
      "scripts/build-web.ts",
      "--e2e",
      "--if-stale",
      "--out",
      outDir,
    ],
    { cwd: ROOT, stdio: ["ignore", "inherit", "inherit"] },
  )
  if (result.status !== 0) throw new Error("the browser-test web build failed")
  return outDir
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.on("error", reject)
    server.listen(0, "127.0.0.1", () => {
      const address = server.address()
      const port = typeof address === "object" && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

export type BackendProcess = {
  port: number
  /** Where the web app is served, e.g. http://127.0.0.1:41234 */
  url: string
  /** The WebSocket API. */
  wsUrl: string
  dataDir: string
  /** What the process printed, for failure reports. */
  output: () => string
  /** The backend's admin endpoints (detector demo, events, battery...), e.g. admin("/api/detector/demo", {...}). */
  admin: SpawnedBackend["admin"]
  /** The outbox's messages (reset mails with their links), read with the admin token. */
  outbox: SpawnedBackend["outbox"]
  /** The outbox page's address with its key, as the backend printed it. */
  outboxUrl: string
  stop: () => Promise<void>
}

/** Starts a local backend process of its own (free port, empty data directory) serving `webDir`. */
export async function startBackend({
  webDir = E2E_DIST_DIR,
  args = [],
}: { webDir?: string; args?: string[] } = {}): Promise<BackendProcess> {
  const dataDir = tempDataDir("tembro-e2e-")
  const spawned = await spawnBackend({ dataDir, args: ["--web", webDir, ...args] })
  return {
    port: spawned.port,
    url: spawned.url,
    wsUrl: spawned.wsUrl,
    dataDir,
    output: spawned.output,
    admin: spawned.admin,
    outbox: spawned.outbox,
    outboxUrl: spawned.outboxUrl,
    stop: async () => {
      await spawned.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  ensureChromium()
  return chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS, headless: true })
}

const cspViolations: string[] = []

/** The violations reported so far, forgotten once taken (for a journey that provokes one on purpose). */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0)
}

/** A journey fails on any violation: the policy must allow all the app loads, and nothing else be tried. */
export function assertNoCspViolations(): void {
  if (cspViolations.length > 0)
    throw new Error(`content security policy violations:\n${[...new Set(cspViolations)].join("\n")}`)
}

async function watchCspViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding("__tembroCspViolation", ({ page }, line: string) => {
    cspViolations.push(`${page.url()}: ${line}`)
  })
  await context.addInitScript(() => {
    const report = (window as unknown as { __tembroCspViolation: (line: string) => void }).__tembroCspViolation
    document.addEventListener(
      "securitypolicyviolation",
      (event) => {
        const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : ""
        report(`${event.effectiveDirective} refused ${event.blockedURI || "(inline)"}${where}`)
      },
      true,
    )
  })
}

/** A phone-sized context; `locale` sets what the app reads as the phone's language. */
export async function newContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: "en-US",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    serviceWorkers: "block",
    ...options,
  })
  await watchCspViolations(context)
  return context
}

/**
 * A phone-sized context of its own browser with a profile on disk: Chromium tells whether a page can be
 * installed only outside incognito contexts, which every other context is. `close` removes the profile.
 */
export async function launchProfileContext(): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  ensureChromium()
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-profile-"))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
    headless: true,
    locale: "en-US",
    viewport: { width: 390, height: 844 },
  })
  await watchCspViolations(context)
  return {
    context,
    close: async () => {
      await context.close()
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })
    },
  }
}

export type ManifestReport = {
  /** Where the page's manifest link points; empty when it has none. */
  url: string
  /** What Chromium found wrong in the manifest itself. */
  errors: string[]
  manifest: Record<string, unknown>
  /** Why Chromium would not offer to install the page (ids such as "no-icon-available"). */
  installabilityErrors: string[]
}

/** The page's manifest as Chromium reads it, through the DevTools protocol. */
export async function readAppManifest(page: Page): Promise<ManifestReport> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const read = (await cdp.send("Page.getAppManifest")) as {
      url: string
      errors: { message: string }[]
      data?: string
    }
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[]
    }
    return {
      url: read.url,
      errors: read.errors.map((error) => error.message),
      manifest: read.data ? (JSON.parse(read.data) as Record<string, unknown>) : {},
      installabilityErrors: installabilityErrors.map((error) => error.errorId),
    }
  } finally {
    await cdp.detach()
  }
}

export type AppPage = {
  page: Page
  /** Uncaught page errors and console errors, for assertions and failure reports. */
  errors: string[]
}

/** Opens the app at `route` (a path such as "/" or "/kit-gallery") and records its errors. */
export async function openApp(context: BrowserContext, backend: BackendProcess, route = "/"): Promise<AppPage> {
  const page = await context.newPage()
  const errors: string[] = []
  page.on("pageerror", (error) => errors.push(String(error)))
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text())
  })
  await page.goto(new URL(route, backend.url).toString())
  return { page, errors }
}

/**
 * A picture of the screen state, after an accessibility scan of it (which fails the journey on a serious
 * or critical finding). Pictures of a failure pass `scan: false`.
 */
export async function screenshot(page: Page, name: string, { scan = true }: { scan?: boolean } = {}): Promise<string> {
  if (scan) assertNoCspViolations()
  if (scan) await scanAccessibility(page, name, ROOT)
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true })
  const file = path.join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, "-")}.png`)
  await page.screenshot({ path: file, fullPage: false })
  return file
}

export type Journey = {
  backend: BackendProcess
  browser: Browser
  /** Closes the browser and stops the backend; safe to call twice. */
  close: () => Promise<void>
}

/** Everything one test file needs: the build, its own backend and a browser. */
export async function startJourney(): Promise<Journey> {
  ensureChromium()
  const webDir = ensureWebBuild()
  const backend = await startBackend({ webDir })
  let browser: Browser
  try {
    browser = await launchBrowser()
  } catch (error) {
    await backend.stop()
    throw error
  }
  let closed = false
  return {
    backend,
    browser,
    close: async () => {
      if (closed) return
      closed = true
      await browser.close().catch(() => undefined)
      await backend.stop()
      assertNoCspViolations()
    },
  }
}
