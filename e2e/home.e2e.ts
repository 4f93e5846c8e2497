// The dashboard and a detector's screens in a real browser, against the local backend process, with
// the detector simulator playing the letterbox: live events, favourite, history swipe and clearing,
// renaming, emoji and notification methods, deletion; a second browser of the same user follows live.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import type { BrowserContext, Page } from "playwright-core"
import en from "../app/i18n/en"
import { HISTORY_ROW_HEIGHT } from "../app/screens/device-history/history-row-height"
import { createAccount, newContext, openApp, screenshot, signInInPage, startJourney } from "./helpers"
import { runDetector } from "./helpers/detector"
import { button, text, visible } from "./helpers/locators"
import type { AppPage, Journey } from "./helpers"

let journey: Journey

before(async () => {
  journey = await startJourney()
})

after(async () => {
  await journey?.close()
})

const SMALL_PHONE = { width: 360, height: 740 }
const DESKTOP = { width: 1280, height: 800 }

const detector = (...args: string[]) => runDetector(journey.backend, ...args)

const dialog = (page: Page) => page.getByRole("alertdialog").filter({ visible: true })
const cell = (page: Page, code: string) => visible(page, `[data-testid="device-cell-${code}"]`)

async function pressDialogButton(page: Page, name: string) {
  await dialog(page).getByRole("button", { name, exact: true }).click()
  await dialog(page).waitFor({ state: "detached" })
}

/** The codes of the listed cells, top to bottom. */
async function listedCodes(page: Page): Promise<string[]> {
  const ids = await visible(page, '[data-testid^="device-cell-"]').evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute("data-testid") ?? ""),
  )
  return ids.map((id) => id.replace("device-cell-", ""))
}

async function waitForOrder(page: Page, expected: string[]) {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (JSON.stringify(await listedCodes(page)) === JSON.stringify(expected)) return
    await page.waitForTimeout(100)
  }
  assert.deepEqual(await listedCodes(page), expected)
}

async function openMenu(page: Page, code: string, option: string, shot?: string) {
  await cell(page, code).getByTestId("home-device-menu-trigger").click()
  const item = page.getByRole("menuitem", { name: option }).filter({ visible: true })
  await item.waitFor()
  if (shot) {
    // Past the menu's opening animation.
    await page.waitForTimeout(400)
    await screenshot(page, shot)
  }
  await item.click()
}

/** Drags a row to the left with the mouse, as a finger would swipe it. */
async function swipeLeft(page: Page, selector: string) {
  const box = await visible(page, selector).boundingBox()
  assert.ok(box, `no box for ${selector}`)
  const y = box.y + box.height / 2
  const x = box.x + box.width * 0.7
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let step = 1; step <= 12; step++) await page.mouse.move(x - step * 15, y)
  await page.mouse.up()
}

async function signedInPage(context: BrowserContext, account: { email: string; password: string }): Promise<AppPage> {
  const app = await openApp(context, journey.backend)
  await signInInPage(app.page, account)
  await app.page.waitForURL((url) => url.pathname === "/home")
  return app
}

async function step<T>(pages: Page[], name: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    for (const [index, page] of pages.entries())
      await screenshot(page, `failed-home-${name}-${index}`, { scan: false }).catch(() => undefined)
    throw error
  }
}

