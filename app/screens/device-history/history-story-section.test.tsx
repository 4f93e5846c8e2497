import { act, screen } from "@testing-library/react-native"
import { DateTime, Settings } from "luxon"
import { noticesCatalogues } from "../../i18n/notices"
import { setLocaleForTests } from "../../i18n"
import { setUpSignedInUser } from "../../test-utils/services"
import type { SignedInUserSetup } from "../../test-utils/services"
import { changeStoredUser, patchDevice, renderHomeStack } from "../../test-utils/home-stack"
import { DeviceHistoryScreen } from "./device-history-screen"

let setup: SignedInUserSetup | undefined
const saved = { zone: Settings.defaultZone }

beforeEach(() => {
  Settings.defaultZone = "Europe/Paris"
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  jest.spyOn(console, "error").mockImplementation(() => undefined)
})

afterEach(() => {
  setup?.cleanup()
  setup = undefined
  Settings.defaultZone = saved.zone
  setLocaleForTests("en-US")
  jest.restoreAllMocks()
})

/** Letters at 10:40 in Paris on each of the `days` days before today, and a parcel this morning. */
function seeded(days: number) {
  const paris = DateTime.now().setZone("Europe/Paris")
  const at = (time: DateTime) => ({ seconds: Math.floor(time.toSeconds()), nanoseconds: 0 })
  const history: Record<string, unknown> = {
    parcel: { type: "new-package", timestamp: at(paris.startOf("day").plus({ minutes: 30 })) },
  }
  for (let day = 1; day <= days; day++)
    history[`letter${day}`] = {
      type: "new-mail",
      timestamp: at(paris.minus({ days: day }).set({ hour: 10, minute: 40, second: 0 })),
    }
  return history
}

async function openHistory(history: Record<string, unknown>, timeZone = "Europe/Paris") {
  setup = await setUpSignedInUser({ devices: [{ name: "Maison" }] })
  const deviceId = setup.deviceIds[0]
  await patchDevice(setup, deviceId, { history })
  await changeStoredUser(setup, (user) => ({ ...user, timeZone }))
  await renderHomeStack({ deviceHistory: DeviceHistoryScreen }, [
    { name: "home" },
    { name: "deviceHistory", params: { deviceId } },
  ])
  await act(async () => {
    await setup?.flush()
  })
  await screen.findByTestId("device-history-screen")
}

describe("the history's story at a glance", () => {
  it("shows the last 30 days as bars with a spoken summary, and the usual time of the post", async () => {
    await openHistory(seeded(6))
    expect(screen.getAllByTestId(/^day-bar-/)).toHaveLength(30)
    expect(screen.getByLabelText(/^Letters: 6, parcels: 1 over the last 30 days; busiest day: \w+ \d+\.$/)).toBeTruthy()
    expect(screen.getByTestId("history-usual-time")).toHaveTextContent("The post usually comes around 10:40")
  })

  it("tells the time on the account's clock", async () => {
    await openHistory(seeded(6), "America/New_York")
    expect(screen.getByTestId("history-usual-time")).toHaveTextContent("The post usually comes around 04:40")
  })

  it("says what it waits for while the history is too short", async () => {
    await openHistory(seeded(3))
    expect(screen.getByTestId("history-usual-time")).toHaveTextContent(
      noticesCatalogues.en.chart.notEnough.replace("%{count}", "5"),
    )
  })

  it("speaks French, and says an empty month in words", async () => {
    setLocaleForTests("fr-FR")
    await openHistory({})
    expect(screen.getByText(noticesCatalogues.fr.chart.title)).toBeTruthy()
    expect(screen.getByLabelText(noticesCatalogues.fr.chart.summaryNone)).toBeTruthy()
  })
})
