// The production path in a real browser, on the Firebase emulators (run by scripts/test-firebase.sh): a web
// build made for the emulators registers a new account, adds a detector by its typed code, goes through
// the steps and the activation (reported by the radio network), and sees a detector's event arrive live,
// with the push notification the functions recorded for it. On the same build, two people share a
// detector: an invitation to an address with no account, through to a new invitation after leaving.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import http from "node:http"
import path from "node:path"
import type { Browser, Locator, Page } from "playwright-core"
import en from "../../app/i18n/en"
import { connectFirebase, firebaseFleet, type FirebaseAdmin } from "../../backend/cli/firebase-fleet"
import { firebaseDetector, playRadio, randomCode } from "../../backend/cli/firebase-detector"
import { firebaseTarget } from "../../backend/cli/firebase-target"
import { createWebFiles } from "../../backend/server/static"
import { buildWeb } from "../../scripts/build-web"
import { addStepObjects, emulatorBuildEnv } from "../../scripts/emulators-serve"
import { ROOT, freePort, launchBrowser, newContext, screenshot } from "../helpers"
import { applyVerificationLink } from "../helpers/firebase-auth"
import * as sharing from "../helpers/sharing"
import { until } from "../helpers/sharing"
import sharingEn from "../../app/i18n/sharing-en"

const OUT_DIR = path.join(ROOT, ".tmp", "web-firebase-lane")
const target = firebaseTarget({ emulators: true })
let admin: FirebaseAdmin
let browser: Browser
let server: http.Server
let origin: string
let stopRadio: () => void

before(async () => {
  assert.ok(target.emulators, "runs inside the emulators")
  admin = connectFirebase(target)
  const port = await freePort()
  origin = `http://127.0.0.1:${port}`
  Object.assign(process.env, emulatorBuildEnv({ projectId: target.projectId, emulators: target.emulators }, origin))
  assert.ok(buildWeb({ outDir: OUT_DIR, testHooks: false, quiet: true }), "the emulators' web build")
  addStepObjects(OUT_DIR, `${target.projectId}.appspot.com`)
  const web = createWebFiles(OUT_DIR)
  server = http.createServer((req, res) => {
    void web.serve(req, res, new URL(req.url ?? "/", origin).pathname).then((served) => {
      if (!served) res.writeHead(404).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve))
  browser = await launchBrowser()
  // The radio network: the detector's first contact after its button press, reported through the endpoint.
  stopRadio = playRadio(
    admin,
    target,
    () => process.env.TEMBRO_RADIO_SECRET ?? "",
    500,
    () => undefined,
  )
})

after(async () => {
  stopRadio?.()
  await browser?.close()
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)))
  await admin?.close()
})

const visible = (locator: Locator) => locator.filter({ visible: true }).first()
const button = (page: Page, name: string) => visible(page.getByRole("button", { name, exact: true }))
const text = (page: Page, value: string) => visible(page.getByText(value, { exact: true }))
const field = (page: Page, label: string) => visible(page.getByLabel(label, { exact: true }))