describe("home dashboard and device screens", () => {
  it("follows a detector's life on a small phone while a desktop browser of the same user watches", async () => {
    const account = await createAccount(journey.backend, { nickname: "Camille" })
    const codes = (await detector("demo", "--count", "2", "--email", account.email))
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => /^[A-Za-z0-9_]{20}$/.test(line))
    assert.equal(codes.length, 2)
    const [first, second] = codes

    const phoneContext = await newContext(journey.browser, { viewport: SMALL_PHONE })
    const deskContext = await newContext(journey.browser, { viewport: DESKTOP, hasTouch: false })
    try {
      const phone = await signedInPage(phoneContext, account)
      const desk = await signedInPage(deskContext, account)
      const pages = [phone.page, desk.page]

      await step(pages, "listed", async () => {
        for (const page of pages) {
          await text(page, "Camille")
            .or(page.getByText("Camille", { exact: false }).filter({ visible: true }))
            .first()
            .waitFor()
          await text(page, en.homeScreen.mainTitlePlural).waitFor()
          await text(page, en.homeScreen.othersTitle).waitFor()
          await cell(page, first).waitFor()
          await cell(page, second).waitFor()
        }
        await screenshot(phone.page, "home-phone-listed")
        await screenshot(desk.page, "home-desktop-listed")
      })
      const initialOrder = await listedCodes(phone.page)
      assert.deepEqual(initialOrder.sort(), [...codes].sort())
      const [top, bottom] = await listedCodes(phone.page)

      await step(pages, "new-mail", async () => {
        await detector("event", bottom, "new-mail")
        for (const page of pages) {
          await cell(page, bottom).getByText(en.homeScreen.newMail, { exact: true }).waitFor()
          const date = await cell(page, bottom).getByTestId("home-device-cell-date").innerText()
          assert.match(date, /^Today, \d{1,2}:\d{2}/)
        }
        await screenshot(phone.page, "home-phone-new-mail")
      })

      await step(pages, "menu closed by a tap outside", async () => {
        const trigger = cell(phone.page, top).getByTestId("home-device-menu-trigger")
        await trigger.tap()
        const item = phone.page.getByRole("menuitem", { name: en.homeScreen.menu.details })
        await item.waitFor()
        await phone.page.touchscreen.tap(20, 20)
        await item.waitFor({ state: "detached" })
        assert.ok(await trigger.evaluate((element) => element === document.activeElement), "the trigger has the focus")
        // The tap only closed the menu.
        assert.equal(new URL(phone.page.url()).pathname, "/home")
      })

      await step(pages, "favourite", async () => {
        await openMenu(phone.page, bottom, en.homeScreen.menu.addFavorite, "home-phone-menu")
        for (const page of pages) await waitForOrder(page, [bottom, top])
        await screenshot(desk.page, "home-desktop-favourite")
      })

      await step(pages, "history", async () => {
        await detector("event", bottom, "new-package")
        await cell(phone.page, bottom).getByText(en.homeScreen.newPackage, { exact: true }).waitFor()
        await cell(phone.page, bottom).click()
        await phone.page.waitForURL((url) => url.pathname.includes("history"))
        await text(phone.page, en.deviceHistoryScreen.title).waitFor()
        await text(phone.page, en.deviceHistoryScreen.events.newPackage).waitFor()
        await text(phone.page, en.deviceHistoryScreen.events.newMail).waitFor()
        await screenshot(phone.page, "history-phone")
        // The list places rows by a fixed height without measuring them: a row of another height overlaps.
        const heights = await visible(phone.page, '[data-testid^="history-event-"]').evaluateAll((nodes) =>
          nodes.map((node) => Math.round(node.getBoundingClientRect().height)),
        )
        assert.ok(heights.length >= 2)
        assert.deepEqual(new Set(heights), new Set([HISTORY_ROW_HEIGHT]))

        // The newest row, the parcel, goes by a swipe; the cell falls back to the letter.
        const rowId = await visible(phone.page, '[data-testid^="history-row-"]').first().getAttribute("data-testid")
        assert.ok(rowId)
        await swipeLeft(phone.page, `[data-testid="${rowId}"]`)
        const action = visible(phone.page, `[data-testid="${rowId}-action"]`)
        await action.waitFor()
        await screenshot(phone.page, "history-phone-swiped")
        await action.click()
        await text(phone.page, en.deviceHistoryScreen.events.newPackage).waitFor({ state: "detached" })
        await cell(desk.page, bottom).getByText(en.homeScreen.newMail, { exact: true }).waitFor()

        await button(phone.page, en.deviceHistoryScreen.deleteHistoryButton).click()
        await dialog(phone.page).getByText(en.deviceHistoryScreen.alert.confirmDeleteTitle).waitFor()
        await pressDialogButton(phone.page, en.common.confirm)
        await text(phone.page, en.deviceHistoryScreen.historyEmpty).waitFor()
        await screenshot(phone.page, "history-phone-empty")
        await cell(desk.page, bottom).getByText(en.homeScreen.newMail, { exact: true }).waitFor({ state: "detached" })
        await button(phone.page, en.common.back).click()
        await phone.page.waitForURL((url) => url.pathname === "/home")
      })

      await step(pages, "rename", async () => {
        await openMenu(phone.page, bottom, en.homeScreen.menu.details)
        await phone.page.waitForURL((url) => /^\/devices\/[^/]+$/.test(url.pathname))
        await screenshot(phone.page, "details-phone")
        await button(phone.page, new RegExp(`^${en.deviceDetailsScreen.deviceNameFieldLabel}( |$)`)).click()
        const field = phone.page
          .getByLabel(en.updateDeviceFieldScreen.deviceNameFieldLabel, { exact: true })
          .filter({ visible: true })
        await field.waitFor()
        assert.equal(await field.inputValue(), "")
        await screenshot(phone.page, "update-name-phone")
        await field.fill("Chalet")
        await button(phone.page, en.common.validate).click()
        await phone.page.waitForURL((url) => /^\/devices\/[^/]+$/.test(url.pathname))
        await text(phone.page, "Chalet").first().waitFor()
        await cell(desk.page, bottom).getByText("Chalet", { exact: true }).waitFor()
      })

      await step(pages, "emoji and methods", async () => {
        // The desktop follows on the same settings screen.
        await openMenu(desk.page, bottom, en.homeScreen.menu.details, "home-desktop-menu")
        await desk.page.waitForURL((url) => /^\/devices\/[^/]+$/.test(url.pathname))
        await button(phone.page, "⛰️").click()
        await visible(desk.page, '[data-testid="device-details-name-row"]').getByText("⛰️", { exact: true }).waitFor()
        const push = (page: Page) => visible(page, `input[role="switch"][aria-label="${en.common.pushNotifications}"]`)
        const before = await push(desk.page).isChecked()
        await push(phone.page).click()
        // Each page shows the switch from its own copy of the record: either may hear of the change first.
        const flipped = async () =>
          (await push(desk.page).isChecked()) !== before && (await push(phone.page).isChecked()) !== before
        for (let attempt = 0; attempt < 50 && !(await flipped()); attempt++) await desk.page.waitForTimeout(100)
        assert.equal(await push(desk.page).isChecked(), !before)
        assert.equal(await push(phone.page).isChecked(), !before)
        await phone.page.mouse.move(0, 0)
        await screenshot(phone.page, "details-phone-changed")
        await screenshot(desk.page, "details-desktop-changed")
        await button(phone.page, en.common.back).click()
        await phone.page.waitForURL((url) => url.pathname === "/home")
        await cell(phone.page, bottom).getByText("⛰️", { exact: true }).waitFor()
      })

      await step(pages, "delete", async () => {
        await openMenu(phone.page, bottom, en.homeScreen.menu.delete)
        await dialog(phone.page).getByText(en.homeScreen.alert.confirmDeleteDeviceTitle).waitFor()
        await pressDialogButton(phone.page, en.common.confirm)
        await cell(phone.page, bottom).waitFor({ state: "detached" })
        await text(phone.page, en.homeScreen.mainTitle).waitFor()
        // The desktop was on the deleted detector's settings: it is taken back to the dashboard.
        await desk.page.waitForURL((url) => url.pathname === "/home")
        await waitForOrder(desk.page, [top])
        await screenshot(phone.page, "home-phone-after-delete")
        await screenshot(desk.page, "home-desktop-after-delete")
      })

      assert.deepEqual(phone.errors, [])
      // The settings screen's listener reports the vanished detector before it leaves; nothing else.
      assert.deepEqual(
        desk.errors.filter((line) => line !== `Can't find device with id: ${bottom}`),
        [],
      )
    } finally {
      await phoneContext.close()
      await deskContext.close()
    }
  })

  it("opens the add-a-detector flow for an account without detectors once, and lets the user leave it", async () => {
    const account = await createAccount(journey.backend, { nickname: "Dominique" })
    const context = await newContext(journey.browser, { viewport: SMALL_PHONE })
    try {
      const { page, errors } = await openApp(context, journey.backend)
      await signInInPage(page, account)
      await step([page], "flow-opens", async () => {
        await page.waitForURL((url) => url.pathname === "/add-device")
      })
      await step([page], "flow-closed", async () => {
        await button(page, en.common.back).click()
        await page.waitForURL((url) => url.pathname === "/home")
        await text(page, en.homeScreen.othersTitle).waitFor()
        // Later snapshots of the still-empty list must not send the user back into the flow.
        await page.waitForTimeout(1500)
        assert.equal(new URL(page.url()).pathname, "/home")
        await screenshot(page, "home-phone-empty")
        await page.getByRole("tab").nth(1).click()
        await page.waitForURL((url) => url.pathname === "/profile")
        await page.getByRole("tab").nth(0).click()
        await page.waitForURL((url) => url.pathname === "/home")
        await page.waitForTimeout(500)
        assert.equal(new URL(page.url()).pathname, "/home")
        await button(page, en.homeScreen.addTembroButton).click()
        await page.waitForURL((url) => url.pathname === "/add-device")
      })
      assert.deepEqual(errors, [])
    } finally {
      await context.close()
    }
  })
})
