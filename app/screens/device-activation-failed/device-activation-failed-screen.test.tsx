import { fireEvent, screen } from "@testing-library/react-native"
import { Linking } from "react-native"
import { settings } from "../../config/settings"
import en from "../../i18n/en"
import { setUpSignedInUser } from "../../test-utils/services"
import type { SignedInUserSetup } from "../../test-utils/services"
import { renderOnboardingFlow } from "../../test-utils/onboarding-flow"

let setup: SignedInUserSetup

beforeEach(async () => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  setup = await setUpSignedInUser()
})

afterEach(() => {
  setup.cleanup()
  jest.restoreAllMocks()
})

describe("activation failure screen", () => {
  it("shows the advice and the support address, whose link opens a new e-mail to it", async () => {
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true)
    await renderOnboardingFlow([{ name: "qrcode" }, { name: "deviceActivationFailed" }])
    for (const text of [
      en.deviceActivationFailedScreen.title,
      en.deviceActivationFailedScreen.steps.battery,
      en.deviceActivationFailedScreen.steps.mailbox,
      en.deviceActivationFailedScreen.steps.tryAgain,
      en.deviceActivationFailedScreen.sorry,
    ]) {
      expect(screen.getByText(text)).toBeTruthy()
    }
    await fireEvent.press(screen.getByRole("link"))
    expect(open).toHaveBeenCalledWith(`mailto:${settings.supportEmail}`)
    expect(screen.queryByRole("button", { name: en.common.back })).toBeNull()
  })

  it("Try again goes back to the screen under it", async () => {
    const flow = await renderOnboardingFlow([{ name: "qrcode" }, { name: "deviceActivationFailed" }])
    await fireEvent.press(screen.getByRole("button", { name: en.common.tryagain }))
    expect(flow.current().name).toBe("qrcode")
  })
})
