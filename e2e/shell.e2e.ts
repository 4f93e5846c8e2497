// The app shell in a real browser: welcome route, the tabs for a signed-in start, the persisted route
// across a reload, the error screen and its reset, and the French texts for a French browser.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import type { Page } from "playwright-core"
import en from "../app/i18n/en"
import fr from "../app/i18n/fr"
import { addDemoDetectors, createAccount, newContext, openApp, screenshot, signInInPage, startJourney } from "./helpers"
import type { Journey } from "./helpers"

let journey: Journey

before(async () => {
  journey = await startJourney()
})

after(async () => {
  await journey?.close()
})

async function tabButtons(page: Page) {
  return page.getByRole("tab").all()
}

describe("app shell", () => {
  it("a fresh start shows the welcome route", async () => {
    const context = await newContext(journey.browser)
    try {
      const { page, errors } = await openApp(context, journey.backend)
      await page.getByText(en.firstTimeScreen.firstTimeButton).waitFor()
      await page.getByText(en.firstTimeScreen.loginButton, { exact: true }).waitFor()
      assert.equal(new URL(page.url()).pathname, "/")
      assert.equal(await page.evaluate(() => document.documentElement.lang), "en")
      await screenshot(page, "shell-welcome")
      assert.deepEqual(errors, [], errors.join("\n"))
    } finally {
      await context.close()
    }
  })

  it("the welcome screen's pictures are asked for by the page itself and drawn at their size from the logo's first frame", async () => {
    const context = await newContext(journey.browser)
    // The first time the logo is in the page (before any paint of it): its size and its picture.
    await context.addInitScript(() => {
      const w = window as unknown as { firstLogo?: { width: number; height: number; picture: string } }
      new MutationObserver((_, observer) => {
        const logo = document.querySelector('[role="img"][aria-label="Tembro"]')
        if (!logo) return
        const box = logo.getBoundingClientRect()
        // The picture is drawn by an element inside the one that has the role.
        const picture =
          [logo, ...logo.querySelectorAll("*")]
            .map((element) => getComputedStyle(element).backgroundImage)
            .find((image) => image !== "none") ?? "none"
        w.firstLogo = { width: box.width, height: box.height, picture }
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    try {
      const { page, errors } = await openApp(context, journey.backend)
      await page.getByText(en.firstTimeScreen.firstTimeButton).waitFor()
      const first = await page.evaluate(
        () => (window as unknown as { firstLogo?: { width: number; height: number; picture: string } }).firstLogo,
      )
      assert.ok(first, "the logo was never added to the page")
      assert.ok(first.width > 0 && first.height > 0, `the logo first came in at ${first.width}x${first.height}`)
      assert.match(first.picture, /logo\.[0-9a-f]+\.png/)
      const preloaded = await page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === "link")
          .map((entry) => new URL(entry.name).pathname),
      )
      for (const name of ["logo", "pattern"])
        assert.ok(
          preloaded.some((pathname) => new RegExp(`/${name}\\.[0-9a-f]+\\.png$`).test(pathname)),
          `${name} not asked for by the page: ${preloaded.join(", ")}`,
        )
      assert.deepEqual(errors, [], errors.join("\n"))
    } finally {
      await context.close()
    }
  })

  it("a signed-in start shows the two tabs with no text labels, and a reload keeps the route", async () => {
    const account = await createAccount(journey.backend, { nickname: "Shell" })
    // With an activated detector the home tab stays on the dashboard.
    await addDemoDetectors(journey.backend, account)
    const context = await newContext(journey.browser)
    try {
      const { page, errors } = await openApp(context, journey.backend)
      await signInInPage(page, account)

      await page.waitForURL((url) => url.pathname === "/home")
      const tabs = await tabButtons(page)
      assert.equal(tabs.length, 2)
      for (const tab of tabs) assert.equal((await tab.innerText()).trim(), "", "a tab shows a text label")
      await screenshot(page, "shell-tabs")

      await tabs[1].click()
      await page.waitForURL((url) => url.pathname === "/profile")
      await page.reload()
      await page.getByRole("tab").first().waitFor()
      assert.equal(new URL(page.url()).pathname, "/profile")
      assert.equal(await page.getByRole("tab", { selected: true }).count(), 1)
      assert.equal(await (await tabButtons(page))[1].getAttribute("aria-selected"), "true")

      // The tab left behind stays mounted but out of reach: not shown, and not reachable with Tab.
      const logout = page.getByText(en.profileScreen.logoutRow, { exact: true })
      await logout.waitFor()
      await (await tabButtons(page))[0].click()
      await page.waitForURL((url) => url.pathname === "/home")
      await logout.waitFor({ state: "hidden" })
      for (let press = 0; press < 12; press += 1) {
        await page.keyboard.press("Tab")
        const focused = await page.evaluate(() => {
          const element = document.activeElement
          if (!element || element === document.body) return { shown: true, text: "" }
          return { shown: element.checkVisibility(), text: element.textContent ?? "" }
        })
        assert.ok(focused.shown, `Tab reached a hidden control: ${focused.text}`)
      }
      assert.deepEqual(errors, [], errors.join("\n"))
    } finally {
      await context.close()
    }
  })

  it("an address typed in the address bar opens its page over the saved navigation state", async () => {
    const account = await createAccount(journey.backend, { nickname: "Typed" })
    const [code] = await addDemoDetectors(journey.backend, account, { events: 1 })
    const context = await newContext(journey.browser)
    try {
      const { page, errors } = await openApp(context, journey.backend)
      await signInInPage(page, account)
      await page.waitForURL((url) => url.pathname === "/home")
      // The home route is saved before the next address is typed.
      await page.waitForFunction(() => (localStorage.getItem("NAVIGATION_STATE") ?? "").includes('"home"'))

      await page.goto(new URL("/profile", journey.backend.url).toString())
      await page.getByText(en.profileScreen.logoutRow, { exact: true }).waitFor()
      assert.equal(new URL(page.url()).pathname, "/profile")
      assert.equal(await (await tabButtons(page))[1].getAttribute("aria-selected"), "true")
      await screenshot(page, "shell-typed-profile")

      await page.goto(new URL(`/devices/${code}/history`, journey.backend.url).toString())
      await page.getByText(en.deviceHistoryScreen.title, { exact: true }).first().waitFor()
      // Still there once the app has settled: the saved state did not pull it back home.
      await page.waitForTimeout(500)
      assert.equal(new URL(page.url()).pathname, `/devices/${code}/history`)
      assert.deepEqual(errors, [], errors.join("\n"))
    } finally {
      await context.close()
    }
  })

  it("a render error in the tabs shows the error screen and RESET APP brings the app back", async () => {
    const account = await createAccount(journey.backend, { nickname: "Crash" })
    await addDemoDetectors(journey.backend, account)
    const context = await newContext(journey.browser)
    try {
      const { page } = await openApp(context, journey.backend)
      await signInInPage(page, account)
      await page.getByRole("tab").first().waitFor()
      await page.evaluate(() =>
        (window as unknown as { tembroCrash: (m: string) => void }).tembroCrash("Boom below the boundary"),
      )

      await page.getByText(en.errorScreen.title).waitFor()
      await page.getByText("Error: Boom below the boundary").waitFor()
      const userSelect = await page
        .getByText("Error: Boom below the boundary")
        .evaluate((node) => getComputedStyle(node).userSelect)
      assert.notEqual(userSelect, "none", "the error text can be selected")
      await screenshot(page, "shell-error")

      assert.equal(await page.getByRole("tab").count(), 0, "the tabs are replaced by the error screen")

      await page.getByRole("button", { name: en.errorScreen.reset }).click()
      await page.getByRole("tab").first().waitFor()
      assert.equal(await page.getByRole("tab").count(), 2)
      assert.equal(await page.getByText(en.errorScreen.title).count(), 0)

      // A second error after the reset is caught the same way.
      await page.evaluate(() => (window as unknown as { tembroCrash: (m: string) => void }).tembroCrash("Again"))
      await page.getByText("Error: Again").waitFor()
    } finally {
      await context.close()
    }
  })

  it("the tab bar is hidden while the add-a-detector modal is open", async () => {
    // No activated detector: the home screen opens the modal by itself.
    const account = await createAccount(journey.backend, { nickname: "Newcomer" })
    const context = await newContext(journey.browser)
    try {
      const { page } = await openApp(context, journey.backend)
      await signInInPage(page, account)
      await page.waitForURL((url) => url.pathname.startsWith("/add-device"))
      await page.waitForFunction(() => document.querySelectorAll('[role="tab"]').length === 2)
      await page.getByRole("tab").first().waitFor({ state: "hidden" })
      assert.equal(await page.getByRole("tab").count(), 0)
    } finally {
      await context.close()
    }
  })

  it("a French browser shows the French texts, and the page says it is in French", async () => {
    const context = await newContext(journey.browser, { locale: "fr-FR" })
    try {
      const { page } = await openApp(context, journey.backend)
      await page.getByText(fr.firstTimeScreen.firstTimeButton).waitFor()
      assert.equal(await page.getByText(en.firstTimeScreen.firstTimeButton).count(), 0)
      assert.equal(await page.evaluate(() => document.documentElement.lang), "fr")
      await screenshot(page, "shell-welcome-fr")
    } finally {
      await context.close()
    }
  })
})
