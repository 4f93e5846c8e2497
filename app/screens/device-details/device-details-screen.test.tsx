import { act, fireEvent, screen } from "@testing-library/react-native"
import en from "../../i18n/en"
import { Emoji } from "../../services"
import type { NotificationMethod } from "../../services/model"
import { spyOnAlerts } from "../../test-utils/alerts"
import type { DemoDeviceOptions } from "../../test-utils/backend"
import { setUpSignedInUser } from "../../test-utils/services"
import type { SignedInUserSetup } from "../../test-utils/services"
import {
  changeStoredUser,
  focusedRoute,
  removeDevice,
  renderHomeStack,
  testNavigationRef,
} from "../../test-utils/home-stack"
import { DeviceDetailsScreen } from "./device-details-screen"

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

async function openDetails(device: DemoDeviceOptions, { betaFeatures = false } = {}) {
  setup = await setUpSignedInUser({ email: "owner@example.com", devices: [device] })
  const deviceId = setup.deviceIds[0]
  if (betaFeatures) await changeStoredUser(setup, (user) => ({ ...user, betaFeatures: true }))
  await renderHomeStack({ deviceDetails: DeviceDetailsScreen }, [
    { name: "home" },
    { name: "deviceDetails", params: { deviceId } },
  ])
  await flush()
  await screen.findByTestId("device-details-screen")
  return { deviceId, stored: () => setup?.userDocument(setup.uid)?.devices[deviceId] }
}

