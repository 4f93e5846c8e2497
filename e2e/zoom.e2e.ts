// The app at 200 % browser zoom: a phone's window and a laptop's, each at half their width and height in
// CSS pixels. Every screen reflows: nothing runs past the right edge, and every control can be reached.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import type { Page } from "playwright-core"
import en from "../app/i18n/en"
import {
  addDemoDetectors,
  createAccount,
  newContext,
  openApp,
  screenshot,
  signInInPage,
  startBackend,
  startJourney,
} from "./helpers"
import type { Journey } from "./helpers"

let journey: Journey

before(async () => {
  journey = await startJourney()
})

after(async () => {
  await journey?.close()
})

// 200 % zoom halves the CSS pixels of the window and doubles the device pixels of each.
const ZOOMED = {
  phone: { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
  laptop: { viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 },
}

const button = (page: Page, name: string | RegExp) =>
  page.getByRole("button", { name, exact: typeof name === "string" }).filter({ visible: true })

/** What a person would find cut: the page scrolling sideways, or a visible control past an edge. */
async function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const found: string[] = []
    const scroller = document.scrollingElement
    if (scroller && scroller.scrollWidth > width + 1) found.push(`the page scrolls sideways: ${scroller.scrollWidth}`)
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="link"], input, img, [role="img"], [role="menuitem"]',
    )
    for (const control of controls) {
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === "hidden") continue
      if (control.closest('[aria-hidden="true"]')) continue
      // Inside a sideways scrolling list (the emoji choices), a control past the edge is reached by scrolling.
      let scrolls = false
      for (let node = control.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        if ((style.overflowX === "auto" || style.overflowX === "scroll") && node.scrollWidth > node.clientWidth) {
          scrolls = true
          break
        }
      }
      if (scrolls) continue
      if (box.left < -1 || box.right > width + 1) {
        const name = control.getAttribute("aria-label") ?? control.innerText ?? control.tagName
        found.push(
          `${control.tagName.toLowerCase()} "${name.slice(0, 40)}" spans ${Math.round(box.left)}..${Math.round(box.right)} of ${width}`,
        )
      }
    }
    return found
  })
}

/** Scrolled to, `target` shows in full: no other layer (a bottom button, a card) covers it. */
async function assertUncovered(page: Page, target: ReturnType<Page["locator"]>, what: string) {
  await target.scrollIntoViewIfNeeded()
  const covered = await target.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const points = [
      [box.left + 2, box.top + 2],
      [box.right - 2, box.bottom - 2],
      [box.left + box.width / 2, box.top + box.height / 2],
    ]
    return points.some(([x, y]) => {
      const hit = document.elementFromPoint(x, y)
      return !hit || !(element === hit || element.contains(hit) || hit.contains(element))
    })
  })
  assert.equal(covered, false, `${what} is covered or cut`)
}

/**
 * A zoomed screen state: looked at (a picture and its accessibility scan) and checked for cut controls;
 * with `submit`, the form's button is scrolled to and must show whole.
 */
async function check(page: Page, name: string, submit?: string) {
  // Past the screen's entering animation.
  await page.waitForTimeout(300)
  await screenshot(page, name)
  assert.deepEqual(await cutOff(page), [], `${name}: cut at 200 % zoom`)
  if (!submit) return
  const target = button(page, submit)
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  const viewport = page.viewportSize()
  assert.ok(box && viewport, `${name}: no ${submit} button`)
  assert.ok(
    box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height,
    `${name}: the ${submit} button shows only in part: ${JSON.stringify(box)}`,
  )
  await screenshot(page, `${name}-end`)
}

