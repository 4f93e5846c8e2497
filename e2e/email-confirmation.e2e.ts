// A detector's e-mails to another address: the owner types it on the details screen, which then says it
// waits for its confirmation; no e-mail of the detector reaches it until the link mailed to it is opened
// in a browser, after which the screen no longer says so and the next letter is e-mailed there.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import type { Page } from "playwright-core"
import en from "../app/i18n/en"
import { addDemoDetectors, createAccount, newContext, openApp, screenshot, signInInPage, startJourney } from "./helpers"
import type { Journey } from "./helpers"

let journey: Journey

before(async () => {
  journey = await startJourney()
})

after(async () => {
  await journey?.close()
})

const PHONE = { width: 390, height: 844 }

type OutboxMessage = { kind: string; to: string; deviceId?: string; type?: string; link?: string }

const waiting = (page: Page) =>
  page.getByText(en.deviceFeaturesScreen.emailWaiting, { exact: true }).filter({ visible: true })

async function confirmationLink(address: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const link = (await journey.backend.outbox<OutboxMessage>())
      .filter((message) => message.to === address && message.link?.includes("/confirm-email?"))
      .pop()?.link
    if (link) return link
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no confirmation mail for ${address}`)
}

const detectorMailsTo = async (address: string, code: string) =>
  (await journey.backend.outbox<OutboxMessage>()).filter(
    (message) => message.kind === "email" && message.to === address && message.deviceId === code,
  )

describe("a detector's e-mail address", () => {
  it("waits for its confirmation link before any e-mail goes there", async () => {
    const owner = await createAccount(journey.backend, { nickname: "Olivia", betaFeatures: true })
    const [code] = await addDemoDetectors(journey.backend, owner, { count: 1 })
    const box = "letterbox-mail@example.com"
    const context = await newContext(journey.browser, { viewport: PHONE })
    const { page } = await openApp(context, journey.backend)
    try {
      await signInInPage(page, owner)
      await page.waitForURL((url) => url.pathname === "/home")
      const cell = page.locator(`[data-testid="device-cell-${code}"]`).filter({ visible: true })
      await cell.getByTestId("home-device-menu-trigger").click()
      await page.getByRole("menuitem", { name: en.homeScreen.menu.details }).filter({ visible: true }).click()
      await page.waitForURL((url) => /^\/devices\/[^/]+$/.test(url.pathname))
      const emails = page.locator(`input[role="switch"][aria-label="${en.common.emails}"]`).filter({ visible: true })
      await emails.waitFor()
      if (!(await emails.isChecked())) await emails.click()
      const field = page.getByLabel(en.deviceFeaturesScreen.emailFieldLabel, { exact: true }).filter({ visible: true })
      await field.fill(box)
      await field.press("Enter")
      await waiting(page).waitFor()
      await waiting(page).scrollIntoViewIfNeeded()
      await screenshot(page, "email-confirmation-waiting-phone")

      assert.equal((await journey.backend.admin("/api/detector/event", { code, type: "new-mail" })).status, 200)
      assert.deepEqual(await detectorMailsTo(box, code), [])

      const mail = await context.newPage()
      await mail.goto(await confirmationLink(box))
      await mail.getByRole("heading", { name: "Address confirmed" }).waitFor()
      await mail.getByRole("heading", { name: "Adresse confirmée" }).waitFor()
      await screenshot(mail, "email-confirmation-page-phone")
      await mail.close()
      await waiting(page).waitFor({ state: "detached" })
      await screenshot(page, "email-confirmation-confirmed-phone")

      // Another type: the same one again so soon would be taken as the radio network's retry.
      assert.equal((await journey.backend.admin("/api/detector/event", { code, type: "new-package" })).status, 200)
      assert.equal((await detectorMailsTo(box, code)).length, 1)
    } catch (error) {
      await screenshot(page, "failed-email-confirmation", { scan: false }).catch(() => undefined)
      throw error
    } finally {
      await context.close()
    }
  })
})
