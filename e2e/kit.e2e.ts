// The UI kit in a real browser: the in-app dialogs (order, focus, Escape, confirm), the notification
// switches and e-mail field, the swipe row with a mouse drag and from the keyboard, through the gallery
// of browser-test builds.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import type { Page } from "playwright-core"
import en from "../app/i18n/en"
import { newContext, openApp, screenshot, startJourney } from "./helpers"
import type { AppPage, Journey } from "./helpers"

let journey: Journey

before(async () => {
  journey = await startJourney()
})

after(async () => {
  await journey?.close()
})

async function openGallery(): Promise<AppPage & { close: () => Promise<void> }> {
  const context = await newContext(journey.browser)
  const app = await openApp(context, journey.backend, "/kit-gallery")
  await app.page.getByText("Kit gallery").waitFor()
  return { ...app, close: () => context.close() }
}

const dialogResult = (page: Page) => page.getByTestId("dialog-result").innerText()

/** Drags a row to the left by `distance` pixels with the mouse, in small steps, and releases. */
async function dragLeft(page: Page, testId: string, distance: number) {
  const box = await page.getByTestId(testId).boundingBox()
  assert.ok(box, `row ${testId} is on screen`)
  const y = box.y + box.height / 2
  const startX = box.x + box.width - 60
  await page.mouse.move(startX, y)
  await page.mouse.down()
  await page.mouse.move(startX - distance, y, { steps: 20 })
  await page.mouse.up()
  // Let the row settle (open or closed).
  await page.waitForTimeout(600)
}

describe("kit in a browser", () => {
  it("the confirm dialog lists Cancel then Confirm, focuses Cancel, closes on Escape and confirms", async () => {
    const { page, errors, close } = await openGallery()
    try {
      await page.getByRole("button", { name: "Open confirm dialog" }).click()
      const dialog = page.getByRole("alertdialog", { name: en.homeScreen.alert.confirmDeleteDeviceTitle })
      await dialog.waitFor()
      await dialog.getByText(en.homeScreen.alert.confirmDeleteDeviceDescription).waitFor()
      const buttons = await dialog.getByRole("button").allInnerTexts()
      assert.deepEqual(buttons, [en.common.cancel, en.common.confirm])
      await page.waitForFunction(
        (name) => document.activeElement?.getAttribute("aria-label") === name,
        en.common.cancel,
      )
      await screenshot(page, "kit-confirm-dialog")

      await page.keyboard.press("Escape")
      await dialog.waitFor({ state: "detached" })
      assert.equal(await dialogResult(page), "Dialog result: none")

      await page.getByRole("button", { name: "Open confirm dialog" }).click()
      await dialog.waitFor()
      await dialog.getByRole("button", { name: en.common.confirm }).click()
      await dialog.waitFor({ state: "detached" })
      assert.equal(await dialogResult(page), "Dialog result: confirmed")
      assert.deepEqual(errors, [], errors.join("\n"))
    } finally {
      await close()
    }
  })

  it("the try-again dialog shows the failure and retries; Cancel calls nothing", async () => {
    const { page, close } = await openGallery()
    try {
      const dialog = page.getByRole("alertdialog", { name: en.common.error })
      await page.getByRole("button", { name: "Open try-again dialog" }).click()
      await dialog.getByText("The network is unreachable").waitFor()
      assert.deepEqual(await dialog.getByRole("button").allInnerTexts(), [en.common.cancel, en.common.tryagain])
      await dialog.getByRole("button", { name: en.common.cancel }).click()
      await dialog.waitFor({ state: "detached" })
      assert.equal(await dialogResult(page), "Dialog result: none")

      await page.getByRole("button", { name: "Open try-again dialog" }).click()
      // Enter on the focused first button is Cancel too; Tab moves to Try again.
      await page.waitForFunction(
        (name) => document.activeElement?.getAttribute("aria-label") === name,
        en.common.cancel,
      )
      await page.keyboard.press("Tab")
      await page.keyboard.press("Enter")
      await dialog.waitFor({ state: "detached" })
      assert.equal(await dialogResult(page), "Dialog result: retried")
    } finally {
      await close()
    }
  })

  it("a short mouse drag lets the row close again; a long one opens it and its button deletes", async () => {
    const { page, errors, close } = await openGallery()
    try {
      const row = page.getByTestId("swipe-first")
      await row.scrollIntoViewIfNeeded()
      const start = await row.getByText("First event").boundingBox()
      assert.ok(start)

      // 50 px of finger is 25 points of content: under the threshold.
      await dragLeft(page, "swipe-first", 50)
      const afterShort = await row.getByText("First event").boundingBox()
      assert.ok(afterShort)
      assert.ok(Math.abs(afterShort.x - start.x) < 2, `the row closed again (moved ${start.x - afterShort.x})`)

      await dragLeft(page, "swipe-first", 160)
      const afterLong = await row.getByText("First event").boundingBox()
      assert.ok(afterLong)
      assert.ok(
        Math.abs(start.x - afterLong.x - 50) < 3,
        `the row rests open by the panel's width (moved ${start.x - afterLong.x})`,
      )
      const action = page.getByTestId("swipe-first-action")
      await action.waitFor()
      await screenshot(page, "kit-swipe-open")

      await action.click()
      await page.getByText("Deleted: First event").waitFor()
      assert.equal(await page.getByText("First event", { exact: true }).count(), 0)
      assert.deepEqual(errors, [], errors.join("\n"))
    } finally {
      await close()
    }
  })

  it("each notification switch is one named control; the e-mail field reports on Enter only when valid", async () => {
    const { page, errors, close } = await openGallery()
    try {
      assert.equal(await page.getByRole("switch").count(), 2, "one switch per method")
      const emails = page.getByRole("switch", { name: en.common.emails })
      await emails.scrollIntoViewIfNeeded()
      await emails.click()
      await page.getByText("Methods result: emails on").waitFor()
      const field = page.getByLabel(en.deviceFeaturesScreen.emailFieldLabel)
      assert.equal(await field.inputValue(), "owner@example.com")
      await field.fill("jo@@example.com")
      await field.press("Enter")
      await page.getByText(en.errors.wrongDeviceEmail).waitFor()
      await field.fill("jo@example.com")
      await field.press("Enter")
      await page.getByText("Methods result: email jo@example.com").waitFor()
      assert.equal(await page.getByText(en.errors.wrongDeviceEmail).count(), 0)
      assert.deepEqual(errors, [], errors.join("\n"))
    } finally {
      await close()
    }
  })

  it("the keyboard deletes a focused row", async () => {
    const { page, close } = await openGallery()
    try {
      const row = page.getByTestId("swipe-second")
      await row.scrollIntoViewIfNeeded()
      await row.focus()
      await page.keyboard.press("Delete")
      await page.getByText("Deleted: Second event").waitFor()
    } finally {
      await close()
    }
  })
})
