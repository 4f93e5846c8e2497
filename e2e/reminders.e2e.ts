// Reminders, quiet hours, the history's month at a glance and the offline banner in a real browser,
// against the local backend process, with the detector simulator moving time forward for the reminders
// and quiet hours and giving a detector a past month of post.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import * as fs from "node:fs"
import type { BrowserContext, Page } from "playwright-core"
import en from "../app/i18n/en"
import fr from "../app/i18n/fr"
import noticesEn from "../app/i18n/notices-en"
import noticesFr from "../app/i18n/notices-fr"
import { spawnBackend, tempDataDir, type SpawnedBackend } from "../backend/server/spawn-backend"
import {
  addDemoDetectors,
  createAccount,
  ensureWebBuild,
  newContext,
  openApp,
  screenshot,
  signInInPage,
  startJourney,
} from "./helpers"
import type { Account, AppPage, BackendProcess, Journey } from "./helpers"
import { runDetector } from "./helpers/detector"
import { button, field, radio, text, visible } from "./helpers/locators"

/**
 * Filled by the before hook and read at call time by signIn, viewer, sent and the tests, so
 * nothing may use it while the file is still loading.
 */
let journey: Journey

before(async () => {
  journey = await startJourney()
})

after(async () => {
  // If startJourney rejects, journey is still undefined here, and the optional call keeps a second
  // error from joining the first.
  await journey?.close()
})

const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }

/** Through the sign-in screen, so the app registers this browser's push token as a phone would. */
async function signIn(context: BrowserContext, account: Account): Promise<AppPage> {
  const app = await openApp(context, journey.backend)
  const { page } = app
  await button(page, en.firstTimeScreen.loginButton).click()
  await field(page, en.loginScreen.emailFieldLabel).fill(account.email)
  await field(page, en.loginScreen.passwordFieldLabel).fill(account.password)
  await field(page, en.loginScreen.passwordFieldLabel).blur()
  await button(page, en.common.validate).click()
  await page.waitForURL((url) => url.pathname === "/home")
  return app
}

/**
 * Only details and history carry a code, because only those two walks start from one detector's
 * cell; the union makes a call without it fail to compile.
 */
type Where = { to: "home" } | { to: "profile" } | { to: "details" | "history"; code: string }

/** Where a person goes from home: a detector's settings through its menu, its history by its cell, the profile tab. */
async function go(page: Page, where: Where) {
  // The menu entry is found by its label, so the page's own language decides between the English
  // and the French texts. The walk has to start from home, where the cells and tabs are.
  const french = (await page.evaluate(() => document.documentElement.lang)).startsWith("fr")
  if (where.to === "home") return
  if (where.to === "profile") {
    // Picked by position among the visible tabs, which works in either language: index 1 is the
    // second one.
    await page.getByRole("tab").filter({ visible: true }).nth(1).click()
    return
  }
  const cell = visible(page, `[data-testid="device-cell-${where.code}"]`)
  await cell.waitFor()
  if (where.to === "history") {
    await cell.click()
    await page.waitForURL((url) => url.pathname.endsWith("/history"))
    return
  }
  await cell.getByTestId("home-device-menu-trigger").click()
  const name = (french ? fr : en).homeScreen.menu.details
  await page.getByRole("menuitem", { name }).filter({ visible: true }).click()
  // Anchored at both ends with one segment after /devices/, so "/devices/abc" matches and
  // "/devices/abc/history" does not.
  await page.waitForURL((url) => /^\/devices\/[^/]+$/.test(url.pathname))
}

/** Signed in through the browser-test hook (no push token), then gone `where`. */
async function viewer(
  context: BrowserContext,
  account: Account,
  where: Where,
  backend: BackendProcess = journey.backend,
): Promise<Page> {
  const { page } = await openApp(context, backend)
  await signInInPage(page, account)
  // The go walk needs home to be showing, so the arrival is awaited before any cell or tab is
  // looked for.
  await page.waitForURL((url) => url.pathname === "/home")
  await go(page, where)
  return page
}

