// Web push on a Firebase build: the service worker that the build writes from its settings registers and
// runs in a real browser. Delivery needs the push service, which is out of reach offline.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import fs from "node:fs"
import path from "node:path"
import type { Browser } from "playwright-core"
import { MESSAGING_SW_FILE, messagingSwConfig } from "../scripts/web/messaging-sw"
import { ROOT, launchBrowser, newContext } from "./helpers"
import { servePushBuild, type PushBuild } from "./helpers/push-build"

let browser: Browser
let build: PushBuild

before(async () => {
  build = await servePushBuild(ROOT)
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
  await build?.close()
})

describe("web push", () => {
  it("the build's firebase-messaging-sw.js registers and becomes active, with the build's config", async () => {
    const source = fs.readFileSync(path.join(build.dir, MESSAGING_SW_FILE), "utf8")
    assert.match(source, /tembro-test/)
    assert.doesNotMatch(source, /importScripts|gstatic/, "the worker loads no code from elsewhere")

    const context = await newContext(browser, { serviceWorkers: "allow" })
    try {
      const page = await context.newPage()
      const errors: string[] = []
      context.on("weberror", (error) => errors.push(String(error.error())))
      await page.goto(`${build.server.url}/`)
      const state = await page.evaluate(async (file) => {
        // The scope Firebase Messaging registers its worker under.
        const registration = await navigator.serviceWorker.register(`/${file}`, {
          scope: "/firebase-cloud-messaging-push-scope",
        })
        const worker = registration.installing ?? registration.waiting ?? registration.active
        if (!worker) return "none"
        if (worker.state === "activated") return worker.state
        return new Promise<string>((resolve) => {
          worker.addEventListener("statechange", () => {
            if (worker.state === "activated" || worker.state === "redundant") resolve(worker.state)
          })
        })
      }, MESSAGING_SW_FILE)
      assert.equal(state, "activated")
      assert.deepEqual(errors, [])
    } finally {
      await context.close()
    }
  })

  it("a build without a VAPID key, or a local build, ships no worker", () => {
    assert.equal(messagingSwConfig({ EXPO_PUBLIC_BACKEND: "firebase" }), null)
    assert.equal(messagingSwConfig({ EXPO_PUBLIC_BACKEND: "local", EXPO_PUBLIC_FIREBASE_VAPID_KEY: "k" }), null)
  })
})
