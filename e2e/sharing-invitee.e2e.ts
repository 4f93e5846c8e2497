// Sharing with someone who has no account yet, in two browsers: the owner invites an address, that
// person finds the invitation mail, registers, verifies and accepts where the app put them; a letter
// pushes to both; the owner's rename reaches the member's home; the member leaves, lands on the
// add-a-detector flow, and a new invitation shows there.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import { randomBytes } from "node:crypto"
import en from "../app/i18n/en"
import sharingEn from "../app/i18n/sharing-en"
import { addDemoDetectors, createAccount, newContext, openApp, signInInPage, startJourney } from "./helpers"
import type { Journey } from "./helpers"
import {
  PHONE,
  backToHome,
  button,
  cell,
  inviteByAddress,
  leaveFromHome,
  onAddDevice,
  onHome,
  openSharing,
  phoneAndDesktopShots,
  registerThroughScreens,
  renameDevice,
  sharingScreenShots,
  signInThroughScreens,
  step as sharingStep,
  text,
  until,
} from "./helpers/sharing"
import type { Page } from "playwright-core"

let journey: Journey

before(async () => {
  journey = await startJourney()
})

after(async () => {
  await journey?.close()
})

type OutboxMessage = { kind: string; to: string; type?: string; deviceId?: string; subject?: string; text?: string }
type OutboxLink = OutboxMessage & { link?: string }

const outbox = () => journey.backend.outbox<OutboxLink>()
/**
 * Puts this journey's name in front of the shared step helper, so the calls below give only the
 * pages and the step's name.
 */
const step = <T>(pages: Page[], name: string, work: () => Promise<T>) => sharingStep("invitee", pages, name, work)

/**
 * Takes the last matching message, so a later mail to the same address wins over an earlier one.
 * With no match yet pop gives undefined, and until looks again. The pop works on the filtered copy
 * and leaves the outbox as it was.
 */
const newest = (to: string, keep: (message: OutboxLink) => boolean) =>
  until(async () => (await outbox()).filter((message) => message.to === to && keep(message)).pop(), `a mail to ${to}`)

