// Adding detectors in a real browser: a new user lands in the flow, scans a QR code shown to Chromium's
// fake camera, walks through the steps, the activation (the local backend's delay), the features and the
// configuration, and finds the detector on home; a second detector added by typing its code; a bad QR
// payload shows the backend's refusal and scanning resumes.
import { after, before, describe, it } from "node:test"
import assert from "node:assert/strict"
import fs from "node:fs"
import os from "node:os"
import path from "node:path"
import { chromium } from "playwright-core"
import type { Browser, BrowserContext, Locator, Page } from "playwright-core"
import en from "../app/i18n/en"
import enFailures from "../app/i18n/en-failures"
import { Emoji } from "../app/services/emoji"
import {
  CHROMIUM_ARGS,
  CHROMIUM_PATH,
  createAccount,
  ensureChromium,
  ensureWebBuild,
  newContext,
  openApp,
  screenshot,
  signInInPage,
  startBackend,
} from "./helpers"
import type { Account, BackendProcess } from "./helpers"
import { writeQrVideo } from "./onboarding-video"
import { cameraProblemTexts } from "../app/screens/qr-code/camera-problem-texts"

const INVALID_CODE_MESSAGE = "The detector code must be 20 letters, digits or underscores."
const BAD_PAYLOAD = "https://example.com/<script>alert(1)</script>/../devices"
const PHONE = { width: 360, height: 740 }
const DESKTOP = { width: 1280, height: 800 }

let backend: BackendProcess
let videoDir: string
const browsers: Browser[] = []

/**
 * A browser whose camera shows `video` (a Y4M file), Chromium's own test pattern with `video` "pattern",
 * or, with "none", a machine without any camera.
 */
async function browserWithCamera(video: string): Promise<Browser> {
  const fake = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      ...(video === "none" ? [] : fake),
      ...(video === "none" || video === "pattern" ? [] : [`--use-file-for-fake-video-capture=${video}`]),
    ],
  })
  browsers.push(browser)
  return browser
}

async function closeBrowser(browser: Browser): Promise<void> {
  browsers.splice(browsers.indexOf(browser), 1)
  await browser.close().catch(() => undefined)
}

async function cameraContext(
  browser: Browser,
  viewport = PHONE,
  permissions = ["camera", "notifications"],
): Promise<BrowserContext> {
  const context = await newContext(browser, { viewport })
  await context.grantPermissions(permissions, { origin: backend.url })
  return context
}

/** Asks the backend's admin endpoint for demo detectors; with an e-mail they are registered to that account. */
async function demo(body: Record<string, unknown> = {}): Promise<string[]> {
  const reply = await backend.admin("/api/detector/demo", body)
  assert.equal(reply.status, 200, JSON.stringify(reply.body))
  return (reply.body as { codes: string[] }).codes
}

async function demoCode(): Promise<string> {
  return (await demo())[0]
}

/** The control the user can see: screens under the top one stay in the page, hidden. */
function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first()
}

const button = (page: Page, name: string) => visible(page.getByRole("button", { name, exact: true }))
const text = (page: Page, value: string) => visible(page.getByText(value, { exact: true }))

async function signedInNewUser(
  context: BrowserContext,
  nickname: string,
): Promise<{ page: Page; errors: string[]; account: Account }> {
  const account = await createAccount(backend, { nickname })
  const { page, errors } = await openApp(context, backend)
  await signInInPage(page, account)
  return { page, errors, account }
}