async function radio(report: Record<string, unknown>) {
  const response = await fetch(target.radioUrl, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${process.env.TEMBRO_RADIO_SECRET}` },
    body: JSON.stringify(report),
  })
  assert.equal(response.status, 200, await response.text())
}

describe("the app on the Firebase emulators", () => {
  it("registers, adds a typed code, activates it, and shows a live event with its push record", async () => {
    const code = randomCode()
    await firebaseFleet(admin).addCodes([code])
    const email = `lane-${Date.now().toString(36)}@example.com`
    const context = await newContext(browser)
    const errors: string[] = []
    try {
      const page = await context.newPage()
      page.on("pageerror", (error) => errors.push(String(error)))
      await page.goto(`${origin}/`)
      await button(page, en.firstTimeScreen.firstTimeButton).click()
      for (const [label, value] of [
        [en.registerScreen.nicknameFieldLabel, "Lane"],
        [en.registerScreen.emailFieldLabel, email],
        [en.registerScreen.passwordFieldLabel, "lane-pass"],
        [en.registerScreen.confirmPasswordFieldLabel, "lane-pass"],
      ]) {
        await field(page, label).fill(value)
      }
      await button(page, en.common.validate).click()

      // A new account lands in the add-a-detector flow.
      await text(page, en.onboarding.qrcode.title).waitFor({ timeout: 20_000 })
      await button(page, en.onboarding.qrcode.button).click()
      await text(page, en.onboarding.manualDeviceId.title).waitFor()
      const codeField = visible(page.getByPlaceholder(en.manualDeviceIdScreen.deviceIdFieldLabelPlaceholder))
      await codeField.fill(code)
      await codeField.press("Enter")
      for (const title of [
        en.onboarding.battery.title,
        en.onboarding.adhesiveTape.title,
        en.onboarding.mailbox.title,
        en.onboarding.pushButton.title,
      ]) {
        await text(page, title).waitFor({ timeout: 20_000 })
        await button(page, en.onboarding.common.nextButton).click()
      }
      await text(page, en.deviceActivationScreen.title).waitFor()
      await screenshot(page, "firebase-activation")
      await text(page, en.deviceFeaturesScreen.title).waitFor({ timeout: 30_000 })

      // Push chosen by the user: off, then on again, so the choice is stored whatever the default shown.
      const push = visible(page.locator(`input[role="switch"][aria-label="${en.common.pushNotifications}"]`))
      await push.click()
      await push.click()
      await button(page, en.common.validate).click()
      await text(page, en.deviceConfigurationScreen.title).waitFor()
      await visible(page.getByPlaceholder(en.deviceConfigurationScreen.deviceNameFieldPlaceholder)).fill("Lane box")
      await button(page, en.common.validate).click()
      await page.waitForURL((url) => url.pathname === "/home")
      await text(page, "Lane box").waitFor()

      const uid = (await admin.auth.getUserByEmail(email)).uid
      const record = async () => (await admin.db.doc(`users/${uid}`).get()).get(`devices.${code}`)
      assert.equal((await record()).activated, true)
      assert.deepEqual((await record()).notificationMethods, ["push"])
      // A browser has no push token offline (the push service is out of reach): a phone's stands in.
      await admin.db.doc(`users/${uid}`).update({ fcmTokens: ["lane-phone-token"] })

      await radio({ deviceId: code, type: "new-mail" })
      await text(page, en.homeScreen.newMail).waitFor({ timeout: 20_000 })
      await screenshot(page, "firebase-home-new-mail")
      const pushed = await until(async () => {
        const snaps = await admin.db.collection("pushRecords").where("token", "==", "lane-phone-token").get()
        return snaps.empty ? undefined : snaps.docs[0].data()
      }, "the push record")
      assert.equal(pushed.data.deviceId, code)
      assert.equal(pushed.data.type, "new-mail")
      assert.equal(pushed.title, "Lane box")
      assert.equal(pushed.body, "You have new mail")
      assert.deepEqual(errors, [])
    } finally {
      await context.close()
    }
  })
})

describe("sharing on the Firebase emulators", () => {
  it("invites an address with no account, through the mail, registration, acceptance, rename and leaving", async () => {
    const { cell, text, button, onHome, onAddDevice } = sharing
    const stamp = Date.now().toString(36)
    const owner = { email: `owner-${stamp}@example.com`, password: "owner-pass", nickname: "Olivia" }
    const newcomer = { email: `nina-${stamp}@example.com`, password: "nina-pass", nickname: "Nina" }
    const created = await admin.auth.createUser({ ...owner, displayName: owner.nickname, emailVerified: true })
    await admin.db.doc(`users/${created.uid}`).set({
      createdAt: new Date(),
      email: owner.email,
      nickname: owner.nickname,
      devices: {},
      language: "en-US",
      // A browser has no push token offline: a phone's stands in.
      fcmTokens: ["lane-owner-token"],
    })
    const detector = firebaseDetector(admin, target, () => process.env.TEMBRO_RADIO_SECRET ?? "")
    const {
      codes: [code],
    } = await detector.demo({ email: owner.email, count: 1, activated: true, failActivation: false, events: 0 })
    const name = "Letterbox 1"
    const banner = (deviceName: string) => `Olivia shares ${deviceName} with you`
    const mails = async () =>
      (await admin.db.collection("mail").where("to", "==", newcomer.email).get()).docs.map((doc) => doc.data())
    const pushedTo = async (token: string) =>
      (await admin.db.collection("pushRecords").where("token", "==", token).get()).docs.map((doc) => doc.data())

    const contexts = [await newContext(browser), await newContext(browser)]
    const errors: string[] = []
    try {
      const [ownerPage, memberPage] = await Promise.all(contexts.map((context) => context.newPage()))
      const pages = [ownerPage, memberPage]
      for (const page of pages) page.on("pageerror", (error) => errors.push(String(error)))
      const step = <T>(what: string, work: () => Promise<T>) => sharing.step("firebase-sharing", pages, what, work)
      await ownerPage.goto(`${origin}/`)
      await sharing.signInThroughScreens(ownerPage, owner)
      await memberPage.goto(`${origin}/`)

      await step("invite", async () => {
        await cell(ownerPage, code).getByText(name, { exact: true }).waitFor({ timeout: 20_000 })
        await sharing.openSharing(ownerPage, code)
        await sharing.inviteByAddress(ownerPage, newcomer.email)
        const [mail] = await until(
          async () => ((await mails()).length > 0 ? mails() : undefined),
          "the invitation mail",
        )
        assert.equal(mail.kind, "invitation")
        assert.match(String(mail.message?.text), /Olivia/)
        assert.ok(String(mail.message?.text).includes(name))
        await sharing.backToHome(ownerPage)
      })

      await step("register and verify", async () => {
        await sharing.registerThroughScreens(memberPage, newcomer)
        await memberPage.waitForURL(onHome, { timeout: 20_000 })
        await text(memberPage, sharingEn.verify.text).waitFor({ timeout: 20_000 })
        await button(memberPage, sharingEn.verify.send).click()
        await text(memberPage, sharingEn.verify.sent).waitFor()
        await applyVerificationLink(target.emulators!.auth, target.projectId, newcomer.email)
        await button(memberPage, sharingEn.verify.done).click()
      })

      await step("accept", async () => {
        await text(memberPage, banner(name)).waitFor({ timeout: 20_000 })
        await button(memberPage, `Accept the invitation to ${name}`).click()
        await cell(memberPage, code).getByText("Shared by Olivia", { exact: true }).waitFor({ timeout: 20_000 })
        await cell(ownerPage, code).getByText("Shared with 1 person", { exact: true }).waitFor({ timeout: 20_000 })
        const member = await admin.auth.getUserByEmail(newcomer.email)
        await admin.db.doc(`users/${member.uid}`).update({ fcmTokens: ["lane-member-token"] })
      })

      await step("a letter", async () => {
        await radio({ deviceId: code, type: "new-mail", reportId: `lane-${stamp}` })
        for (const page of pages)
          await cell(page, code).getByText(en.homeScreen.newMail, { exact: true }).waitFor({ timeout: 20_000 })
        for (const token of ["lane-owner-token", "lane-member-token"]) {
          const [pushed] = await until(async () => {
            const records = await pushedTo(token)
            return records.length > 0 ? records : undefined
          }, `the push to ${token}`)
          assert.equal(pushed.data.deviceId, code)
          assert.equal(pushed.data.type, "new-mail")
        }
      })

      await step("rename", async () => {
        await sharing.renameDevice(ownerPage, code, "Front door")
        await cell(memberPage, code).getByText("Front door", { exact: true }).waitFor({ timeout: 20_000 })
      })

      await step("leave and invited again", async () => {
        await sharing.leaveFromHome(memberPage, code)
        await memberPage.waitForURL(onAddDevice, { timeout: 20_000 })
        await sharing.openSharing(ownerPage, code)
        await sharing.inviteByAddress(ownerPage, newcomer.email)
        await text(memberPage, banner("Front door")).waitFor({ timeout: 20_000 })
        await screenshot(memberPage, "firebase-sharing-add-device-invitation")
        await button(memberPage, "Accept the invitation to Front door").click()
        await memberPage.waitForURL(onHome, { timeout: 20_000 })
        await cell(memberPage, code).getByText("Shared by Olivia", { exact: true }).waitFor({ timeout: 20_000 })
      })
      assert.deepEqual(errors, [])
    } finally {
      for (const context of contexts) await context.close()
    }
  })
})