describe("DeviceDetailsScreen", () => {
  it("shows the name, the address label and the reasons with the package notice", async () => {
    await openDetails({ name: "Maison", notificationReasons: ["letters"] })
    expect(screen.getAllByText("Maison").length).toBeGreaterThanOrEqual(2)
    expect(screen.getByText(en.deviceDetailsScreen.deviceAddressFieldLabel)).toBeTruthy()
    expect(screen.getByText(en.errors.noPackagesDetection)).toBeTruthy()
    expect(screen.getAllByText(Emoji.house).length).toBeGreaterThanOrEqual(1)
  })

  it.each([
    ["name", "device-details-name-row"],
    ["address", "device-details-address-row"],
  ])("the %s row opens the field editor", async (type, testID) => {
    const { deviceId } = await openDetails({ name: "Maison" })
    await fireEvent.press(screen.getByTestId(testID))
    expect(focusedRoute()).toBe("updateDeviceField")
    expect(testNavigationRef.getCurrentRoute()?.params).toEqual({ type, deviceId })
  })

  it("writes a chosen emoji, house included for a record without one", async () => {
    const { stored } = await openDetails({ name: "Maison" })
    expect(stored()?.emoji).toBeUndefined()
    await fireEvent.press(screen.getByRole("button", { name: Emoji.house }))
    await flush()
    expect(stored()?.emoji).toBe("house")
    await fireEvent.press(screen.getByRole("button", { name: Emoji.mountain }))
    await flush()
    expect(stored()?.emoji).toBe("mountain")
  })

  it.each<[string, NotificationMethod[] | undefined, boolean, NotificationMethod, boolean, NotificationMethod[]]>([
    ["no methods, push on", undefined, false, "push", true, ["push"]],
    ["push and emails, push off", ["push", "emails"], true, "push", false, ["emails"]],
    ["emails, push on", ["emails"], true, "push", true, ["emails", "push"]],
    ["push, emails on", ["push"], true, "emails", true, ["push", "emails"]],
  ])("%s writes the whole list", async (_title, methods, betaFeatures, method, value, expected) => {
    const { stored } = await openDetails({ name: "Maison", notificationMethods: methods }, { betaFeatures })
    const label = method === "push" ? en.common.pushNotifications : en.common.emails
    await fireEvent(screen.getByRole("switch", { name: label }), "valueChange", value)
    await flush()
    expect(stored()?.notificationMethods).toEqual(expected)
  })

  it("asks for the notification permission before the overlay, and writes push even when refused", async () => {
    const { stored } = await openDetails({ name: "Maison" })
    let answer: (granted: boolean) => void = () => undefined
    const request = jest
      .spyOn(setup!.backend.messaging, "requestPermission")
      .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)))
    await fireEvent(screen.getByRole("switch", { name: en.common.pushNotifications }), "valueChange", true)
    await flush()
    expect(request).toHaveBeenCalledTimes(1)
    // The system prompt is up: no overlay under it, nothing written yet.
    expect(screen.queryByTestId("loading-overlay", { includeHiddenElements: true })).toBeNull()
    expect(stored()?.notificationMethods).toBeUndefined()
    await act(async () => answer(false))
    await flush()
    expect(stored()?.notificationMethods).toEqual(["push"])
  })

  it("a retry of push on asks for the permission again, then writes", async () => {
    const alerts = spyOnAlerts()
    const { stored } = await openDetails({ name: "Maison" })
    const request = jest.spyOn(setup!.backend.messaging, "requestPermission").mockResolvedValue(true)
    jest.spyOn(setup!.backend.documents, "set").mockRejectedValueOnce(new Error("offline"))
    await fireEvent(screen.getByRole("switch", { name: en.common.pushNotifications }), "valueChange", true)
    await flush()
    expect(alerts.last().title).toBe(en.common.error)
    expect(stored()?.notificationMethods).toBeUndefined()
    await alerts.press(en.common.tryagain)
    await flush()
    expect(request).toHaveBeenCalledTimes(2)
    expect(stored()?.notificationMethods).toEqual(["push"])
  })

  it("offers e-mails only with beta features, starting from the account's address", async () => {
    await openDetails({ name: "Maison", notificationMethods: ["emails"] })
    expect(screen.queryByText(en.common.emails)).toBeNull()
    screen.unmount()
    setup?.cleanup()
    await openDetails({ name: "Maison", notificationMethods: ["emails"] }, { betaFeatures: true })
    expect(screen.getByText(en.common.emails)).toBeTruthy()
    expect(screen.getByDisplayValue("owner@example.com")).toBeTruthy()
  })

  it("writes a submitted notification address", async () => {
    const { stored } = await openDetails(
      { name: "Maison", notificationMethods: ["emails"], email: "old@example.com" },
      { betaFeatures: true },
    )
    const field = screen.getByDisplayValue("old@example.com")
    await fireEvent.changeText(field, "new@example.com")
    await fireEvent(field, "submitEditing")
    await flush()
    expect(stored()?.email).toBe("new@example.com")
  })

  it("mails a confirmation link to a new notification address and says it waits until the link is followed", async () => {
    await openDetails({ name: "Maison", notificationMethods: ["emails"] }, { betaFeatures: true })
    // The account's own address needs no link.
    expect(screen.queryByText(en.deviceFeaturesScreen.emailWaiting)).toBeNull()
    const field = screen.getByDisplayValue("owner@example.com")
    await fireEvent.changeText(field, "box@example.com")
    await fireEvent(field, "submitEditing")
    await flush()
    expect(await screen.findByText(en.deviceFeaturesScreen.emailWaiting)).toBeTruthy()
    const link = setup
      ?.outbox()
      .flatMap((m) => (m.kind === "email" && m.to === "box@example.com" && m.link ? [m.link] : []))
      .pop()
    expect(link).toContain("/confirm-email?")
    const params = new URL(link ?? "http://x").searchParams
    await act(async () => {
      await setup?.hosted.confirmEmail(params.get("uid") ?? "", params.get("token") ?? "")
      await setup?.flush()
    })
    expect(screen.queryByText(en.deviceFeaturesScreen.emailWaiting)).toBeNull()
  })

  it("offers to try a failed write again and repeats it", async () => {
    const alerts = spyOnAlerts()
    const { stored } = await openDetails({ name: "Maison", emoji: "house" })
    setup?.backend.transport.disconnect()
    await fireEvent.press(screen.getByRole("button", { name: Emoji.wave }))
    await flush()
    expect(alerts.last().title).toBe(en.common.error)
    expect((console.log as jest.Mock).mock.calls.some((call) => call[0] === "Error during device's emoji update")).toBe(
      true,
    )
    setup?.backend.transport.reconnect()
    await flush()
    await alerts.press(en.common.tryagain)
    await flush()
    expect(stored()?.emoji).toBe("wave")
  })

  it("goes back to home when the detector disappears", async () => {
    const { deviceId } = await openDetails({ name: "Maison" })
    if (setup) await removeDevice(setup, deviceId)
    expect(focusedRoute()).toBe("home")
  })
})