/** From the first installation step to the home screen, naming the detector on the way. */
async function installActivateAndConfigure(page: Page, code: string, name: string, shots: string) {
  const titles = [
    en.onboarding.battery.title,
    en.onboarding.adhesiveTape.title,
    en.onboarding.mailbox.title,
    en.onboarding.pushButton.title,
  ]
  for (const [index, title] of titles.entries()) {
    await text(page, title).waitFor()
    await text(page, `Step ${index + 2} out of 5`).waitFor()
    assert.equal(new URL(page.url()).pathname, `/add-device/${code}/step/${index}`)
    if (index === 0) await screenshot(page, `${shots}-step-1`)
    await button(page, en.onboarding.common.nextButton).click()
  }

  await text(page, en.deviceActivationScreen.title).waitFor()
  await screenshot(page, `${shots}-activation`)
  // The backend activates after its delay; the screen then moves on by itself.
  await text(page, en.deviceFeaturesScreen.title).waitFor({ timeout: 20_000 })
  assert.equal(new URL(page.url()).pathname, `/add-device/${code}/features`)
  await screenshot(page, `${shots}-features`)
  await button(page, en.common.validate).click()

  await text(page, en.deviceConfigurationScreen.title).waitFor()
  await visible(page.getByPlaceholder(en.deviceConfigurationScreen.deviceNameFieldPlaceholder)).fill(name)
  await visible(page.getByPlaceholder(en.deviceConfigurationScreen.deviceAddressFieldPlaceholder)).fill(
    "3 rue des poney",
  )
  await button(page, Emoji.mountain).click()
  await screenshot(page, `${shots}-configuration`)
  await button(page, en.common.validate).click()

  await page.waitForURL((url) => url.pathname === "/home")
  await text(page, name).waitFor()
}

function zxingVersion(): string {
  return (require("barcode-detector") as { ZXING_WASM_VERSION: string }).ZXING_WASM_VERSION
}

before(async () => {
  ensureChromium()
  const webDir = ensureWebBuild()
  backend = await startBackend({ webDir, args: ["--activation-delay", "1500"] })
  videoDir = fs.mkdtempSync(path.join(os.tmpdir(), "tembro-qr-"))
})

after(async () => {
  for (const browser of browsers) await browser.close().catch(() => undefined)
  await backend?.stop()
  if (videoDir) fs.rmSync(videoDir, { recursive: true, force: true })
})

