// Sharing a detector with the household, in two browsers of two people: the owner invites, the member
// accepts and sees the detector, a letter reaches both homes live and both notification outboxes, and the
// owner takes the member off, whose home loses the detector at once.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import type { BrowserContext, Page } from "playwright-core"
import en from "../app/i18n/en"
import sharingEn from "../app/i18n/sharing-en"
import { addDemoDetectors, createAccount, newContext, openApp, screenshot, startJourney } from "./helpers"
import type { Account, AppPage, Journey } from "./helpers"

let journey: Journey

before(async () => {
  journey = await startJourney()
})

after(async () => {
  await journey?.close()
})

const PHONE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).filter({ visible: true })
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true })
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true })
const dialog = (page: Page) => page.getByRole("alertdialog").filter({ visible: true })
const cell = (page: Page, code: string) => visible(page, `[data-testid="device-cell-${code}"]`)

async function pressDialogButton(page: Page, name: string) {
  await dialog(page).getByRole("button", { name, exact: true }).click()
  await dialog(page).waitFor({ state: "detached" })
}

/** Through the sign-in screen, so the app registers this browser's push token as a phone would. */
async function signIn(context: BrowserContext, account: Account): Promise<AppPage> {
  const app = await openApp(context, journey.backend)
  const { page } = app
  await button(page, en.firstTimeScreen.loginButton).click()
  await field(page, en.loginScreen.emailFieldLabel).fill(account.email)
  await field(page, en.loginScreen.passwordFieldLabel).fill(account.password)
  await field(page, en.loginScreen.passwordFieldLabel).blur()
  await button(page, en.common.validate).click()
  await page.waitForURL((url) => url.pathname === "/home" || url.pathname.startsWith("/add-device"))
  return app
}

async function openMenu(page: Page, code: string, option: string) {
  await cell(page, code).getByTestId("home-device-menu-trigger").click()
  const item = page.getByRole("menuitem", { name: option }).filter({ visible: true })
  await item.waitFor()
  await item.click()
}

type OutboxMessage = { kind: string; to: string; deviceId?: string; type?: string }

const outbox = () => journey.backend.outbox<OutboxMessage>()

async function shots(pages: Array<[Page, string]>) {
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

async function step<T>(pages: Page[], name: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    for (const [index, page] of pages.entries())
      await screenshot(page, `failed-sharing-${name}-${index}`).catch(() => undefined)
    throw error
  }
}

