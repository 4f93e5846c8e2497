// The web app's deploy step followed on the Hosting emulator (run by scripts/test-firebase.sh): the
// Firebase web build served by `npm run deploy:web -- --emulator`, whose rewrites, cache and security
// headers are those of the local server for the same build, and a new account registered through it.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import { spawn, type ChildProcess } from "node:child_process"
import fs from "node:fs"
import http from "node:http"
import path from "node:path"
import type { Browser, Page } from "playwright-core"
import en from "../../app/i18n/en"
import { cameraProblemTexts } from "../../app/screens/qr-code/camera-problem-texts"
import { readWebSources, securityHeaders } from "../../backend/server/security-headers"
import { createWebFiles, IMMUTABLE, REVALIDATE } from "../../backend/server/static"
import { EMULATOR_OUT_DIR } from "../../scripts/deploy-web"
import { MESSAGING_SW_FILE } from "../../scripts/web/messaging-sw"
import { ROOT, assertNoCspViolations, freePort, launchBrowser, newContext, screenshot } from "../helpers"

let hosting: ChildProcess
let hostingEnded = false
let output = ""
let hostingOrigin: string
let local: http.Server
let localOrigin: string
let browser: Browser

async function until(ok: () => Promise<boolean>, what: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await ok().catch(() => false))) {
    if (hostingEnded) throw new Error(`deploy:web --emulator ended (${hosting.exitCode}):\n${output}`)
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
}

before(async () => {
  const port = await freePort()
  hostingOrigin = `http://127.0.0.1:${port}`
  // Its own process group, so the emulator it starts stops with it.
  hosting = spawn(
    process.execPath,
    ["--import", "tsx", "scripts/deploy-web.ts", "--emulator", "--port", String(port)],
    {
      cwd: ROOT,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      // With a push key, so the messaging worker is part of the site.
      env: { ...process.env, EXPO_PUBLIC_FIREBASE_VAPID_KEY: "BExampleVapidKeyForTheLaneOnly" },
    },
  )
  hosting.once("exit", () => (hostingEnded = true))
  hosting.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()))
  hosting.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()))
  await until(async () => (await fetch(`${hostingOrigin}/`)).ok, "the Hosting emulator", 200_000)

  // The local server, over the very same build.
  const web = createWebFiles(EMULATOR_OUT_DIR)
  local = http.createServer((req, res) => {
    void web.serve(req, res, new URL(req.url ?? "/", "http://x").pathname).then((served) => {
      if (!served) res.writeHead(404).end()
    })
  })
  await new Promise<void>((resolve) => local.listen(0, "127.0.0.1", resolve))
  localOrigin = `http://127.0.0.1:${(local.address() as { port: number }).port}`
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
  await new Promise((resolve) => (local ? local.close(resolve) : resolve(undefined)))
  // The script stops its emulator and removes its per-run config on SIGTERM; a kill is the last resort.
  if (hosting?.pid && !hostingEnded) {
    const ended = new Promise((resolve) => hosting.once("exit", resolve))
    process.kill(hosting.pid, "SIGTERM")
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 20_000))])
    if (!hostingEnded) process.kill(-hosting.pid, "SIGKILL")
  }
})

const hashedFile = (folder: string, pattern: RegExp): string => {
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name)
      return entry.isDirectory() ? walk(full) : [full]
    })
  const found = walk(path.join(EMULATOR_OUT_DIR, folder)).find((file) => pattern.test(path.basename(file)))
  assert.ok(found, `a ${pattern} file under ${folder}`)
  return "/" + path.relative(EMULATOR_OUT_DIR, found).split(path.sep).join("/")
}

