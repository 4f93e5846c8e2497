// The steps of sharing journeys, through the screens only, the same on the local backend and on the
// emulators: what differs between them (reading a mail, opening a verification link) is the caller's.
import type { Page } from "playwright-core"
import en from "../../app/i18n/en"
import sharingEn from "../../app/i18n/sharing-en"
import { screenshot } from "./index"
import { button, field, visible } from "./locators"

export const PHONE = { width: 390, height: 844 }
export const DESKTOP = { width: 1280, height: 800 }

export { button, field, text, visible } from "./locators"
export const dialog = (page: Page) => page.getByRole("alertdialog").filter({ visible: true })
export const cell = (page: Page, code: string) => visible(page, `[data-testid="device-cell-${code}"]`)

export const onHome = (url: URL) => url.pathname === "/home"
export const onAddDevice = (url: URL) => url.pathname.startsWith("/add-device")
export const onDetails = (url: URL) => /^\/devices\/[^/]+$/.test(url.pathname)
export const onSharing = (url: URL) => /^\/devices\/[^/]+\/sharing$/.test(url.pathname)

export async function pressDialogButton(page: Page, name: string) {
  await dialog(page).getByRole("button", { name, exact: true }).click()
  await dialog(page).waitFor({ state: "detached" })
}

export async function openMenu(page: Page, code: string, option: string) {
  await cell(page, code).getByTestId("home-device-menu-trigger").click()
  const item = page.getByRole("menuitem", { name: option }).filter({ visible: true })
  await item.waitFor()
  await item.click()
}

/** Polls `read` until it gives a value. */
export async function until<T>(read: () => Promise<T | undefined>, what: string, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const value = await read()
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** Through the sign-in screen, so the app registers this browser's push token as a phone would. */
export async function signInThroughScreens(page: Page, account: { email: string; password: string }) {
  await button(page, en.firstTimeScreen.loginButton).click()
  await field(page, en.loginScreen.emailFieldLabel).fill(account.email)
  await field(page, en.loginScreen.passwordFieldLabel).fill(account.password)
  await field(page, en.loginScreen.passwordFieldLabel).blur()
  await button(page, en.common.validate).click()
  await page.waitForURL((url) => onHome(url) || onAddDevice(url))
}

/** A new account through the welcome and registration screens. */
export async function registerThroughScreens(
  page: Page,
  { nickname, email, password }: { nickname: string; email: string; password: string },
) {
  await button(page, en.firstTimeScreen.firstTimeButton).click()
  for (const [label, value] of [
    [en.registerScreen.nicknameFieldLabel, nickname],
    [en.registerScreen.emailFieldLabel, email],
    [en.registerScreen.passwordFieldLabel, password],
    [en.registerScreen.confirmPasswordFieldLabel, password],
  ]) {
    await field(page, label).fill(value)
    await field(page, label).blur()
  }
  await button(page, en.common.validate).click()
  await page.waitForURL((url) => onHome(url) || onAddDevice(url), { timeout: 20_000 })
}

/** From home: the detector's details, then its sharing row, opened from the keyboard. */
export async function openSharing(page: Page, code: string) {
  await openMenu(page, code, en.homeScreen.menu.details)
  await page.waitForURL(onDetails)
  await visible(page, '[data-testid="device-details-sharing-row"]').focus()
  await page.keyboard.press("Enter")
  await page.waitForURL(onSharing)
}

/** On the sharing screen, with the keyboard: the address typed, then Enter. */
export async function inviteByAddress(page: Page, address: string) {
  const input = field(page, sharingEn.detailsSection.inviteFieldLabel)
  await input.fill(address)
  await input.press("Enter")
  await page.getByTestId(`sharing-person-${address}`).filter({ visible: true }).waitFor()
}

/** Back through the stack until home shows. */
export async function backToHome(page: Page) {
  for (let step = 0; step < 4 && !onHome(new URL(page.url())); step++) {
    await button(page, en.common.back).first().click()
    await page.waitForTimeout(200)
  }
  await page.waitForURL(onHome)
}

/** The owner renames the detector from its details. */
export async function renameDevice(page: Page, code: string, name: string) {
  await openMenu(page, code, en.homeScreen.menu.details)
  await page.waitForURL(onDetails)
  await visible(page, '[data-testid="device-details-name-row"]').click()
  const input = field(page, en.updateDeviceFieldScreen.deviceNameFieldLabel)
  await input.fill(name)
  await button(page, en.common.validate).click()
  await page.waitForURL(onDetails)
  await backToHome(page)
}

/** A member leaves from home's menu, after the confirmation. */
export async function leaveFromHome(page: Page, code: string) {
  await openMenu(page, code, sharingEn.menu.leave)
  await dialog(page).getByText(sharingEn.alert.confirmLeaveTitle).waitFor()
  await pressDialogButton(page, en.common.confirm)
  await cell(page, code).waitFor({ state: "detached" })
}

/**
 * Pictures of what sharing shows the owner, reached by their addresses: the home card, the details
 * screen's sharing row and the sharing screen, each at both sizes.
 */
export async function sharingScreenShots(page: Page, code: string, prefix: string) {
  const origin = new URL(page.url()).origin
  await page.goto(`${origin}/home`)
  await cell(page, code).scrollIntoViewIfNeeded()
  await phoneAndDesktopShots([[page, `${prefix}-home-card`]])
  await page.goto(`${origin}/devices/${code}`)
  const row = visible(page, '[data-testid="device-details-sharing-row"]')
  await row.scrollIntoViewIfNeeded()
  await phoneAndDesktopShots([[page, `${prefix}-details-row`]])
  await row.click()
  await page.waitForURL(onSharing)
  await phoneAndDesktopShots([[page, `${prefix}-sharing-screen`]])
}

/** A picture at the phone's size and one at a desktop's, then back to the phone's. */
export async function phoneAndDesktopShots(pages: Array<[Page, string]>) {
  for (const [page, name] of pages) {
    await page.mouse.move(0, 0)
    await screenshot(page, `${name}-phone`)
    await page.setViewportSize(DESKTOP)
    await page.waitForTimeout(300)
    await screenshot(page, `${name}-desktop`)
    await page.setViewportSize(PHONE)
    await page.waitForTimeout(300)
  }
}

/** Runs a step; on failure a picture of every page, named after the step, then the error. */
export async function step<T>(journey: string, pages: Page[], name: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    for (const [index, page] of pages.entries())
      await screenshot(page, `failed-${journey}-${name}-${index}`, { scan: false }).catch(() => undefined)
    throw error
  }
}
