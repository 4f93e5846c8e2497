import { act, fireEvent, screen } from "@testing-library/react-native"
import { setLocaleForTests } from "../../i18n"
import en from "../../i18n/en"
import fr from "../../i18n/fr"
import { spyOnAlerts } from "../../test-utils/alerts"
import type { AlertSpy } from "../../test-utils/alerts"
import { setUpSignedInUser } from "../../test-utils/services"
import type { SignedInUserSetup } from "../../test-utils/services"
import { renderOnboardingFlow, watchFunctionCalls } from "../../test-utils/onboarding-flow"

let setup: SignedInUserSetup
let alerts: AlertSpy

beforeEach(async () => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  alerts = spyOnAlerts()
  setup = await setUpSignedInUser()
})

afterEach(() => {
  setup.cleanup()
  jest.restoreAllMocks()
})

const field = () => screen.getByPlaceholderText(en.manualDeviceIdScreen.deviceIdFieldLabelPlaceholder)
const confirm = () => screen.getByRole("button", { name: en.onboarding.manualDeviceId.button })

async function submitCode(code: string, via: "button" | "return key" = "button") {
  await fireEvent.changeText(field(), code)
  await act(async () => {
    if (via === "button") fireEvent.press(confirm())
    else fireEvent(field(), "submitEditing")
    await setup.flush()
  })
}

describe("typed detector code", () => {
  it("shows step 1 of 5 and an empty field", async () => {
    await renderOnboardingFlow([{ name: "qrcode" }, { name: "manualDeviceId" }])
    expect(screen.getByText("Step 1 out of 5")).toBeTruthy()
    expect(field().props.value).toBe("")
  })

  it.each([
    ["empty", "", en.errors.deviceIdRequired],
    ["of 19 characters", "ABCDEFGHIJ012345678", en.errors.deviceIdAlphanum],
    ["of 21 characters", "ABCDEFGHIJ01234567890", en.errors.deviceIdAlphanum],
    ["with a hyphen", "ABCDEFGHIJ-123456789", en.errors.deviceIdAlphanum],
    ["with a space", "ABCDEFGHIJ 123456789", en.errors.deviceIdAlphanum],
    ["with a trailing space", "ABCDEFGHIJ0123456789 ", en.errors.deviceIdAlphanum],
  ])("a code %s shows its message and calls nothing", async (_case, code, message) => {
    const sent = watchFunctionCalls(setup).sent
    const flow = await renderOnboardingFlow([{ name: "qrcode" }, { name: "manualDeviceId" }])
    await submitCode(code)
    expect(screen.getByText(message)).toBeTruthy()
    expect(sent).toEqual([])
    expect(flow.current().name).toBe("manualDeviceId")
  })

  it("tests the field when it loses the focus", async () => {
    await renderOnboardingFlow([{ name: "qrcode" }, { name: "manualDeviceId" }])
    await fireEvent.changeText(field(), "short")
    await fireEvent(field(), "blur")
    expect(await screen.findByText(en.errors.deviceIdAlphanum)).toBeTruthy()
  })

  it.each([
    ["upper case", "ABCDEFGHIJ0123456789", "button" as const],
    ["lower case", "abcdefghij0123456789", "button" as const],
    ["mixed case with underscores", "aB_dEfGhIj_123456789", "return key" as const],
  ])("a code in %s is registered as typed and opens the first step (pushed)", async (_case, code, via) => {
    await setup.hosted.createCode(code)
    const sent = watchFunctionCalls(setup).sent
    const flow = await renderOnboardingFlow([{ name: "qrcode" }, { name: "manualDeviceId" }])
    await submitCode(code, via)
    expect(sent).toEqual([["registerDevice", { deviceId: code }]])
    expect(flow.current()).toEqual({ name: "onboarding", params: { stepIndex: 0, deviceId: code } })
    expect(flow.stack()).toEqual(["qrcode", "manualDeviceId", "onboarding"])
    expect(setup.userDocument(setup.uid)?.devices[code]).toBeDefined()
  })

  it("a refused code shows the backend's own message; retry sends the same code again without validating", async () => {
    const code = "UNKNOWNCODE123456789"
    const sent = watchFunctionCalls(setup).sent
    const flow = await renderOnboardingFlow([{ name: "qrcode" }, { name: "manualDeviceId" }])
    await submitCode(code)
    expect(alerts.last()).toMatchObject({ title: en.common.error, message: "This detector code is unknown." })

    // The detector becomes known, and the user clears the field: the retry still sends the first code.
    await setup.hosted.createCode(code)
    await fireEvent.changeText(field(), "")
    await alerts.press(en.common.tryagain)
    await act(() => setup.flush())
    expect(sent).toEqual([
      ["registerDevice", { deviceId: code }],
      ["registerDevice", { deviceId: code }],
    ])
    expect(flow.current()).toEqual({ name: "onboarding", params: { stepIndex: 0, deviceId: code } })
  })

  it("a code registered to another account shows that refusal and stays on the screen", async () => {
    const other = await setup.createUser("other@example.com", "secret123")
    const code = await setup.addDevice(other.uid, { activated: false })
    const flow = await renderOnboardingFlow([{ name: "qrcode" }, { name: "manualDeviceId" }])
    await submitCode(code)
    expect(alerts.last().message).toBe("This detector is already registered to another account.")
    await alerts.press(en.common.cancel)
    expect(flow.current().name).toBe("manualDeviceId")
    expect(setup.userDocument(setup.uid)?.devices[code]).toBeUndefined()
  })

  it("a refusal reads in French on a French phone, by its code", async () => {
    setLocaleForTests("fr-FR")
    try {
      const other = await setup.createUser("other@example.com", "secret123")
      const code = await setup.addDevice(other.uid, { activated: false })
      await renderOnboardingFlow([{ name: "qrcode" }, { name: "manualDeviceId" }])
      await fireEvent.changeText(
        screen.getByPlaceholderText(fr.manualDeviceIdScreen.deviceIdFieldLabelPlaceholder),
        code,
      )
      await act(async () => {
        fireEvent.press(screen.getByRole("button", { name: fr.onboarding.manualDeviceId.button }))
        await setup.flush()
      })
      expect(alerts.last()).toMatchObject({
        title: fr.common.error,
        message: "Ce détecteur est déjà associé à un autre compte.",
      })
    } finally {
      setLocaleForTests("en-US")
    }
  })

  it("back returns to the scanner", async () => {
    const flow = await renderOnboardingFlow([{ name: "qrcode" }, { name: "manualDeviceId" }])
    await fireEvent.press(screen.getAllByRole("button", { name: en.common.back }).at(-1)!)
    expect(flow.current().name).toBe("qrcode")
  })
})