/** The phone picture, then the desktop one, of what `page` shows. */
async function shots(page: Page, name: string, scrollTo?: string) {
  // Takes the pointer off whatever was clicked last, so that no hover styling ends up in the
  // pictures.
  await page.mouse.move(0, 0)
  if (scrollTo) await visible(page, `[data-testid="${scrollTo}"]`).scrollIntoViewIfNeeded()
  await screenshot(page, `${name}-phone`)
  await page.setViewportSize(DESKTOP)
  // Nothing signals that the new layout has settled, hence a fixed pause. The wider page also
  // flows differently, so the section is scrolled into view a second time.
  await page.waitForTimeout(300)
  if (scrollTo) await visible(page, `[data-testid="${scrollTo}"]`).scrollIntoViewIfNeeded()
  await screenshot(page, `${name}-desktop`)
  // Later steps go on with the same page and expect the phone layout the context was opened with.
  await page.setViewportSize(PHONE)
  await page.waitForTimeout(300)
}

/**
 * Runs one named part of a test and hands back its result. When it throws, each page is pictured
 * under the step's name and the same error is thrown on; a picture that fails in turn is ignored,
 * so it can't hide the real cause.
 */
async function step<T>(pages: Page[], name: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    for (const [index, page] of pages.entries())
      await screenshot(page, `failed-reminders-${name}-${index}`, { scan: false }).catch(() => undefined)
    throw error
  }
}

type Sent = { kind: string; to: string; deviceId?: string; body?: string; text?: string }
/**
 * The tests share one backend and so one outbox. Filtering by the detector's code keeps the
 * messages of other tests out, since each test adds its own detector; messages without a deviceId
 * drop out too.
 */
const sent = (code: string) =>
  journey.backend.outbox<Sent>().then((messages) => messages.filter((message) => message.deviceId === code))

/**
 * Reads once at once, then up to 100 more times with 100 ms between, so it gives up after about
 * ten seconds plus the time the reads take. The last value is put in the failure message, and the
 * value that passed is returned.
 */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  let value = await read()
  for (let attempt = 0; attempt < 100 && !check(value); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 100))
    value = await read()
  }
  assert.ok(check(value), `${what}: ${JSON.stringify(value)}`)
  return value
}

/** A zone whose clock shows between 23:00 and 04:59 now, well inside quiet hours of 22:00 to 07:00. */
function zoneAtNight(): string {
  // Listed from west to east in steps of two hours at most. The accepted window is six hours wide,
  // so one of them falls inside it at whatever time the tests run.
  const zones = [
    "Pacific/Honolulu",
    "America/Anchorage",
    "America/Los_Angeles",
    "America/Denver",
    "America/Chicago",
    "America/New_York",
    "America/Halifax",
    "America/Sao_Paulo",
    "Atlantic/South_Georgia",
    "Atlantic/Azores",
    "Europe/London",
    "Europe/Paris",
    "Europe/Athens",
    "Europe/Moscow",
    "Asia/Dubai",
    "Asia/Karachi",
    "Asia/Dhaka",
    "Asia/Bangkok",
    "Asia/Singapore",
    "Asia/Tokyo",
    "Australia/Brisbane",
    "Pacific/Noumea",
    "Pacific/Tarawa",
    "Pacific/Tongatapu",
    "Pacific/Kiritimati",
  ]
  // With h23 midnight reads as 0, so the result runs from 0 to 23 and can be compared as a plain
  // number.
  const hour = (zone: string) =>
    Number(new Intl.DateTimeFormat("en-GB", { timeZone: zone, hour: "2-digit", hourCycle: "h23" }).format(new Date()))
  // The window crosses midnight, so its two ends are joined by "or": 23 passes the first test, 0
  // to 4 the second, while 22 and 5 pass neither. That leaves at least an hour since 22:00 and two
  // hours before 07:00.
  const zone = zones.find((candidate) => hour(candidate) >= 23 || hour(candidate) <= 4)
  assert.ok(zone, "some zone is at night")
  return zone
}