describe("the web app on the Hosting emulator", () => {
  it("answers as the local server does: rewrites, cache rules and the build's security headers", async () => {
    const expected = securityHeaders(readWebSources(EMULATOR_OUT_DIR))
    assert.match(expected["Content-Security-Policy"], /connect-src 'self' http:\/\/127\.0\.0\.1:\d+ /)
    const page = fs.readFileSync(path.join(EMULATOR_OUT_DIR, "index.html"), "utf8")
    const cases: [string, number, string | null][] = [
      ["/", 200, REVALIDATE],
      ["/index.html", 200, REVALIDATE],
      ["/devices/ABCDEFGHIJ0123456789/history", 200, REVALIDATE],
      ["/manifest.webmanifest", 200, REVALIDATE],
      [`/${MESSAGING_SW_FILE}`, 200, REVALIDATE],
      [hashedFile("_expo/static/js/web", /\.js$/), 200, IMMUTABLE],
      [hashedFile("assets", /\.[0-9a-f]{32}(@\dx)?\.png$/), 200, IMMUTABLE],
      ["/_expo/static/js/web/gone-0123456789abcdef0123456789abcdef.js", 404, null],
    ]
    for (const [pathname, status, cache] of cases) {
      for (const origin of [hostingOrigin, localOrigin]) {
        const where = `${origin}${pathname}`
        const response = await fetch(where)
        assert.equal(response.status, status, where)
        if (status !== 200) continue
        assert.equal(response.headers.get("cache-control"), cache, where)
        for (const [name, value] of Object.entries(expected)) assert.equal(response.headers.get(name), value, where)
        const body = await response.text()
        if (!pathname.includes(".") || pathname.endsWith(".html")) assert.equal(body, page, where)
        if (pathname.endsWith(".js")) assert.match(response.headers.get("content-type") ?? "", /javascript/, where)
      }
    }
    // The animations come from the site itself here, at Storage's object paths.
    const step = await fetch(`${hostingOrigin}/v0/b/demo-tembro.appspot.com/o/public%2Fstep1.gif?alt=media`)
    assert.equal(step.status, 200)
    assert.equal(step.headers.get("content-type"), "image/gif")
  })

  it("registers a new account through the hosted site with nothing refused by its policy", async () => {
    const context = await newContext(browser)
    // What the page said on the way, so a failure here says more than which text never came.
    const heard: string[] = []
    let page: Page | undefined
    try {
      page = await context.newPage()
      page.on("console", (message) => {
        if (message.type() === "error" || message.type() === "warning")
          heard.push(`${message.type()}: ${message.text()}`)
      })
      page.on("requestfailed", (request) => heard.push(`failed: ${request.url()} ${request.failure()?.errorText}`))
      page.on("pageerror", (error) => heard.push(`page error: ${error.message}`))
      await page.goto(`${hostingOrigin}/`)
      const visible = (locator: ReturnType<Page["getByText"]>) => locator.filter({ visible: true }).first()
      await visible(page.getByRole("button", { name: en.firstTimeScreen.firstTimeButton, exact: true })).click()
      const email = `hosting-${Date.now().toString(36)}@example.com`
      for (const [label, value] of [
        [en.registerScreen.nicknameFieldLabel, "Hosted"],
        [en.registerScreen.emailFieldLabel, email],
        [en.registerScreen.passwordFieldLabel, "hosted-pass"],
        [en.registerScreen.confirmPasswordFieldLabel, "hosted-pass"],
      ]) {
        await visible(page.getByLabel(label, { exact: true })).fill(value)
      }
      await visible(page.getByRole("button", { name: en.common.validate, exact: true })).click()
      // A new account lands in the add-a-detector flow: Auth, Firestore and its listener all answered.
      await visible(page.getByText(en.onboarding.qrcode.title, { exact: true })).waitFor({ timeout: 30_000 })
      // The camera's answer comes a moment later; the page is scanned once it has settled.
      const settled = Object.values(cameraProblemTexts.en)
      await page
        .getByText(new RegExp(settled.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|")))
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 15_000 })
      await screenshot(page, "firebase-hosting-registered")
    } catch (error) {
      const shown = await page?.evaluate(() => document.body.innerText).catch(() => "(page gone)")
      if (page) await screenshot(page, "firebase-hosting-registration-failed", { scan: false }).catch(() => undefined)
      throw new Error(
        `${error instanceof Error ? error.message : String(error)}\nthe page showed:\n${shown}\n` +
          `the page said:\n${heard.slice(-30).join("\n")}`,
      )
    } finally {
      await context.close()
    }
    assertNoCspViolations()
  })
})