describe("sharing with an address that has no account yet", () => {
  it("mail, registration, verification, acceptance, push to both, rename, leave and a new invitation", async () => {
    const owner = await createAccount(journey.backend, { nickname: "Olivia" })
    const [code] = await addDemoDetectors(journey.backend, owner, { count: 1 })
    // Only described here, not created: the invitation has to reach an address without an account.
    // The random part, six hex digits, keeps the address from clashing with an earlier one.
    const newcomer = {
      nickname: "Nina",
      email: `nina-${randomBytes(3).toString("hex")}@example.com`,
      password: "nina-pass",
    }
    // Two contexts share no storage, so the owner and the newcomer stay signed in side by side.
    const ownerContext = await newContext(journey.browser, { viewport: PHONE })
    const newcomerContext = await newContext(journey.browser, { viewport: PHONE })
    try {
      const ownerApp = await openApp(ownerContext, journey.backend)
      // The owner goes through the real screens, as the newcomer does when registering, because
      // the letter step expects a push for each browser.
      await signInThroughScreens(ownerApp.page, owner)
      const newcomerApp = await openApp(newcomerContext, journey.backend)
      const [ownerPage, memberPage] = [ownerApp.page, newcomerApp.page]
      const pages = [ownerPage, memberPage]
      const name = "Letterbox 1"
      // Takes the name as an argument because the rename step changes it before the second
      // invitation.
      const banner = (deviceName: string) => `Olivia shares ${deviceName} with you`

      await step(pages, "invite", async () => {
        await openSharing(ownerPage, code)
        await inviteByAddress(ownerPage, newcomer.email)
        await text(ownerPage, sharingEn.detailsSection.invitationSent).waitFor()
        const mail = await newest(newcomer.email, (message) => message.type === "invitation")
        assert.match(mail.text ?? "", /Olivia/)
        assert.ok(mail.text?.includes(name), mail.text)
        assert.ok(mail.text?.includes(newcomer.email), "the address to sign in with")
        await backToHome(ownerPage)
      })

      await step(pages, "register and verify", async () => {
        await registerThroughScreens(memberPage, newcomer)
        // An invitation waits for the new account: home says so instead of opening the add-a-detector flow.
        await memberPage.waitForURL(onHome)
        await text(memberPage, sharingEn.verify.text).waitFor()
        // A count doesn't wait, so it comes after the verification text has appeared. Until the
        // address is verified, the page must not give away the name of the detector.
        assert.equal(await memberPage.getByText(name).count(), 0)
        await button(memberPage, sharingEn.verify.send).click()
        await text(memberPage, sharingEn.verify.sent).waitFor()
        // Messages without a link yield undefined, which the comparison turns into false. What is
        // returned therefore has a link, and that makes the assertion two lines down sound.
        const link = await newest(newcomer.email, (message) => message.link?.includes("/verify-email?") === true)
        // The mail's link opens in a second tab of the same browser, leaving the app where it was.
        const tab = await newcomerContext.newPage()
        await tab.goto(link.link!)
        await tab.getByRole("heading", { name: "Address verified" }).waitFor()
        await tab.close()
        // The app's own page was not part of the verification, so the newcomer tells it that the
        // address is done; the invitation appears after that.
        await button(memberPage, sharingEn.verify.done).click()
      })

      await step(pages, "accept", async () => {
        await text(memberPage, banner(name)).waitFor()
        await button(memberPage, `Accept the invitation to ${name}`).click()
        // The acceptance has to show on both sides: the member's new cell names the owner, and the
        // owner's cell counts the member, without either page being reloaded here.
        await cell(memberPage, code).getByText("Shared by Olivia", { exact: true }).waitFor()
        await cell(ownerPage, code).getByText("Shared with 1 person", { exact: true }).waitFor()
      })

      await step(pages, "a letter", async () => {
        const response = await journey.backend.admin("/api/detector/event", { code, type: "new-mail" })
        assert.equal(response.status, 200, JSON.stringify(response.body))
        for (const page of pages) await cell(page, code).getByText(en.homeScreen.newMail, { exact: true }).waitFor()
        // The member never touched a switch: push is a new member's default.
        const pushes = await until(async () => {
          const sent = (await outbox()).filter(
            (message) => message.kind === "push" && message.deviceId === code && message.type === "new-mail",
          )
          // Undefined means too few pushes so far and makes until look again.
          return sent.length >= 2 ? sent : undefined
        }, "a push to each browser")
        // Two pushes alone would not prove enough, as both could have gone to one browser.
        // Distinct destinations are counted: the same one twice gives 1 and fails, one for each
        // browser gives 2.
        assert.equal(new Set(pushes.map((message) => message.to)).size, 2, JSON.stringify(pushes))
      })

      await step(pages, "rename", async () => {
        // Changed in the owner's browser only, then awaited in both. From here on the steps use
        // "Front door", since the name constant still holds the old one.
        await renameDevice(ownerPage, code, "Front door")
        await cell(ownerPage, code).getByText("Front door", { exact: true }).waitFor()
        await cell(memberPage, code).getByText("Front door", { exact: true }).waitFor()
      })

      await step(pages, "leave", async () => {
        await leaveFromHome(memberPage, code)
        // With no detector left the app offers to add one.
        await memberPage.waitForURL(onAddDevice)
        await text(memberPage, en.onboarding.qrcode.title).waitFor()
      })

      await step(pages, "invited again", async () => {
        await openSharing(ownerPage, code)
        await inviteByAddress(ownerPage, newcomer.email)
        // The account exists and is verified by now, so the banner comes up directly on the
        // add-a-detector screen the member was left on, under the new name.
        await text(memberPage, banner("Front door")).waitFor()
        await phoneAndDesktopShots([[memberPage, "sharing-invitee-add-device-invitation"]])
        await button(memberPage, `Accept the invitation to Front door`).click()
        await memberPage.waitForURL(onHome)
        await cell(memberPage, code).getByText("Shared by Olivia", { exact: true }).waitFor()
      })

      await step(pages, "pictures", async () => {
        // Comes after the second acceptance, so the pictures show the detector shared with one
        // person again, as the French text below expects.
        await sharingScreenShots(ownerPage, code, "sharing-en")
        // The same screens for a French reader.
        const frenchContext = await newContext(journey.browser, { viewport: PHONE, locale: "fr-FR" })
        try {
          const french = await openApp(frenchContext, journey.backend)
          await signInInPage(french.page, owner)
          await french.page.waitForURL(onHome)
          await cell(french.page, code).getByText("Partagé avec 1 personne", { exact: true }).waitFor()
          await sharingScreenShots(french.page, code, "sharing-fr")
          // This app has its own error list, checked before its context closes; the other two are
          // checked once all steps are through.
          assert.deepEqual(french.errors, [])
        } finally {
          await frenchContext.close()
        }
      })

      // Errors gather during the whole journey, so this covers each step above. It stands inside
      // the try, and the contexts are closed even when it fails.
      assert.deepEqual(ownerApp.errors, [])
      assert.deepEqual(newcomerApp.errors, [])
    } finally {
      await ownerContext.close()
      await newcomerContext.close()
    }
  })
})
