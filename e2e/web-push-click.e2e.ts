// A click on a detector's web push notification, inside the real service worker of a Firebase build: it
// opens that detector's history at the path the phones' tembro:// link uses. The push service itself is
// out of reach offline, so the notification is shown as the Firebase SDK shows a received one.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import type { Browser, BrowserContext, Worker } from "playwright-core"
import { serveStatic, type StaticServer } from "../scripts/bench/static-server"
import { MESSAGING_SW_FILE, messagingSwConfig, writeMessagingServiceWorker } from "../scripts/web/messaging-sw"
import { ROOT, launchBrowser, newContext } from "./helpers"

let browser: Browser
let server: StaticServer
let dir: string
let context: BrowserContext
let worker: Worker

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-push-click-"))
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
  context = await newContext(browser, { serviceWorkers: "allow" })
  await context.grantPermissions(["notifications"], { origin: server.url })
  const page = await context.newPage()
  await page.goto(`${server.url}/`)
  const started = context.waitForEvent("serviceworker")
  await page.evaluate(async (file) => {
    await navigator.serviceWorker.register(`/${file}`, { scope: "/firebase-cloud-messaging-push-scope" })
  }, MESSAGING_SW_FILE)
  worker = context.serviceWorkers()[0] ?? (await started)
})

after(async () => {
  await context?.close()
  await browser?.close()
  await server?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

/** Shows a notification carrying `data` as the SDK stores it, clicks it, and tells what the worker opened. */
function click(data: Record<string, unknown>, action = ""): Promise<string[]> {
  return worker.evaluate(
    async ({ data, action }) => {
      const self = globalThis as unknown as {
        registration: ServiceWorkerRegistration
        clients: { openWindow: (url: string) => Promise<unknown> }
        dispatchEvent(event: Event): boolean
      }
      const opened: string[] = []
      self.clients.openWindow = async (url: string) => {
        opened.push(url)
        return null
      }
      await self.registration.showNotification("Tembro", { data: { FCM_MSG: { data } }, tag: String(Math.random()) })
      const [notification] = await self.registration.getNotifications()
      const Click = (globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event })
        .NotificationEvent
      self.dispatchEvent(new Click("notificationclick", { notification, action }))
      await new Promise((resolve) => setTimeout(resolve, 50))
      notification.close()
      return opened
    },
    { data, action },
  )
}

describe("clicking a web push notification", () => {
  it("opens the detector's history, at the same path as the phones' link", async () => {
    const opened = await click({ deviceId: "AB_cd 12/3", type: "new-mail" })
    assert.deepEqual(opened, [`${server.url}/devices/AB_cd%2012%2F3/history`])
  })

  it("opens nothing of its own for a notification that names no detector, or for one of its buttons", async () => {
    assert.deepEqual(await click({ type: "new-mail" }), [])
    assert.deepEqual(await click({ deviceId: "AB0000000000000000001" }, "dismiss"), [])
  })
})
