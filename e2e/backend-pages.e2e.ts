// The backend's own pages in a phone-sized browser: the outbox, opened from the address the backend
// printed, shows every message whole at 390 px; without that address it stays closed.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import WebSocket from "ws"
import { addDemoDetectors, createAccount, newContext, screenshot, startJourney } from "./helpers"
import type { Journey } from "./helpers"

let journey: Journey

before(async () => {
  journey = await startJourney()
})

after(async () => {
  await journey?.close()
})

/** Asks for a reset mail as the app does, so the outbox holds a mail with its long link. */
async function resetMail(wsUrl: string, email: string): Promise<void> {
  const socket = new WebSocket(wsUrl)
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject))
  const answered = new Promise((resolve) => socket.once("message", resolve))
  socket.send(JSON.stringify({ id: 1, request: { op: "sendPasswordReset", email } }))
  await answered
  socket.close()
}

describe("backend pages", () => {
  it("the outbox opens from the printed address and its messages fit a 390 px phone", async () => {
    const { backend } = journey
    const account = await createAccount(backend, { nickname: "Outbox" })
    await addDemoDetectors(backend, account)
    await resetMail(backend.wsUrl, account.email)
    // The page allows no script; the accessibility scan brings its own.
    const context = await newContext(journey.browser, { bypassCSP: true })
    try {
      const page = await context.newPage()
      const closed = await page.goto(new URL("/outbox", backend.url).toString())
      assert.equal(closed?.status(), 403)

      await page.goto(backend.outboxUrl)
      assert.equal(new URL(page.url()).search, "", "the key leaves the address bar")
      await page.getByRole("heading", { name: "Tembro outbox" }).waitFor()
      for (let i = 0; i < 50 && (await page.locator("table.outbox").count()) === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100))
        await page.reload()
      }
      const rows = page.locator("table.outbox tbody tr")
      assert.ok((await rows.count()) > 0)
      const width = page.viewportSize()!.width
      for (const row of await rows.all()) {
        const message = row.locator("td").last()
        const box = (await message.boundingBox())!
        assert.ok(box.width > width / 2, `the message column is ${box.width} px wide`)
        assert.ok(box.x >= 0 && box.x + box.width <= width, `the message column spans ${box.x} to ${box.x + box.width}`)
      }
      const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth)
      assert.ok(scrollWidth <= width, `the page is ${scrollWidth} px wide`)
      await screenshot(page, "backend-outbox-390")
    } finally {
      await context.close()
    }
  })
})