describe("adding a detector", () => {
  it("a new user lands in the flow, scans the QR code, installs, activates and configures it, then sees it on home", async () => {
    const code = await demoCode()
    const browser = await browserWithCamera(await writeQrVideo(code, path.join(videoDir, "good.y4m")))
    const context = await cameraContext(browser)
    try {
      const requested: string[] = []
      context.on("request", (request) => requested.push(request.url()))
      const { page, errors } = await signedInNewUser(context, "Scanner")
      // No activated detector yet: home opens the flow by itself.
      await text(page, en.onboarding.qrcode.title).waitFor()
      await screenshot(page, "onboarding-scanner-phone")
      await text(page, en.onboarding.battery.title)
        .waitFor({ timeout: 20_000 })
        .catch(async (error: unknown) => {
          await screenshot(page, "onboarding-scanner-failed", { scan: false })
          throw new Error(`${String(error)}\n${errors.join("\n")}`)
        })
      // The QR decoder came from the app itself, and nothing was asked of any other host.
      assert.ok(
        requested.some((url) => url === `${backend.url}/zxing-wasm/${zxingVersion()}/zxing_reader.wasm`),
        requested.join("\n"),
      )
      assert.deepEqual(
        requested.filter((url) => !url.startsWith(backend.url) && !url.startsWith("data:") && !url.startsWith("blob:")),
        [],
      )
      await installActivateAndConfigure(page, code, "Parents", "onboarding-qr")
      await screenshot(page, "onboarding-home-after-qr")
      assert.deepEqual(errors, [])
    } finally {
      await context.close()
      await closeBrowser(browser)
    }
  })

  it("a second detector is added by typing its code", async () => {
    const second = await demoCode()
    // Chromium's test pattern: a camera picture with no QR code in it.
    const browser = await browserWithCamera("pattern")
    const context = await cameraContext(browser)
    try {
      const account = await createAccount(backend, { nickname: "Typist" })
      await demo({ email: account.email, name: "Cellar" })
      const { page, errors } = await openApp(context, backend)
      await signInInPage(page, account)
      await text(page, "Cellar").waitFor()
      await button(page, en.homeScreen.addTembroButton).click()
      await text(page, en.onboarding.qrcode.title).waitFor()
      await button(page, en.onboarding.qrcode.button).click()

      await text(page, en.onboarding.manualDeviceId.title).waitFor()
      const field = visible(page.getByPlaceholder(en.manualDeviceIdScreen.deviceIdFieldLabelPlaceholder))
      await field.fill(second.slice(1))
      await button(page, en.onboarding.manualDeviceId.button).click()
      await text(page, en.errors.deviceIdAlphanum).waitFor()
      await screenshot(page, "onboarding-typed-code-error")
      await field.fill(second)
      await field.press("Enter")
      await installActivateAndConfigure(page, second, "Office", "onboarding-typed")
      await text(page, "Cellar").waitFor()
      await screenshot(page, "onboarding-home-two-detectors")
      assert.deepEqual(errors, [])
    } finally {
      await context.close()
      await closeBrowser(browser)
    }
  })

  it("each installation step shows its whole picture, centred, on a 360 px phone and on a desktop", async () => {
    const browser = await browserWithCamera("none")
    try {
      for (const [viewport, name] of [
        [PHONE, "phone"],
        [DESKTOP, "desktop"],
      ] as const) {
        const context = await newContext(browser, { viewport })
        try {
          const { page, errors, account } = await signedInNewUser(context, `Steps ${name}`)
          const [code] = await demo({ email: account.email, activated: false })
          for (let index = 0; index < 4; index++) {
            // Typed, as the address bar opens it over the saved state.
            await page.goto(new URL(`/add-device/${code}/step/${index}`, backend.url).toString())
            await text(page, `Step ${index + 2} out of 5`).waitFor()
            const picture = visible(page.locator(`img[src*="step${index + 2}.gif"]`))
            await picture.waitFor()
            await picture.evaluate((image: HTMLImageElement) => image.decode())
            const shown = await picture.evaluate((image: HTMLImageElement) => {
              const box = image.getBoundingClientRect()
              // What contain draws of the square picture: the box's shorter side, centred in it.
              const side = Math.min(box.width, box.height)
              return {
                fit: getComputedStyle(image).objectFit,
                left: box.left + (box.width - side) / 2,
                right: box.left + (box.width + side) / 2,
                top: box.top,
                side,
                width: window.innerWidth,
              }
            })
            assert.equal(shown.fit, "contain", `step ${index + 2} is cut (${shown.fit})`)
            assert.ok(shown.left >= 0 && shown.right <= shown.width, `step ${index + 2} leaves the screen`)
            assert.ok(Math.abs(shown.left - (shown.width - shown.right)) <= 1, `step ${index + 2} is off-centre`)
            assert.ok(shown.side >= Math.min(300, viewport.width * 0.8), `step ${index + 2} is drawn ${shown.side} px`)
            await screenshot(page, `onboarding-step-${index + 2}-${name}`)
          }
          assert.deepEqual(errors, [])
        } finally {
          await context.close()
        }
      }
    } finally {
      await closeBrowser(browser)
    }
  })

  it("a reload on the activation screen waits for the user instead of starting an attempt", async () => {
    const browser = await browserWithCamera("none")
    const context = await newContext(browser, { viewport: PHONE })
    try {
      const { page, errors, account } = await signedInNewUser(context, "Reloader")
      const [code] = await demo({ email: account.email, activated: false })
      await page.goto(new URL(`/add-device/${code}/step/3`, backend.url).toString())
      await button(page, en.onboarding.common.nextButton).click()
      await text(page, en.deviceActivationScreen.title).waitFor()
      await page.reload()
      await text(page, en.deviceActivationScreen.title).waitFor()
      // Longer than the backend takes to activate: an attempt, or the move that follows it, would have
      // opened the features screen by now.
      await page.waitForTimeout(4000)
      assert.equal(new URL(page.url()).pathname, `/add-device/${code}/activation`)
      await screenshot(page, "onboarding-activation-restored")
      // Try again while the first attempt's answer is still to come, Next once the detector is activated.
      const resume = visible(
        page.getByRole("button", {
          name: new RegExp(`^(${en.common.tryagain}|${en.deviceActivationScreen.nextButton})$`),
        }),
      )
      await resume.click()
      await text(page, en.deviceFeaturesScreen.title).waitFor({ timeout: 20_000 })
      assert.deepEqual(errors, [])
    } finally {
      await context.close()
      await closeBrowser(browser)
    }
  })

  it("typed codes the backend refuses are told apart at first, then refused with one text", async () => {
    const owner = await createAccount(backend, { nickname: "Owner" })
    const [taken] = await demo({ email: owner.email })
    const browser = await browserWithCamera("pattern")
    const context = await cameraContext(browser)
    try {
      const { page, errors } = await signedInNewUser(context, "Guesser")
      await text(page, en.onboarding.qrcode.title).waitFor()
      await button(page, en.onboarding.qrcode.button).click()
      await text(page, en.onboarding.manualDeviceId.title).waitFor()
      const field = visible(page.getByPlaceholder(en.manualDeviceIdScreen.deviceIdFieldLabelPlaceholder))
      const refusal = async (code: string) => {
        await field.fill(code)
        await button(page, en.onboarding.manualDeviceId.button).click()
        const dialog = page.getByRole("alertdialog")
        await dialog.waitFor({ timeout: 20_000 })
        const said = await dialog.innerText()
        await dialog.getByRole("button", { name: en.common.cancel }).click()
        await dialog.waitFor({ state: "detached" })
        return said
      }
      const unknown = "UNKNOWNCODE000000000"
      assert.ok((await refusal(unknown)).includes(enFailures.failures.registration.unknownCode))
      assert.ok((await refusal(taken)).includes(enFailures.failures.registration.takenCode))
      const alike = [await refusal(unknown), await refusal(taken)]
      for (const said of alike) assert.ok(said.includes(enFailures.failures.registration.unavailableCode), said)
      await field.fill(taken)
      await button(page, en.onboarding.manualDeviceId.button).click()
      await page.getByRole("alertdialog").waitFor()
      await screenshot(page, "onboarding-code-refused-alike")
      assert.deepEqual(errors, [])
    } finally {
      await context.close()
      await closeBrowser(browser)
    }
  })

  it("a bad QR payload shows the backend's refusal, and Try again resumes scanning", async () => {
    const browser = await browserWithCamera(await writeQrVideo(BAD_PAYLOAD, path.join(videoDir, "bad.y4m")))
    for (const [viewport, name] of [
      [PHONE, "phone"],
      [DESKTOP, "desktop"],
    ] as const) {
      const context = await cameraContext(browser, viewport)
      try {
        const { page } = await signedInNewUser(context, `Bad ${name}`)
        const dialog = page.getByRole("alertdialog")
        await dialog.waitFor({ timeout: 20_000 })
        assert.ok((await dialog.innerText()).includes(INVALID_CODE_MESSAGE), await dialog.innerText())
        const first = await dialog.getAttribute("aria-labelledby")
        await screenshot(page, `onboarding-bad-qr-${name}`)
        await dialog.getByRole("button", { name: en.common.tryagain }).click()
        // The scanner reads the same picture again: a new dialog brings the refusal back.
        const again = page.locator(`[role="alertdialog"]:not([aria-labelledby="${first}"])`)
        await again.waitFor({ timeout: 20_000 })
        assert.ok((await again.innerText()).includes(INVALID_CODE_MESSAGE))
        await again.getByRole("button", { name: en.common.cancel }).click()
        assert.equal(new URL(page.url()).pathname, "/add-device")
        // Cancel leaves the scanner inactive: no new dialog shows up.
        await page.waitForTimeout(1500)
        assert.equal(await page.getByRole("alertdialog").count(), 0)
        await screenshot(page, `onboarding-scanner-${name}`)
      } finally {
        await context.close()
      }
    }
    await closeBrowser(browser)
  })

  it("with no camera, or the camera refused, the scanner says so and the code can still be typed", async () => {
    const browser = await browserWithCamera("none")
    for (const [permissions, problem] of [
      [["camera"], "unavailable"],
      [[], "denied"],
    ] as const) {
      const context = await cameraContext(browser, PHONE, [...permissions])
      try {
        const { page, errors } = await signedInNewUser(context, `No camera ${problem}`)
        await text(page, cameraProblemTexts.en[problem]).waitFor({ timeout: 20_000 })
        await screenshot(page, `onboarding-camera-${problem}`)
        await button(page, en.onboarding.qrcode.button).click()
        await text(page, en.onboarding.manualDeviceId.title).waitFor()
        assert.equal(new URL(page.url()).pathname, "/add-device/code")
        assert.deepEqual(errors, [])
      } finally {
        await context.close()
      }
    }
    await closeBrowser(browser)
  })
})
