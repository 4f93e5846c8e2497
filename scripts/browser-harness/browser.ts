// Debian's chromium driven by playwright-core, as journeys and benches launch it: never a downloaded browser,
// reaching only the loopback backend, in phone-sized contexts that record content security violations.
import { spawnSync } from "node:child_process"
import fs from "node:fs"
import path from "node:path"
import { chromium } from "playwright-core"
import type { Browser, BrowserContext, BrowserContextOptions } from "playwright-core"
import { CHROMIUM_PATH, missingBrowserPackages } from "../browser-packages"

export { CHROMIUM_PATH } from "../browser-packages"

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

export async function watchCspViolations(context: BrowserContext): Promise<void> {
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
