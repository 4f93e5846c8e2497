import { act, fireEvent, screen } from "@testing-library/react-native"
import { noticesCatalogues } from "../../i18n/notices"
import en from "../../i18n/en"
import { setLocaleForTests } from "../../i18n"
import { spyOnAlerts } from "../../test-utils/alerts"
import { setUpSignedInUser } from "../../test-utils/services"
import type { SignedInUserSetup } from "../../test-utils/services"
import { renderHomeStack } from "../../test-utils/home-stack"
import { DeviceDetailsScreen } from "./device-details-screen"

const texts = noticesCatalogues.en.reminder
let setup: SignedInUserSetup | undefined

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  jest.spyOn(console, "error").mockImplementation(() => undefined)
})

afterEach(() => {
  setup?.cleanup()
  setup = undefined
  setLocaleForTests("en-US")
  jest.restoreAllMocks()
})

const flush = () =>
  act(async () => {
    await setup?.flush()
  })

async function openDetails() {
  setup = await setUpSignedInUser({ email: "owner@example.com", devices: [{ name: "Maison" }] })
  const deviceId = setup.deviceIds[0]
  await renderHomeStack({ deviceDetails: DeviceDetailsScreen }, [
    { name: "home" },
    { name: "deviceDetails", params: { deviceId } },
  ])
  await flush()
  await screen.findByTestId("device-details-screen")
  return { stored: () => setup?.userDocument(setup.uid)?.devices[deviceId] }
}

const option = (name: string) => screen.getByRole("radio", { name })

describe("the reminder on a detector's details", () => {
  it("is off by default; a delay chosen is stored in the record and shown chosen", async () => {
    const { stored } = await openDetails()
    expect(screen.getByText(texts.title)).toBeTruthy()
    expect(option(texts.off)).toBeChecked()
    await fireEvent.press(option("8 hours"))
    await flush()
    expect(stored()?.reminderAfterHours).toBe(8)
    expect(option("8 hours")).toBeChecked()
    expect(option(texts.off)).not.toBeChecked()
    await fireEvent.press(option(texts.off))
    await flush()
    expect(stored()?.reminderAfterHours).toBe(0)
  })

  it("a failed write says so and can be tried again", async () => {
    const alerts = spyOnAlerts()
    const { stored } = await openDetails()
    setup?.backend.transport.disconnect()
    await fireEvent.press(option("2 hours"))
    await flush()
    expect(alerts.last().title).toBe(en.common.error)
    expect(stored()?.reminderAfterHours).toBeUndefined()
    expect(option(texts.off)).toBeChecked()
    setup?.backend.transport.reconnect()
    await flush()
    await alerts.press(en.common.tryagain)
    await flush()
    expect(stored()?.reminderAfterHours).toBe(2)
  })

  it("speaks French", async () => {
    setLocaleForTests("fr-FR")
    await openDetails()
    expect(screen.getByText(noticesCatalogues.fr.reminder.title)).toBeTruthy()
    expect(option("24 heures")).not.toBeChecked()
    expect(option(noticesCatalogues.fr.reminder.off)).toBeChecked()
  })
})
