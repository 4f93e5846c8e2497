import { act, fireEvent, screen } from "@testing-library/react-native"
import { LIMITS } from "../../../core/limits"
import en from "../../i18n/en"
import { Emoji } from "../../services"
import { spyOnAlerts } from "../../test-utils/alerts"
import { setUpSignedInUser } from "../../test-utils/services"
import type { SignedInUserSetup } from "../../test-utils/services"
import type { DemoDeviceOptions } from "../../test-utils/backend"
import { focusedRoute, patchDevice, removeDevice, renderHomeStack } from "../../test-utils/home-stack"
import { UpdateDeviceFieldScreen } from "./update-device-field-screen"

let setup: SignedInUserSetup | undefined

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  jest.spyOn(console, "error").mockImplementation(() => undefined)
})

afterEach(() => {
  setup?.cleanup()
  setup = undefined
  jest.restoreAllMocks()
})

async function flush() {
  await act(async () => {
    await setup?.flush()
  })
}

async function openEditor(
  type: "name" | "address",
  device: DemoDeviceOptions = { name: "Maison", address: "1 rue Haute", emoji: "wave" },
) {
  setup = await setUpSignedInUser({ devices: [device] })
  const deviceId = setup.deviceIds[0]
  await renderHomeStack({ updateDeviceField: UpdateDeviceFieldScreen }, [
    { name: "home" },
    { name: "deviceDetails", params: { deviceId } },
    { name: "updateDeviceField", params: { type, deviceId } },
  ])
  await flush()
  return { deviceId, stored: () => setup?.userDocument(setup.uid)?.devices[deviceId] }
}

const field = () => screen.getByTestId("update-device-field-input")

describe("UpdateDeviceFieldScreen", () => {
  it.each([
    [
      "name",
      en.updateDeviceFieldScreen.updateDeviceNameTitle,
      en.updateDeviceFieldScreen.deviceNameFieldPlaceholder,
      Emoji.wave,
    ],
    [
      "address",
      en.updateDeviceFieldScreen.updateDeviceAddressTitle,
      en.updateDeviceFieldScreen.deviceAddressFieldPlaceholder,
      Emoji.pushPin,
    ],
  ] as const)(
    "the %s editor starts empty, focused, with its placeholder and emoji",
    async (type, title, placeholder, emoji) => {
      await openEditor(type)
      expect(screen.getByText(title)).toBeTruthy()
      expect(field().props.value).toBe("")
      expect(field().props.placeholder).toBe(placeholder)
      expect(field().props.autoFocus).toBe(true)
      expect(screen.getByText(emoji)).toBeTruthy()
    },
  )

  it("offers the first street-address line as autofill of the address field, on iOS and Android", async () => {
    await openEditor("address")
    expect(field().props).toMatchObject({ textContentType: "streetAddressLine1", autoComplete: "address-line1" })
  })

  it("refuses an empty name and writes a typed one as typed, then goes back", async () => {
    const { stored } = await openEditor("name")
    await fireEvent.press(screen.getByRole("button", { name: en.common.validate }))
    await flush()
    expect(await screen.findByText(en.errors.deviceNameRequired)).toBeTruthy()
    expect(stored()?.name).toBe("Maison")
    expect(focusedRoute()).toBe("updateDeviceField")

    await fireEvent.changeText(field(), " Chalet des Alpes ")
    await fireEvent(field(), "submitEditing")
    await flush()
    expect(stored()?.name).toBe(" Chalet des Alpes ")
    expect(focusedRoute()).toBe("deviceDetails")
  })

  it.each([
    ["a typed address", "12 avenue Foch", "12 avenue Foch"],
    ["an untouched field", undefined, ""],
  ])("the address editor writes %s", async (_title, typed, expected) => {
    const { stored } = await openEditor("address")
    if (typed !== undefined) await fireEvent.changeText(field(), typed)
    await fireEvent.press(screen.getByRole("button", { name: en.common.validate }))
    await flush()
    expect(stored()?.address).toBe(expected)
    expect(stored()?.name).toBe("Maison")
    expect(focusedRoute()).toBe("deviceDetails")
  })

  it.each([
    ["name", LIMITS.deviceName],
    ["address", LIMITS.deviceAddress],
  ] as const)("the %s editor stops at %i characters and refuses a longer value, saying so", async (type, limit) => {
    const { stored } = await openEditor(type)
    expect(field().props.maxLength).toBe(limit)
    // A paste or a value from before the limits can still reach the form past the field's own stop.
    await fireEvent.changeText(field(), "x".repeat(limit + 1))
    await fireEvent.press(screen.getByRole("button", { name: en.common.validate }))
    await flush()
    expect(await screen.findByText(`At most ${limit} characters.`)).toBeTruthy()
    expect(stored()?.[type]).toBe(type === "name" ? "Maison" : "1 rue Haute")
    expect(focusedRoute()).toBe("updateDeviceField")

    await fireEvent.changeText(field(), "x".repeat(limit))
    await fireEvent.press(screen.getByRole("button", { name: en.common.validate }))
    await flush()
    expect(stored()?.[type]).toBe("x".repeat(limit))
    expect(focusedRoute()).toBe("deviceDetails")
  })

  it("keeps the typed text after a failure and writes it on retry without going through the form", async () => {
    const alerts = spyOnAlerts()
    const { stored } = await openEditor("name")
    await fireEvent.changeText(field(), "Atelier")
    setup?.backend.transport.disconnect()
    await fireEvent.press(screen.getByRole("button", { name: en.common.validate }))
    await flush()
    expect(alerts.last().title).toBe(en.common.error)
    expect(focusedRoute()).toBe("updateDeviceField")
    expect(field().props.value).toBe("Atelier")
    setup?.backend.transport.reconnect()
    await flush()
    await fireEvent.changeText(field(), "")
    await alerts.press(en.common.tryagain)
    await flush()
    expect(stored()?.name).toBe("Atelier")
    expect(focusedRoute()).toBe("deviceDetails")
  })

  it("shows house beside the name until the record says otherwise, and follows it", async () => {
    const { deviceId } = await openEditor("name", { name: "Maison", address: "", emoji: "briefcase" })
    expect(screen.getByText(Emoji.briefcase)).toBeTruthy()
    if (setup) await patchDevice(setup, deviceId, { emoji: "mountain" })
    expect(screen.getByText(Emoji.mountain)).toBeTruthy()
  })

  it("goes back to home when the detector disappears", async () => {
    const { deviceId } = await openEditor("name")
    if (setup) await removeDevice(setup, deviceId)
    expect(focusedRoute()).toBe("home")
  })
})
