// An account's whole life in a real browser, driven only by clicks and typing: welcome, registration,
// profile changes, sign-out, a refused sign-in, the password reset by e-mail, e-mail and password
// changes, and the deletion; then the first screens in French, and the forms on a small and a wide screen.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import type { BrowserContext, Page } from "playwright-core"
import en from "../app/i18n/en"
import fr from "../app/i18n/fr"
import { createAccount, newContext, openApp, screenshot, startJourney } from "./helpers"
import type { BackendProcess, Journey } from "./helpers"

let journey: Journey

before(async () => {
  journey = await startJourney()
})

after(async () => {
  await journey?.close()
})

const SMALL_PHONE = { width: 360, height: 740 }
const DESKTOP = { width: 1280, height: 800 }

// Screens below the top one stay in the page, hidden: only what a person can see counts.
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).filter({ visible: true })
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true })
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true })
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")
/** A profile row, known by its label; its name is its texts: the label, then the row's value. */
const row = (page: Page, label: string) =>
  page.getByRole("button", { name: new RegExp(`^${escaped(label)}( .+)?$`) }).filter({ visible: true })
/** A profile row showing `value`, named by the texts it shows. */
const profileRow = (page: Page, label: string, value: string) =>
  page.getByRole("button", { name: `${label} ${value}`, exact: true }).filter({ visible: true })
const dialog = (page: Page) => page.getByRole("alertdialog").filter({ visible: true })

/** Runs a journey step list on a page, keeping a picture of the page where it failed. */
async function withFailureShot(page: Page, name: string, steps: () => Promise<void>) {
  try {
    await steps()
  } catch (error) {
    await screenshot(page, `failed-${name}`, { scan: false }).catch(() => undefined)
    throw error
  }
}

async function pressDialogButton(page: Page, name: string) {
  await dialog(page).getByRole("button", { name, exact: true }).click()
  await dialog(page).waitFor({ state: "detached" })
}

async function typeInto(page: Page, label: string, text: string) {
  const input = field(page, label)
  await input.click()
  await input.fill(text)
  // Leaving the field is what tests it, as on a phone.
  await input.blur()
}

