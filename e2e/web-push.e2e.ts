// Web push on a Firebase build: the service worker that the build writes from its settings registers and
// runs in a real browser. Delivery needs the push service, which is out of reach offline.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import type { Browser } from "playwright-core"
import { serveStatic, type StaticServer } from "../scripts/bench/static-server"
import { MESSAGING_SW_FILE, messagingSwConfig, writeMessagingServiceWorker } from "../scripts/web/messaging-sw"
import { ROOT, launchBrowser, newContext } from "./helpers"

let browser: Browser
let server: StaticServer
let dir: string

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-push-"))
  const config = messagingSwConfig({
    EXPO_PUBLIC_BACKEND: "firebase",
    EXPO_PUBLIC_FIREBASE_VAPID_KEY: "BExampleVapidKeyForTheTestOnly",
    EXPO_PUBLIC_FIREBASE_API_KEY: "test-api-key",
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: "tembro-test",
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: "1234",
    EXPO_PUBLIC_FIREBASE_APP_ID: "1:1234:web:abcd",
  })
  assert.ok(config)
  writeMessagingServiceWorker(dir, config, ROOT)
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>push</title>")
  server = await serveStatic(dir)
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
  await server?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

describe("web push", () => {
  it("the build's firebase-messaging-sw.js registers and becomes active, with the build's config", async () => {
    const source = fs.readFileSync(path.join(dir, MESSAGING_SW_FILE), "utf8")
    assert.match(source, /tembro-test/)
    assert.doesNotMatch(source, /importScripts|gstatic/, "the worker loads no code from elsewhere")

    const context = await newContext(browser, { serviceWorkers: "allow" })
    try {
      const page = await context.newPage()
      const errors: string[] = []
      context.on("weberror", (error) => errors.push(String(error.error())))
      await page.goto(`${server.url}/`)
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
