// A whole visit with the keyboard alone, no mouse and no touch: sign in, open a detector's menu and move
// through it, mark the detector favourite, open its history, delete an event, sign out.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import type { Locator, Page } from "playwright-core"
import en from "../app/i18n/en"
import { addDemoDetectors, createAccount, newContext, openApp, screenshot, startJourney } from "./helpers"
import type { Journey } from "./helpers"

let journey: Journey

before(async () => {
  journey = await startJourney()
})

after(async () => {
  await journey?.close()
})

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).filter({ visible: true })
const menuItem = (page: Page, name: string) => page.getByRole("menuitem", { name, exact: true })

const isFocused = (locator: Locator) =>
  locator
    .first()
    .evaluate((element) => element === document.activeElement)
    .catch(() => false)

/** What has the focus, as a screen reader would name it. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null
    if (!element || element === document.body) return "(nothing)"
    return `${element.getAttribute("role") ?? element.tagName.toLowerCase()} "${element.getAttribute("aria-label") ?? element.innerText}"`
  })
}

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, { backwards = false, limit = 40 } = {}): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab")
    if (await isFocused(target)) return presses
  }
  throw new Error(`not reached with ${limit} presses of Tab; the focus is on ${await focusedName(page)}`)
}

/** `target` has the focus, or gets it within a moment (a dialog moves it once it has opened). */
async function assertFocused(page: Page, target: Locator, what: string) {
  for (let attempt = 0; attempt < 20 && !(await isFocused(target)); attempt++) await page.waitForTimeout(50)
  assert.ok(await isFocused(target), `${what} should have the focus, not ${await focusedName(page)}`)
}

describe("the keyboard alone", () => {
  it("signs in, uses a detector's menu, opens its history, deletes an event and signs out", async () => {
    const account = await createAccount(journey.backend, { nickname: "Kim" })
    const [first, second] = await addDemoDetectors(journey.backend, account, { count: 2, events: 3 })
    const context = await newContext(journey.browser, { hasTouch: false })
    const { page, errors } = await openApp(context, journey.backend)
    try {
      // Welcome, then the login form: Tab between the fields, Enter in the password submits.
      const connection = button(page, en.firstTimeScreen.loginButton)
      await connection.waitFor()
      await tabTo(page, connection)
      await page.keyboard.press("Enter")
      const email = page.getByLabel(en.loginScreen.emailFieldLabel, { exact: true }).filter({ visible: true })
      await email.waitFor()
      await tabTo(page, email)
      await page.keyboard.type(account.email)
      const password = page.getByLabel(en.loginScreen.passwordFieldLabel, { exact: true }).filter({ visible: true })
      await tabTo(page, password)
      await page.keyboard.type(account.password)
      await page.keyboard.press("Enter")
      await page.waitForURL((url) => url.pathname === "/home")

      // The second detector's menu: its trigger has a name of its own; the focus moves into the menu.
      const cards = page.locator('[data-testid^="device-cell-"]').filter({ visible: true })
      await cards.nth(1).waitFor()
      const listed = async () =>
        (await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")))).map((id) =>
          id?.replace("device-cell-", ""),
        )
      const [, target] = await listed()
      assert.ok(target === first || target === second)
      const cell = page.locator(`[data-testid="device-cell-${target}"]`).filter({ visible: true })
      const trigger = cell.getByTestId("home-device-menu-trigger")
      const label = (await trigger.getAttribute("aria-label")) ?? ""
      const name = /^Actions for (Letterbox \d+)$/.exec(label)?.[1]
      assert.ok(name && (await cell.getByRole("button").first().innerText()).includes(name), label)
      await tabTo(page, trigger)
      await page.keyboard.press("Enter")
      await assertFocused(page, menuItem(page, en.homeScreen.menu.addFavorite), "the menu's first item")
      assert.equal(await trigger.getAttribute("aria-expanded"), "true")
      await screenshot(page, "keyboard-menu-open")
      // Arrows and Tab move within the menu, round its ends.
      for (const [key, item] of [
        ["ArrowDown", en.homeScreen.menu.details],
        ["Tab", en.homeScreen.menu.delete],
        ["ArrowDown", en.homeScreen.menu.addFavorite],
        ["Shift+Tab", en.homeScreen.menu.delete],
        ["Home", en.homeScreen.menu.addFavorite],
        ["End", en.homeScreen.menu.delete],
        ["ArrowUp", en.homeScreen.menu.details],
      ]) {
        await page.keyboard.press(key)
        await assertFocused(page, menuItem(page, item), `after ${key}, "${item}"`)
      }
      // Escape closes it and gives the focus back to its trigger.
      await page.keyboard.press("Escape")
      await menuItem(page, en.homeScreen.menu.details).waitFor({ state: "detached" })
      await assertFocused(page, trigger, "the menu's trigger after Escape")
      assert.equal(await trigger.getAttribute("aria-expanded"), "false")

      // Favourite: the detector moves to the top, and the focus stays on its trigger.
      await page.keyboard.press("Enter")
      await assertFocused(page, menuItem(page, en.homeScreen.menu.addFavorite), "the menu's first item")
      await page.keyboard.press("Enter")
      for (let attempt = 0; attempt < 50 && (await listed())[0] !== target; attempt++) await page.waitForTimeout(100)
      assert.equal((await listed())[0], target)
      await assertFocused(page, trigger, "the menu's trigger after choosing")
      await screenshot(page, "keyboard-favourite")

      // Its history: the card itself comes just before its trigger.
      await page.keyboard.press("Shift+Tab")
      await assertFocused(page, cell.getByRole("button").first(), "the detector's card")
      await page.keyboard.press("Enter")
      await page.waitForURL((url) => url.pathname.includes("history"))
      await page.getByText(en.deviceHistoryScreen.title, { exact: true }).filter({ visible: true }).waitFor()
      const rows = page.locator('[data-testid^="history-row-"]:not([data-testid$="-action"])').filter({ visible: true })
      await rows.first().waitFor()
      const before = await rows.count()
      assert.ok(before > 0)
      const row = rows.first()
      const rowId = await row.getAttribute("data-testid")
      await tabTo(page, row)
      await screenshot(page, "keyboard-history")
      await page.keyboard.press("Delete")
      await page.locator(`[data-testid="${rowId}"]`).waitFor({ state: "detached" })
      assert.equal(await rows.count(), before - 1)

      // Sign out from the profile tab; the dialog's buttons by Tab and Enter.
      const profileTab = page.getByRole("tab").filter({ visible: true }).nth(1)
      await tabTo(page, profileTab)
      await page.keyboard.press("Enter")
      await page.waitForURL((url) => url.pathname === "/profile")
      const logout = button(page, en.profileScreen.logoutRow)
      await logout.waitFor()
      await tabTo(page, logout)
      await page.keyboard.press("Enter")
      const dialog = page.getByRole("alertdialog").filter({ visible: true })
      await dialog.getByText(en.profileScreen.alert.confirmLogoutTitle).waitFor()
      await assertFocused(page, dialog.getByRole("button", { name: en.common.cancel }), "the dialog's first button")
      await page.keyboard.press("Tab")
      await assertFocused(page, dialog.getByRole("button", { name: en.common.confirm }), "the dialog's confirm button")
      await page.keyboard.press("Enter")
      await button(page, en.firstTimeScreen.firstTimeButton).waitFor()
      assert.deepEqual(errors, [])
    } catch (error) {
      await screenshot(page, "failed-keyboard", { scan: false }).catch(() => undefined)
      throw error
    } finally {
      await context.close()
    }
  })
})
