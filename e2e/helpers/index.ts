// What every browser journey uses beyond the shared harness (scripts/browser-harness): screenshots with
// an accessibility scan, the app opened with its errors recorded, the manifest, and one journey's set-up.
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { chromium } from "playwright-core"
import type { Browser, BrowserContext, Page } from "playwright-core"
import {
  CHROMIUM_ARGS,
  CHROMIUM_PATH,
  ROOT,
  assertNoCspViolations,
  ensureChromium,
  ensureWebBuild,
  launchBrowser,
  startBackend,
  watchCspViolations,
} from "../../scripts/browser-harness"
import type { BackendProcess } from "../../scripts/browser-harness"
import { scanAccessibility } from "./axe"

export * from "../../scripts/browser-harness"
export { scanAccessibility } from "./axe"

export const ARTIFACTS_DIR = path.join(ROOT, "e2e", "artifacts")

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
