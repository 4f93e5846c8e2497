// Sharing a detector with the household, in two browsers of two people: the owner invites, the member
// verifies their address through the mailed link, accepts and sees the detector, a letter reaches both
// homes live and both notification outboxes, and the owner takes the member off, whose home loses the
// detector at once.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import type { BrowserContext, Page } from "playwright-core"
import en from "../app/i18n/en"
import sharingEn from "../app/i18n/sharing-en"
import { addDemoDetectors, createAccount, newContext, openApp, screenshot, startJourney } from "./helpers"
import type { Account, AppPage, Journey } from "./helpers"
import {
  PHONE,
  button,
  cell,
  dialog,
  field,
  onAddDevice,
  onDetails,
  onHome,
  backToHome,
  openMenu,
  openSharing,
  phoneAndDesktopShots,
  pressDialogButton,
  signInThroughScreens,
  step as sharingStep,
  text,
  visible,
} from "./helpers/sharing"

let journey: Journey

before(async () => {
  journey = await startJourney()
})

after(async () => {
  await journey?.close()
})

async function signIn(context: BrowserContext, account: Account): Promise<AppPage> {
  const app = await openApp(context, journey.backend)
  await signInThroughScreens(app.page, account)
  return app
}

type OutboxMessage = { kind: string; to: string; deviceId?: string; type?: string; link?: string }

const outbox = () => journey.backend.outbox<OutboxMessage>()

/** The newest address verification link mailed to `address`. */
async function verificationLink(address: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const link = (await outbox())
      .filter((message) => message.to === address && message.link?.includes("/verify-email?"))
      .pop()?.link
    if (link) return link
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no verification mail for ${address}`)
}

const shots = phoneAndDesktopShots
const step = <T>(pages: Page[], name: string, work: () => Promise<T>) => sharingStep("sharing", pages, name, work)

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
        await memberPage.waitForURL(onAddDevice)
        await button(memberPage, en.common.back).click()
        await memberPage.waitForURL(onHome)
      })

      await step(pages, "invite", async () => {
        await openSharing(ownerPage, code)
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

      const banner = `Olivia shares ${name} with you`
      await step(pages, "verify", async () => {
        // The member's address is not verified yet: home says invitations wait, naming neither who nor what.
        await memberPage.reload()
        await text(memberPage, sharingEn.verify.text).waitFor()
        assert.equal(await text(memberPage, banner).count(), 0)
        assert.equal(await memberPage.getByText(name).count(), 0)
        await button(memberPage, sharingEn.verify.send).click()
        await text(memberPage, sharingEn.verify.sent).waitFor()
        await shots([[memberPage, "sharing-member-unverified"]])
        const mail = await memberContext.newPage()
        await mail.goto(await verificationLink(member.email))
        await mail.getByRole("heading", { name: "Address verified" }).waitFor()
        await mail.close()
        await button(memberPage, sharingEn.verify.done).click()
      })

      await step(pages, "accept", async () => {
        await text(memberPage, banner).waitFor()
        await shots([
          [ownerPage, "sharing-owner-invited"],
          [memberPage, "sharing-member-invitation"],
        ])
        await button(memberPage, `Accept the invitation to ${name}`).click()
        await cell(memberPage, code).waitFor()
        await cell(memberPage, code).getByText("Shared by Olivia", { exact: true }).waitFor()
        await text(memberPage, banner).waitFor({ state: "detached" })
        await text(ownerPage, "Max").waitFor()
        await text(ownerPage, member.email).waitFor()
        await shots([[ownerPage, "sharing-owner-members"]])
      })

      await step(pages, "member's choices", async () => {
        await openMenu(memberPage, code, en.homeScreen.menu.details)
        await memberPage.waitForURL(onDetails)
        await text(memberPage, sharingEn.detailsRow.memberLabel).waitFor()
        assert.equal(await field(memberPage, sharingEn.detailsSection.inviteFieldLabel).count(), 0)
        const push = visible(memberPage, `input[role="switch"][aria-label="${en.common.pushNotifications}"]`)
        // A new member is told by push unless they say otherwise.
        assert.equal(await push.isChecked(), true)
        await shots([[memberPage, "sharing-member-details"]])
        await button(memberPage, en.common.back).click()
        await memberPage.waitForURL(onHome)
        await backToHome(ownerPage)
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
        await openSharing(ownerPage, code)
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