/** The reset mail the backend put in its outbox for `address`: its link. */
async function resetLink(backend: BackendProcess, address: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const messages = await backend.outbox<{ to: string; link?: string }>()
    const mail = messages.filter((message) => message.to === address && message.link).pop()
    if (mail?.link) return mail.link
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no reset mail for ${address}`)
}

/** Signed in without a detector, the app opens the add-a-detector flow; a person closes it to go on. */
async function closeAddDeviceFlow(page: Page) {
  await page.waitForURL((url) => url.pathname.startsWith("/add-device"))
  await button(page, en.common.back).click()
  await page.waitForURL((url) => url.pathname === "/home")
}

async function openProfile(page: Page) {
  await page.getByRole("tab").filter({ visible: true }).nth(1).click()
  await text(page, en.profileScreen.title).waitFor()
}

async function signOut(page: Page) {
  await button(page, en.profileScreen.logoutRow).click()
  await dialog(page).getByText(en.profileScreen.alert.confirmLogoutTitle).waitFor()
  await pressDialogButton(page, en.common.confirm)
  await button(page, en.firstTimeScreen.firstTimeButton).waitFor()
}

async function signIn(page: Page, email: string, password: string) {
  await typeInto(page, en.loginScreen.emailFieldLabel, email)
  await typeInto(page, en.loginScreen.passwordFieldLabel, password)
  await button(page, en.common.validate).click()
}

describe("account screens in the browser", () => {
  it("an account from registration to deletion", async () => {
    const context = await newContext(journey.browser)
    const stamp = Date.now().toString(36)
    const email = `anna-${stamp}@example.com`
    const newEmail = `anna.new-${stamp}@example.com`
    try {
      const { page, errors } = await openApp(context, journey.backend)
      const visited: string[] = []
      page.on("framenavigated", (frame) => visited.push(frame.url()))
      const passwords = ["first-pass", "wrong-pass", "reset-pass", "final-pass"]
      await withFailureShot(page, "lifecycle", async () => {
        // Welcome, then registration.
        await button(page, en.firstTimeScreen.firstTimeButton).waitFor()
        await screenshot(page, "account-01-welcome")
        await button(page, en.firstTimeScreen.firstTimeButton).click()
        await field(page, en.registerScreen.nicknameFieldLabel).waitFor()

        await button(page, en.common.validate).click()
        await text(page, en.errors.nicknameRequired).waitFor()
        await text(page, en.errors.passwordRequired).waitFor()
        await screenshot(page, "account-02-register-errors")

        await typeInto(page, en.registerScreen.nicknameFieldLabel, "Anna")
        await typeInto(page, en.registerScreen.emailFieldLabel, email)
        await typeInto(page, en.registerScreen.passwordFieldLabel, "first-pass")
        await typeInto(page, en.registerScreen.confirmPasswordFieldLabel, "first-pass")
        await screenshot(page, "account-03-register-filled")
        await button(page, en.common.validate).click()

        // The gate swaps to the tabs; no password ever reaches the address bar.
        await closeAddDeviceFlow(page)
        await screenshot(page, "account-04-home")
        await openProfile(page)
        await profileRow(page, en.profileScreen.emailRow, email).waitFor()
        await profileRow(page, en.profileScreen.nicknameRow, "Anna").waitFor()
        await profileRow(page, en.profileScreen.passwordRow, "**********").waitFor()
        await screenshot(page, "account-05-profile")

        // Nickname.
        await row(page, en.profileScreen.nicknameRow).click()
        await field(page, en.updateNicknameScreen.nicknameFieldLabel).waitFor()
        await screenshot(page, "account-06-update-nickname")
        await typeInto(page, en.updateNicknameScreen.nicknameFieldLabel, "Annie")
        await button(page, en.common.validate).click()
        await profileRow(page, en.profileScreen.nicknameRow, "Annie").waitFor()

        // The hidden area under the list: nothing shows it, and the 11th tap switches the beta features on.
        const hidden = page.getByTestId("beta-features-area").filter({ visible: true })
        assert.notEqual(await hidden.evaluate((element) => getComputedStyle(element).cursor), "pointer")
        for (let tap = 0; tap < 11; tap++) await hidden.click()
        await dialog(page).getByText("Beta features enabled!").waitFor()
        await screenshot(page, "account-06b-beta-features")
        await pressDialogButton(page, en.common.ok)

        // Sign out, then a refused sign-in: the dialog, its retry with the same values, then cancel.
        await signOut(page)
        await button(page, en.firstTimeScreen.loginButton).click()
        await field(page, en.loginScreen.emailFieldLabel).waitFor()
        await signIn(page, email, "wrong-pass")
        await dialog(page).getByText("Wrong e-mail address or password.").waitFor()
        await screenshot(page, "account-07-login-refused")
        await pressDialogButton(page, en.common.tryagain)
        await dialog(page).getByText("Wrong e-mail address or password.").waitFor()
        await pressDialogButton(page, en.common.cancel)
        assert.equal(await field(page, en.loginScreen.emailFieldLabel).inputValue(), email)
        assert.equal(await field(page, en.loginScreen.passwordFieldLabel).inputValue(), "wrong-pass")

        // Forgotten password: the reset screen has the typed address; the mail's link sets a new one.
        await button(page, en.loginScreen.resetPasswordButton).click()
        await text(page, en.resetPasswordScreen.title).waitFor()
        assert.equal(await field(page, en.resetPasswordScreen.emailFieldLabel).inputValue(), email)
        await screenshot(page, "account-08-reset-password")
        await button(page, en.common.confirm).click()
        await field(page, en.loginScreen.passwordFieldLabel).waitFor()

        const mailPage = await context.newPage()
        await mailPage.goto(await resetLink(journey.backend, email))
        await mailPage.getByLabel("New password (at least 6 characters)").fill("reset-pass")
        await mailPage.getByLabel("Confirm the new password").fill("reset-pass")
        await mailPage.getByRole("button", { name: "Save the new password" }).click()
        await mailPage.getByText("Your password has been changed.").waitFor()
        await mailPage.close()

        // Correct the password and sign in.
        await typeInto(page, en.loginScreen.passwordFieldLabel, "reset-pass")
        await button(page, en.common.validate).click()
        await closeAddDeviceFlow(page)
        await openProfile(page)

        // E-mail, then password.
        await row(page, en.profileScreen.emailRow).click()
        await field(page, en.updateEmailScreen.emailFieldLabel).waitFor()
        await screenshot(page, "account-09-update-email")
        await typeInto(page, en.updateEmailScreen.emailFieldLabel, newEmail)
        await button(page, en.common.validate).click()
        await profileRow(page, en.profileScreen.emailRow, newEmail).waitFor()

        await row(page, en.profileScreen.passwordRow).click()
        await field(page, en.updatePasswordScreen.currentPasswordFieldLabel).waitFor()
        await typeInto(page, en.updatePasswordScreen.currentPasswordFieldLabel, "reset-pass")
        await typeInto(page, en.updatePasswordScreen.newPasswordFieldLabel, "final-pass")
        await typeInto(page, en.updatePasswordScreen.confirmNewPasswordFieldLabel, "final-pass")
        await screenshot(page, "account-10-update-password")
        await button(page, en.common.validate).click()
        await dialog(page).getByText(en.updatePasswordScreen.alert.confirmUpdatePasswordTitle).waitFor()
        await screenshot(page, "account-11-confirm-password")
        await pressDialogButton(page, en.common.confirm)
        await text(page, en.profileScreen.title).waitFor()
        await profileRow(page, en.profileScreen.emailRow, newEmail).waitFor()

        // Sign out and in again with the new address and password.
        await signOut(page)
        await button(page, en.firstTimeScreen.loginButton).click()
        // This time with the keyboard: the password field's return key submits the form.
        await typeInto(page, en.loginScreen.emailFieldLabel, newEmail)
        await field(page, en.loginScreen.passwordFieldLabel).fill("final-pass")
        await field(page, en.loginScreen.passwordFieldLabel).press("Enter")
        await closeAddDeviceFlow(page)
        await openProfile(page)
        await profileRow(page, en.profileScreen.nicknameRow, "Annie").waitFor()

        // Delete the account, after confirmation: back to the welcome screen, and the account is gone.
        await button(page, en.profileScreen.deleteAccount).click()
        await dialog(page).getByText(en.profileScreen.alert.confirmDeleteAccountDescription).waitFor()
        await screenshot(page, "account-12-confirm-delete")
        await pressDialogButton(page, en.common.confirm)
        await button(page, en.firstTimeScreen.firstTimeButton).waitFor()

        await button(page, en.firstTimeScreen.loginButton).click()
        await signIn(page, newEmail, "final-pass")
        await dialog(page).getByText("Wrong e-mail address or password.").waitFor()
        await pressDialogButton(page, en.common.cancel)

        // No password in an address, nor in what the page keeps (the saved navigation state among it).
        assert.ok(
          visited.some((url) => new URL(url).pathname === "/profile/password"),
          "route changes were not recorded",
        )
        const kept = await page.evaluate(
          () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
        )
        for (const password of passwords) {
          assert.deepEqual(
            visited.filter((url) => url.includes(password)),
            [],
            `${password} in an address`,
          )
          assert.ok(!kept.includes(password), `${password} kept by the page`)
        }
        assert.deepEqual(errors, [])
      })
    } finally {
      await context.close()
    }
  })

  it("the first screens in French", async () => {
    const context = await newContext(journey.browser, { locale: "fr-FR" })
    try {
      const { page, errors } = await openApp(context, journey.backend)
      await withFailureShot(page, "french", async () => {
        await button(page, fr.firstTimeScreen.firstTimeButton).waitFor()
        await screenshot(page, "account-fr-01-welcome")
        await button(page, fr.firstTimeScreen.firstTimeButton).click()
        await field(page, fr.registerScreen.nicknameFieldLabel).waitFor()
        await button(page, fr.common.validate).click()
        await text(page, fr.errors.nicknameRequired).waitFor()
        await text(page, fr.errors.emailRequired).waitFor()
        await screenshot(page, "account-fr-02-register")
        await button(page, fr.registerScreen.loginButton).click()
        await field(page, fr.loginScreen.emailFieldLabel).waitFor()
        await typeInto(page, fr.loginScreen.emailFieldLabel, "personne@example.com")
        await typeInto(page, fr.loginScreen.passwordFieldLabel, "mauvais1")
        await button(page, fr.common.validate).click()
        await dialog(page).getByText("Adresse e-mail ou mot de passe incorrect.").waitFor()
        await dialog(page).getByRole("button", { name: fr.common.tryagain }).waitFor()
        await screenshot(page, "account-fr-03-login-refused")
        await pressDialogButton(page, fr.common.cancel)
        await button(page, fr.loginScreen.resetPasswordButton).click()
        await text(page, fr.resetPasswordScreen.title).waitFor()
        await screenshot(page, "account-fr-04-reset-password")
        assert.deepEqual(errors, [])
      })
    } finally {
      await context.close()
    }
  })

  for (const [name, viewport] of Object.entries({ small: SMALL_PHONE, desktop: DESKTOP })) {
    it(`the forms fit a ${name} screen`, async () => {
      const context: BrowserContext = await newContext(journey.browser, { viewport })
      try {
        const { page, errors } = await openApp(context, journey.backend)
        await withFailureShot(page, `viewport-${name}`, async () => {
          await button(page, en.firstTimeScreen.firstTimeButton).waitFor()
          await screenshot(page, `account-${name}-welcome`)
          await button(page, en.firstTimeScreen.firstTimeButton).click()
          const validate = button(page, en.common.validate)
          await validate.waitFor()
          await validate.scrollIntoViewIfNeeded()
          const box = await validate.boundingBox()
          assert.ok(box && box.x >= 0 && box.x + box.width <= viewport.width, "the validate button is cut off")
          await screenshot(page, `account-${name}-register`)
          await button(page, en.registerScreen.loginButton).click()
          await field(page, en.loginScreen.emailFieldLabel).waitFor()
          await screenshot(page, `account-${name}-login`)

          const account = await createAccount(journey.backend, { nickname: `Wide ${name}` })
          await signIn(page, account.email, account.password)
          await closeAddDeviceFlow(page)
          await openProfile(page)
          await profileRow(page, en.profileScreen.nicknameRow, `Wide ${name}`).waitFor()
          await screenshot(page, `account-${name}-profile`)
          await row(page, en.profileScreen.nicknameRow).click()
          const corner = button(page, en.common.validate)
          await corner.waitFor()
          const cornerBox = await corner.boundingBox()
          assert.ok(
            cornerBox &&
              cornerBox.x + cornerBox.width <= viewport.width &&
              cornerBox.y + cornerBox.height <= viewport.height,
          )
          await screenshot(page, `account-${name}-update-nickname`)
          await button(page, en.common.back).click()
          await row(page, en.profileScreen.passwordRow).click()
          await field(page, en.updatePasswordScreen.currentPasswordFieldLabel).waitFor()
          await screenshot(page, `account-${name}-update-password`)
          assert.deepEqual(errors, [])
        })
      } finally {
        await context.close()
      }
    })
  }
})
