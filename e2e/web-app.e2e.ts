// The browser app as a site: installable from its manifest, sent with its security headers by the
// backend process, refused to any other site's frame, and its policy's refusals seen by the journeys.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import http from "node:http"
import en from "../app/i18n/en"
import { readWebSources, securityHeaders } from "../backend/server/security-headers"
import { IMMUTABLE, REVALIDATE } from "../backend/server/static"
import {
  E2E_DIST_DIR,
  freePort,
  launchProfileContext,
  newContext,
  openApp,
  readAppManifest,
  screenshot,
  startJourney,
  takeCspViolations,
} from "./helpers"
import type { Journey } from "./helpers"

let journey: Journey

before(async () => {
  journey = await startJourney()
})

after(async () => {
  await journey?.close()
})

type WebManifest = {
  name: string
  short_name: string
  start_url: string
  display: string
  theme_color: string
  icons: { src: string; sizes: string; type: string; purpose?: string }[]
}

describe("the web app as a site", () => {
  it("installs from its manifest: Chromium reads it with no error and finds nothing against installing", async () => {
    const { context, close } = await launchProfileContext()
    try {
      const { page, errors } = await openApp(context, journey.backend)
      await page.getByText(en.firstTimeScreen.firstTimeButton).waitFor()
      const report = await readAppManifest(page)
      assert.equal(report.url, new URL("/manifest.webmanifest", journey.backend.url).toString())
      assert.deepEqual(report.errors, [])
      assert.deepEqual(report.installabilityErrors, [])
      const data = report.manifest as WebManifest
      assert.equal(data.name, "Tembro")
      assert.equal(data.display, "standalone")
      assert.equal(data.start_url, "/")
      assert.match(data.theme_color, /^#[0-9a-f]{6}$/i)

      // Each icon is there at the size it claims, and iPhones find theirs from the page.
      const appleIcon = await page.evaluate(() =>
        document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute("href"),
      )
      assert.equal(appleIcon, "/icons/apple-touch-icon.png")
      for (const icon of [...data.icons, { src: appleIcon, sizes: "180x180", type: "image/png" }]) {
        const response = await fetch(new URL(icon.src, journey.backend.url))
        assert.equal(response.status, 200, icon.src)
        assert.equal(response.headers.get("content-type"), icon.type)
        const png = Buffer.from(await response.arrayBuffer())
        assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes, icon.src)
      }
      assert.deepEqual(
        data.icons.filter((icon) => icon.purpose !== "maskable").map((icon) => icon.sizes),
        ["192x192", "512x512"],
      )
      assert.deepEqual(errors, [], errors.join("\n"))
    } finally {
      await close()
    }
  })

  it("the backend process sends every file of the build with the build's security headers", async () => {
    const expected = securityHeaders(readWebSources(E2E_DIST_DIR))
    const page = await (await fetch(journey.backend.url)).text()
    const script = /<script src="([^"]+)"/.exec(page)?.[1]
    assert.ok(script, "the page loads a script")
    for (const [pathname, cache] of [
      ["/", REVALIDATE],
      ["/devices/ABCDEFGHIJ0123456789/history", REVALIDATE],
      ["/manifest.webmanifest", REVALIDATE],
      [script, IMMUTABLE],
    ]) {
      const response = await fetch(new URL(pathname, journey.backend.url))
      assert.equal(response.status, 200, pathname)
      for (const [name, value] of Object.entries(expected)) assert.equal(response.headers.get(name), value, pathname)
      assert.equal(response.headers.get("cache-control"), cache, pathname)
    }
    // The reset page carries its token in the address: it sends no referrer at all.
    const reset = await fetch(new URL("/reset-password?token=unknown", journey.backend.url))
    assert.equal(reset.headers.get("referrer-policy"), "no-referrer")
    assert.match(reset.headers.get("content-security-policy") ?? "", /frame-ancestors 'none'/)
  })

  it("another site cannot frame the app, and the camera is granted to the page itself only", async () => {
    // Another origin: the same machine under another name and port.
    const port = await freePort()
    const target = journey.backend.url
    const framing = http.createServer((_, res) => {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" })
      res.end(`<!doctype html><title>framing</title><iframe src="${target}" width="390" height="600"></iframe>`)
    })
    await new Promise<void>((resolve) => framing.listen(port, "127.0.0.1", resolve))
    const context = await newContext(journey.browser)
    try {
      const page = await context.newPage()
      await page.goto(`http://localhost:${port}/`)
      await page.waitForTimeout(1500)
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame())
      assert.ok(frame, "the frame element is there")
      // A refused frame holds the browser's error page, not the app's document.
      assert.notEqual(new URL(frame.url()).origin, new URL(target).origin, "the app opened inside another site's frame")
      assert.equal(await frame.locator("#root").count(), 0)

      const { page: app } = await openApp(context, journey.backend)
      await app.getByText(en.firstTimeScreen.firstTimeButton).waitFor()
      const allowed = await app.evaluate(() => {
        const policy = (document as unknown as { featurePolicy?: { allowsFeature(name: string): boolean } })
          .featurePolicy
        return policy
          ? { camera: policy.allowsFeature("camera"), microphone: policy.allowsFeature("microphone") }
          : null
      })
      assert.deepEqual(allowed, { camera: true, microphone: false })
      await screenshot(app, "web-app-welcome")
    } finally {
      await context.close()
      await new Promise((resolve) => framing.close(resolve))
    }
  })

  it("the journeys hear what the policy refuses: a foreign picture, an inline script, a style attribute", async () => {
    const context = await newContext(journey.browser)
    try {
      const { page } = await openApp(context, journey.backend)
      await page.getByText(en.firstTimeScreen.firstTimeButton).waitFor()
      takeCspViolations()
      await page.evaluate(() => {
        const image = document.createElement("img")
        image.src = "http://localhost:9/foreign.png"
        document.body.append(image)
        const script = document.createElement("script")
        script.textContent = "window.__inline = true"
        document.body.append(script)
        document.body.setAttribute("style", "background: red")
      })
      await page.waitForTimeout(300)
      const refused = takeCspViolations().map((line) => line.split(": ")[1].split(" ")[0])
      assert.deepEqual([...new Set(refused)].sort(), ["img-src", "script-src-elem", "style-src-attr"])
      assert.equal(await page.evaluate(() => "__inline" in window), false)
      assert.notEqual(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), "rgb(255, 0, 0)")
    } finally {
      await context.close()
    }
  })
})
