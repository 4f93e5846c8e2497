import { act, fireEvent, screen } from "@testing-library/react-native"
import en from "../../i18n/en"
import { Emoji } from "../../services"
import { errorMessage } from "../../services/error-message"
import { BackendError } from "../../services/ports/errors"
import { spyOnAlerts } from "../../test-utils/alerts"
import type { AlertSpy } from "../../test-utils/alerts"
import { setUpSignedInUser } from "../../test-utils/services"
import type { SignedInUserSetup } from "../../test-utils/services"
import { renderOnboardingFlow } from "../../test-utils/onboarding-flow"

const CODE = "CONFIGURED_DETECTOR1"

let setup: SignedInUserSetup
let alerts: AlertSpy

beforeEach(async () => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  alerts = spyOnAlerts()
  // A record that already holds settings: the form must not show them.
  setup = await setUpSignedInUser({
    devices: [{ code: CODE, activated: true, name: "Old name", address: "Old street", emoji: "wave" }],
  })
})

afterEach(() => {
  setup.cleanup()
  jest.restoreAllMocks()
})

const nameField = () => screen.getByPlaceholderText(en.deviceConfigurationScreen.deviceNameFieldPlaceholder)
const addressField = () => screen.getByPlaceholderText(en.deviceConfigurationScreen.deviceAddressFieldPlaceholder)
const stored = () => setup.userDocument(setup.uid)!.devices[CODE]

async function open() {
  return renderOnboardingFlow([
    { name: "qrcode" },
    { name: "deviceActivation", params: { deviceId: CODE } },
    { name: "deviceFeatures", params: { deviceId: CODE } },
    { name: "deviceConfiguration", params: { deviceId: CODE } },
  ])
}

async function validate() {
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: en.common.validate }))
    await setup.flush()
  })
}

describe("device configuration", () => {
  it("starts with empty fields and the house, whatever the record holds", async () => {
    await open()
    expect(nameField().props.value).toBe("")
    expect(addressField().props.value).toBe("")
    expect(screen.getByRole("button", { name: Emoji.house }).props.accessibilityState).toMatchObject({ selected: true })
  })

  it("an empty name shows its message and writes nothing", async () => {
    const flow = await open()
    const write = jest.spyOn(setup.backend.documents, "set")
    await validate()
    expect(screen.getByText(en.errors.deviceNameRequired)).toBeTruthy()
    expect(write).not.toHaveBeenCalled()
    expect(flow.current().name).toBe("deviceConfiguration")
  })

  it("the fields stop at their limits, and a longer name or address is refused with its message", async () => {
    const flow = await open()
    expect([nameField().props.maxLength, addressField().props.maxLength]).toEqual([60, 200])
    const write = jest.spyOn(setup.backend.documents, "set")
    await fireEvent.changeText(nameField(), "n".repeat(61))
    await fireEvent.changeText(addressField(), "a".repeat(201))
    await validate()
    expect(screen.getByText("At most 60 characters.")).toBeTruthy()
    expect(screen.getByText("At most 200 characters.")).toBeTruthy()
    expect(write).not.toHaveBeenCalled()
    expect(flow.current().name).toBe("deviceConfiguration")
  })

  it.each([
    ["a name alone", "Parents", undefined, undefined, { name: "Parents", address: "", emoji: "house" }],
    [
      "name, address and emoji",
      "Office",
      "3 rue des poney",
      "mountain" as const,
      { name: "Office", address: "3 rue des poney", emoji: "mountain" },
    ],
  ])("%s is written in one write, and the flow closes onto home", async (_case, name, address, emoji, expected) => {
    const flow = await open()
    const write = jest.spyOn(setup.backend.documents, "set")
    await fireEvent.changeText(nameField(), name)
    if (address !== undefined) await fireEvent.changeText(addressField(), address)
    if (emoji) await fireEvent.press(screen.getByRole("button", { name: Emoji[emoji] }))
    await validate()
    expect(write).toHaveBeenCalledTimes(1)
    expect(stored()).toMatchObject(expected)
    expect(flow.current().name).toBe("home")
    expect(screen.getByText(flow.homeText)).toBeTruthy()
  })

  it("after a failed write and cancel, the typed name and the chosen emoji stay, and validating again saves them", async () => {
    const flow = await open()
    const failure = new BackendError("unavailable", "The service is currently unavailable.")
    jest.spyOn(setup.backend.documents, "set").mockRejectedValueOnce(failure)
    await fireEvent.changeText(nameField(), "Parents")
    await fireEvent.press(screen.getByRole("button", { name: Emoji.family }))
    await validate()
    expect(alerts.last()).toMatchObject({ title: en.common.error, message: errorMessage(failure) })
    expect(flow.current().name).toBe("deviceConfiguration")

    await alerts.press(en.common.cancel)
    expect(nameField().props.value).toBe("Parents")
    await validate()
    expect(stored()).toMatchObject({ name: "Parents", address: "", emoji: "family" })
    expect(flow.current().name).toBe("home")
  })

  it("retry after a failure sends the values of the failed attempt", async () => {
    const flow = await open()
    jest.spyOn(setup.backend.documents, "set").mockRejectedValueOnce(new BackendError("unavailable", "down"))
    await fireEvent.changeText(nameField(), "First")
    await validate()
    await fireEvent.changeText(nameField(), "Changed meanwhile")
    await alerts.press(en.common.tryagain)
    await act(() => setup.flush())
    expect(stored()).toMatchObject({ name: "First", address: "", emoji: "house" })
    expect(flow.current().name).toBe("home")
  })

  it("back returns to the features screen", async () => {
    const flow = await open()
    await fireEvent.press(screen.getAllByRole("button", { name: en.common.back }).at(-1)!)
    expect(flow.current().name).toBe("deviceFeatures")
  })
})
