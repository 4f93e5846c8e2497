// A click on a detector's web push notification, inside the real service worker of a Firebase build: it
// opens that detector's history at the path the phones' tembro:// link uses. The push service itself is
// out of reach offline, so the notification is shown as the Firebase SDK shows a received one.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import type { Browser, BrowserContext, Worker } from "playwright-core"
import { MESSAGING_SW_FILE } from "../scripts/web/messaging-sw"
import { ROOT, launchBrowser, newContext } from "./helpers"
import { servePushBuild, type PushBuild } from "./helpers/push-build"

let browser: Browser
let build: PushBuild
let context: BrowserContext
let worker: Worker

before(async () => {
  build = await servePushBuild(ROOT)
  browser = await launchBrowser()
  context = await newContext(browser, { serviceWorkers: "allow" })
  await context.grantPermissions(["notifications"], { origin: build.server.url })
  const page = await context.newPage()
  await page.goto(`${build.server.url}/`)
  const started = context.waitForEvent("serviceworker")
  await page.evaluate(async (file) => {
    await navigator.serviceWorker.register(`/${file}`, { scope: "/firebase-cloud-messaging-push-scope" })
  }, MESSAGING_SW_FILE)
  worker = context.serviceWorkers()[0] ?? (await started)
})

after(async () => {
  await context?.close()
  await browser?.close()
  await build?.close()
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
    assert.deepEqual(opened, [`${build.server.url}/devices/AB_cd%2012%2F3/history`])
  })

  it("opens nothing of its own for a notification that names no detector, or for one of its buttons", async () => {
    assert.deepEqual(await click({ type: "new-mail" }), [])
    assert.deepEqual(await click({ deviceId: "AB0000000000000000001" }, "dismiss"), [])
  })
})