describe("sharing a detector with the household", () => {
  it("the owner invites, the member accepts, both are told of a letter, and removal takes it away", async () => {
    const owner = await createAccount(journey.backend, { nickname: "Olivia" })
    const member = await createAccount(journey.backend, { nickname: "Max" })
    const [code] = await addDemoDetectors(journey.backend, owner, { count: 1 })
    const ownerContext = await newContext(journey.browser, { viewport: PHONE })
    const memberContext = await newContext(journey.browser, { viewport: PHONE })
    try {
      const ownerApp = await signIn(ownerContext, owner)
      const memberApp = await signIn(memberContext, member)
      const [ownerPage, memberPage] = [ownerApp.page, memberApp.page]
      const pages = [ownerPage, memberPage]
      // The simulator names an account's detectors "Letterbox 1", "Letterbox 2"...
      const name = "Letterbox 1"
      await cell(ownerPage, code).getByText(name, { exact: true }).waitFor()

      await step(pages, "newcomer", async () => {
        // Nothing to show yet: the member's app offers to add a detector; a person closes it.
        await memberPage.waitForURL((url) => url.pathname.startsWith("/add-device"))
        await button(memberPage, en.common.back).click()
        await memberPage.waitForURL((url) => url.pathname === "/home")
      })

      await step(pages, "invite", async () => {
        await openMenu(ownerPage, code, en.homeScreen.menu.details)
        await ownerPage.waitForURL((url) => /^\/devices\/[^/]+$/.test(url.pathname))
        await text(ownerPage, sharingEn.detailsSection.title).waitFor()
        await text(ownerPage, sharingEn.detailsSection.nobody).waitFor()
        // One's own address is refused with a clear message.
        await field(ownerPage, sharingEn.detailsSection.inviteFieldLabel).fill(owner.email)
        await button(ownerPage, sharingEn.detailsSection.inviteButton).click()
        await dialog(ownerPage).getByText(sharingEn.errors.ownAddress).waitFor()
        await pressDialogButton(ownerPage, en.common.cancel)
        await field(ownerPage, sharingEn.detailsSection.inviteFieldLabel).fill(member.email)
        await button(ownerPage, sharingEn.detailsSection.inviteButton).click()
        await text(ownerPage, sharingEn.detailsSection.invitationSent).waitFor()
      })

      await step(pages, "accept", async () => {
        const banner = `Olivia shares ${name} with you`
        await text(memberPage, banner).waitFor()
        await shots([
          [ownerPage, "sharing-owner-invited"],
          [memberPage, "sharing-member-invitation"],
        ])
        await button(memberPage, sharingEn.banner.accept).click()
        await cell(memberPage, code).waitFor()
        await cell(memberPage, code).getByText("Shared by Olivia", { exact: true }).waitFor()
        await text(memberPage, banner).waitFor({ state: "detached" })
        await text(ownerPage, "Max").waitFor()
        await text(ownerPage, member.email).waitFor()
        await ownerPage.getByTestId("device-sharing-section").scrollIntoViewIfNeeded()
        await shots([[ownerPage, "sharing-owner-members"]])
      })

      await step(pages, "member's choices", async () => {
        await openMenu(memberPage, code, en.homeScreen.menu.details)
        await memberPage.waitForURL((url) => /^\/devices\/[^/]+$/.test(url.pathname))
        await text(memberPage, "Shared by Olivia").waitFor()
        assert.equal(await visible(memberPage, '[data-testid="device-sharing-section"]').count(), 0)
        const push = visible(memberPage, `input[role="switch"][aria-label="${en.common.pushNotifications}"]`)
        if (!(await push.isChecked())) await push.click()
        for (let attempt = 0; attempt < 50 && !(await push.isChecked()); attempt++) await memberPage.waitForTimeout(100)
        await shots([[memberPage, "sharing-member-details"]])
        await button(memberPage, en.common.back).click()
        await memberPage.waitForURL((url) => url.pathname === "/home")
        await button(ownerPage, en.common.back).click()
        await ownerPage.waitForURL((url) => url.pathname === "/home")
      })

      await step(pages, "a letter", async () => {
        const response = await journey.backend.admin("/api/detector/event", { code, type: "new-mail" })
        assert.equal(response.status, 200, JSON.stringify(response.body))
        for (const page of pages) await cell(page, code).getByText(en.homeScreen.newMail, { exact: true }).waitFor()
        await shots([
          [ownerPage, "sharing-owner-home"],
          [memberPage, "sharing-member-home"],
        ])
        const sent = (await outbox()).filter((message) => message.deviceId === code && message.type === "new-mail")
        // One push to each browser: the owner's and the member's own token.
        const recipients = sent.filter((message) => message.kind === "push").map((message) => message.to)
        assert.equal(recipients.length, 2, JSON.stringify(sent))
        assert.equal(new Set(recipients).size, 2, JSON.stringify(sent))
      })

      await step(pages, "remove", async () => {
        await openMenu(ownerPage, code, en.homeScreen.menu.details)
        await ownerPage.waitForURL((url) => /^\/devices\/[^/]+$/.test(url.pathname))
        await button(ownerPage, `Remove ${member.email}`).click()
        await dialog(ownerPage).getByText(`Remove ${member.email} from this Tembro?`).waitFor()
        await pressDialogButton(ownerPage, en.common.confirm)
        await text(ownerPage, sharingEn.detailsSection.nobody).waitFor()
        await cell(memberPage, code).waitFor({ state: "detached" })
        await screenshot(memberPage, "sharing-member-removed-phone")
      })

      assert.deepEqual(ownerApp.errors, [])
      assert.deepEqual(memberApp.errors, [])
    } finally {
      await ownerContext.close()
      await memberContext.close()
    }
  })
})