describe("reminders, quiet hours, the month at a glance, offline", () => {
  it("a reminder chosen on the details, time moved forward, reaches the outbox once", async () => {
    const account = await createAccount(journey.backend, { nickname: "Rémi" })
    const [code] = await addDemoDetectors(journey.backend, account, { count: 1 })
    const context = await newContext(journey.browser, { viewport: PHONE, timezoneId: "Europe/Paris" })
    const french = await newContext(journey.browser, {
      viewport: PHONE,
      locale: "fr-FR",
      timezoneId: "Europe/Paris",
    })
    try {
      // Signed in through the screens because this test counts pushes, and the browser-test hook
      // used by viewer registers no push token.
      const { page } = await signIn(context, account)
      const pages = [page]
      await step(pages, "choose", async () => {
        await go(page, { to: "details", code })
        await text(page, noticesEn.reminder.title).waitFor()
        assert.equal(await radio(page, noticesEn.reminder.off).getAttribute("aria-checked"), "true")
        await radio(page, "2 hours").click()
        // The click returns before the choice has to be shown, so the attribute is polled rather
        // than read once.
        await eventually(
          () => radio(page, "2 hours").getAttribute("aria-checked"),
          (checked) => checked === "true",
          "the choice is shown",
        )
        await shots(page, "reminder-details-en", "device-reminder-section")
      })
      await step(pages, "remind", async () => {
        // Both letters arrive before the first sweep, so the later count shows that they share one
        // reminder instead of getting one each.
        await runDetector(journey.backend, "event", code, "new-mail")
        await runDetector(journey.backend, "event", code, "new-mail")
        // Only bodies that speak of waiting count, which leaves out the pushes announcing the
        // letters themselves.
        const reminders = async () => (await sent(code)).filter((message) => message.body?.includes("waiting"))
        // With two hours chosen, the sweep at one hour must find nothing due, the one at three
        // hours sends the reminder, and the one at five hours would expose a repeat.
        await runDetector(journey.backend, "sweep", "+1h")
        assert.deepEqual(await reminders(), [])
        await runDetector(journey.backend, "sweep", "+3h")
        await runDetector(journey.backend, "sweep", "+5h")
        const [reminder, ...more] = await reminders()
        assert.equal(more.length, 0, "one reminder for two letters")
        assert.equal(reminder.kind, "push")
        // The time depends on when the test runs, so only its shape is checked.
        assert.match(reminder.body ?? "", /^Your mail has been waiting in Letterbox 1 since \d\d:\d\d$/)
      })
      // A fresh browser with the same account: finding "2 heures" already checked shows that the
      // choice belongs to the account and not to the first browser.
      const frenchPage = await viewer(french, account, { to: "details", code })
      await step([frenchPage], "french", async () => {
        await text(frenchPage, noticesFr.reminder.title).waitFor()
        assert.equal(await radio(frenchPage, "2 heures").getAttribute("aria-checked"), "true")
        await shots(frenchPage, "reminder-details-fr", "device-reminder-section")
      })
    } finally {
      await context.close()
      await french.close()
    }
  })

  it("an event in quiet hours is recorded live with no push, and summed up when they end", async () => {
    // Quiet hours are tested against the real clock, so the zone is chosen at run time. Both
    // browsers are given it, and the texts expected below name it.
    const zone = zoneAtNight()
    const account = await createAccount(journey.backend, { nickname: "Nuit" })
    const [code] = await addDemoDetectors(journey.backend, account, { count: 1 })
    const context = await newContext(journey.browser, { viewport: PHONE, timezoneId: zone })
    const french = await newContext(journey.browser, { viewport: PHONE, locale: "fr-FR", timezoneId: zone })
    try {
      const { page } = await signIn(context, account)
      await step([page], "switch on", async () => {
        await go(page, { to: "profile" })
        const toggle = visible(page, `input[role="switch"][aria-label="${noticesEn.quietHours.switchLabel}"]`)
        await toggle.waitFor()
        assert.equal(await toggle.isChecked(), false)
        await toggle.click()
        await text(page, `Quiet from 22:00 to 07:00, ${zone} time`).waitFor()
        await shots(page, "quiet-hours-profile-en", "quiet-hours-section")
      })
      await step([page], "quiet", async () => {
        await go(page, { to: "home" })
        // Asking go for home clicks nothing, so this click on the first visible tab is what leaves
        // the profile. The history walk after it needs the cells on home.
        await page.getByRole("tab").filter({ visible: true }).nth(0).click()
        await go(page, { to: "history", code })
        await visible(page, '[data-testid="history-story"]').waitFor()
        const letters = async () => await visible(page, '[data-testid^="history-event-"]').count()
        // Counted once the story is showing, so that the new letter is measured as exactly one
        // more. Inside this step the name hides the imported before hook.
        const before = await letters()
        await runDetector(journey.backend, "event", code, "new-mail")
        // Shown live all the same.
        await eventually(letters, (count) => count === before + 1, "the letter is listed")
        assert.deepEqual(
          (await sent(code)).filter((message) => message.kind === "push"),
          [],
          "no push during quiet hours",
        )
      })
      await step([page], "summary", async () => {
        // Nine hours after 23:00 is 08:00, and nine hours after 04:59 is 13:59: either way quiet
        // hours have ended and the next ones have not begun. The second sweep would bring out a
        // repeated summary.
        await runDetector(journey.backend, "sweep", "+9h")
        await runDetector(journey.backend, "sweep", "+10h")
        // The whole list of pushes is compared, so the letter's own push arriving late would fail
        // the test just as a second summary would.
        const pushes = (await sent(code)).filter((message) => message.kind === "push")
        assert.deepEqual(
          pushes.map((push) => push.body),
          ["While you were away: 1 letter in Letterbox 1"],
        )
      })
      const frenchPage = await viewer(french, account, { to: "profile" })
      await step([frenchPage], "french", async () => {
        await text(frenchPage, `Calme de 22:00 à 07:00, heure de ${zone}`).waitFor()
        await shots(frenchPage, "quiet-hours-profile-fr", "quiet-hours-section")
      })
    } finally {
      await context.close()
      await french.close()
    }
  })

  it("a seeded month shows as bars with its summary, and the usual time of the post", async () => {
    const account = await createAccount(journey.backend, { nickname: "Postier" })
    const [code] = await addDemoDetectors(journey.backend, account, { count: 1 })
    // Seeded in the zone both browsers use, so that days and times of day agree with what the page
    // shows. The command's output is checked first, so a failed seeding stops here and not at a
    // missing chart.
    assert.match(
      await runDetector(journey.backend, "seed-history", code, "30", "Europe/Paris"),
      /past event\(s\) added/,
    )
    for (const [locale, texts, name] of [
      ["en-US", noticesEn, "history-story-en"],
      ["fr-FR", noticesFr, "history-story-fr"],
    ] as const) {
      const context = await newContext(journey.browser, { viewport: PHONE, locale, timezoneId: "Europe/Paris" })
      try {
        const page = await viewer(context, account, { to: "history", code })
        await step([page], name, async () => {
          await visible(page, '[data-testid="history-story"]').waitFor()
          // The chart is an image to assistive technology, so it is found by its label. The French
          // label has a space before the colon.
          const chart = page.getByRole("img", { name: locale === "en-US" ? /^Letters: \d+/ : /^Lettres : \d+/ })
          await chart.waitFor()
          const summary = (await chart.getAttribute("aria-label")) ?? ""
          // Takes the numbers in the order they stand in the label: if the first two are 24 and 6,
          // letters is 24 and parcels 6. With only one number parcels is undefined, and the
          // comparison below fails as it should.
          const [letters, parcels] = [...summary.matchAll(/\d+/g)].map((match) => Number(match[0]))
          assert.ok(letters >= 20, summary)
          assert.ok(parcels >= 5, summary)
          // Empty days are bars of no height: counted, not seen.
          const story = visible(page, '[data-testid="history-story"]')
          assert.equal(await story.locator('[data-testid^="day-bar-"]').count(), 30)
          // The raw text still holds its placeholder, so the expected time is put in by hand; it
          // is the same in both languages.
          await text(page, texts.chart.usualTime.replace("%{time}", "10:40")).waitFor()
          await shots(page, name)
        })
      } finally {
        await context.close()
      }
    }
  })

  it("the kit's choice row, month chart and banner in the gallery", async () => {
    const context = await newContext(journey.browser, { viewport: PHONE })
    try {
      const { page } = await openApp(context, journey.backend, "/kit-gallery")
      await page.getByText("Kit gallery").waitFor()
      await radio(page, "8 hours").click()
      // The gallery prints the chosen value, 8, and not the label "8 hours", so this checks what
      // the row reports as well as what it displays.
      await text(page, "Chosen: 8").waitFor()
      assert.equal(await radio(page, "8 hours").getAttribute("aria-checked"), "true")
      // The keyboard reaches each choice.
      await radio(page, "24 hours").focus()
      await page.keyboard.press("Enter")
      await text(page, "Chosen: 24").waitFor()
      const chart = page.getByRole("img", { name: /letters and \d+ parcels in the last 30 days/ })
      await chart.scrollIntoViewIfNeeded()
      await screenshot(page, "kit-notices-phone")
    } finally {
      await context.close()
    }
  })

  it("says so while the backend is stopped, and stops saying so when it is back", async () => {
    const webDir = ensureWebBuild()
    const dataDir = tempDataDir("tembro-offline-")
    // This test stops its backend, so it runs its own and leaves the shared one alone. The
    // variable is undefined whenever no server is running, which tells the cleanup whether there
    // is one to stop.
    let server: SpawnedBackend | undefined = await spawnBackend({ dataDir, args: ["--web", webDir] })
    // Kept because the open pages go on calling this address: the restarted server has to answer
    // on the same port.
    const port = server.port
    // Gives viewer the shape it asks for. The cast silences the compiler, so at run time only the
    // spawned server's own fields and dataDir are there.
    const backend = { ...server, dataDir } as unknown as BackendProcess
    const contexts: BrowserContext[] = []
    try {
      const account = await createAccount(server, { nickname: "Hors ligne" })
      await addDemoDetectors(server, account, { count: 1 })
      const pages: Array<[Page, string, string]> = []
      for (const [locale, banner] of [
        ["en-US", noticesEn.offline.banner],
        ["fr-FR", noticesFr.offline.banner],
      ] as const) {
        const context = await newContext(journey.browser, { viewport: PHONE, locale })
        // Registered before viewer runs, so the context is closed even when signing in fails.
        contexts.push(context)
        pages.push([await viewer(context, account, { to: "home" }, backend), banner, locale.slice(0, 2)])
      }
      // Both pages must have received their detectors before the outage, because the offline step
      // expects the last data to stay. Only then does the missing banner mean anything.
      for (const [page] of pages) await visible(page, '[data-testid^="device-cell-"]').first().waitFor()
      for (const [page, banner] of pages) assert.equal(await text(page, banner).count(), 0)
      await server.stop()
      // Cleared at once, so a failure during the outage doesn't make the cleanup stop the same
      // server twice.
      server = undefined
      await step(
        pages.map(([page]) => page),
        "offline",
        async () => {
          for (const [page, banner, language] of pages) {
            await text(page, banner).waitFor({ timeout: 15_000 })
            // What was last received stays on screen.
            await text(page, "Letterbox 1").waitFor()
            await shots(page, `offline-banner-${language}`)
          }
        },
      )
      // The same data directory brings back the account and its detector, and the same port lets
      // the open pages reconnect without a reload.
      server = await spawnBackend({ dataDir, port, args: ["--web", webDir] })
      await step(
        pages.map(([page]) => page),
        "back",
        async () => {
          for (const [page, banner] of pages) await text(page, banner).waitFor({ state: "detached", timeout: 20_000 })
        },
      )
    } finally {
      // Browsers first, then the server, and the data directory last, since the server works in it
      // until it has stopped.
      for (const context of contexts) await context.close()
      await server?.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