describe("200 % zoom", () => {
  for (const [device, options] of Object.entries(ZOOMED)) {
    it(`the screens reflow in a ${device}'s window`, async () => {
      const account = await createAccount(journey.backend, { nickname: "Zoé" })
      await addDemoDetectors(journey.backend, account, { count: 1, events: 2 })
      const context = await newContext(journey.browser, options)
      try {
        const { page, errors } = await openApp(context, journey.backend, "/login")
        await page.getByLabel(en.loginScreen.emailFieldLabel, { exact: true }).waitFor()
        await check(page, `zoom-${device}-login`, en.common.validate)
        await button(page, en.loginScreen.registerButton).click()
        await page.getByLabel(en.registerScreen.confirmPasswordFieldLabel, { exact: true }).waitFor()
        await check(page, `zoom-${device}-register`, en.common.validate)
        await button(page, en.registerScreen.loginButton).click()
        await button(page, en.loginScreen.resetPasswordButton).click()
        await page.getByText(en.resetPasswordScreen.title, { exact: true }).waitFor()
        await check(page, `zoom-${device}-reset`, en.common.confirm)

        await signInInPage(page, account)
        await page.waitForURL((url) => url.pathname === "/home")
        const card = page.locator('[data-testid^="device-cell-"]').filter({ visible: true }).first()
        await card.waitFor()
        await check(page, `zoom-${device}-home`)
        await card.getByTestId("home-device-menu-trigger").click()
        await page.getByRole("menuitem", { name: en.homeScreen.menu.details }).click()
        await page.waitForURL((url) => /^\/devices\/[^/]+$/.test(url.pathname))
        await button(page, new RegExp(`^${en.deviceDetailsScreen.deviceNameFieldLabel}`)).waitFor()
        await check(page, `zoom-${device}-details`)
        assert.deepEqual(errors, [])
      } finally {
        await context.close()
      }
    })
  }

  it("the add-a-detector screens reflow in a phone's window, up to the activation's failure", async () => {
    // A backend of its own, whose activations take long enough for the activation screen to be looked at
    // before this detector's activation fails.
    const backend = await startBackend({ args: ["--activation-delay", "6000"] })
    const account = await createAccount(backend, { nickname: "Zoé" })
    const reply = await backend.admin("/api/detector/demo", { count: 1, failActivation: true })
    const [code] = (reply.body as { codes: string[] }).codes
    const context = await newContext(journey.browser, ZOOMED.phone)
    try {
      const { page, errors } = await openApp(context, backend)
      await signInInPage(page, account)
      // No detector yet: the flow opens by itself.
      await button(page, en.onboarding.qrcode.button).waitFor()
      await check(page, "zoom-phone-scanner")
      await button(page, en.onboarding.qrcode.button).click()
      const field = page
        .getByPlaceholder(en.manualDeviceIdScreen.deviceIdFieldLabelPlaceholder)
        .filter({ visible: true })
      await field.waitFor()
      await check(page, "zoom-phone-typed-code", en.onboarding.manualDeviceId.button)
      await field.fill(code)
      await field.press("Enter")
      for (let step = 0; step < 4; step++) {
        await page.waitForURL((url) => url.pathname.endsWith(`/step/${step}`))
        if (step === 0 || step === 3) await check(page, `zoom-phone-step-${step + 1}`, en.onboarding.common.nextButton)
        await button(page, en.onboarding.common.nextButton).click()
      }
      await page.waitForURL((url) => url.pathname.endsWith("/activation"))
      const lastRow = page.getByText(en.deviceActivationScreen.steps.connexionPhone, { exact: true })
      await lastRow.filter({ visible: true }).waitFor()
      await check(page, "zoom-phone-activation")
      await assertUncovered(page, lastRow.filter({ visible: true }), "the activation's last row")
      await page.getByText(en.deviceActivationFailedScreen.title, { exact: true }).filter({ visible: true }).waitFor()
      await check(page, "zoom-phone-activation-failed", en.common.tryagain)
      const contact = page
        .getByText(en.deviceActivationFailedScreen.contactUs, { exact: true })
        .filter({ visible: true })
      await assertUncovered(page, contact, "the support address")
      assert.deepEqual(errors, [])
    } finally {
      await context.close()
      await backend.stop()
    }
  })
})
