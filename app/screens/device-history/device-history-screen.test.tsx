import { act, fireEvent, screen, within } from "@testing-library/react-native"
import { Settings } from "luxon"
import en from "../../i18n/en"
import { Emoji } from "../../services"
import { spyOnAlerts } from "../../test-utils/alerts"
import { setUpSignedInUser } from "../../test-utils/services"
import type { SignedInUserSetup } from "../../test-utils/services"
import { focusedRoute, patchDevice, removeDevice, renderHomeStack } from "../../test-utils/home-stack"
import { DeviceHistoryScreen } from "./device-history-screen"

let setup: SignedInUserSetup | undefined
const saved = { locale: Settings.defaultLocale, zone: Settings.defaultZone }

beforeEach(() => {
  Settings.defaultLocale = "en-GB"
  Settings.defaultZone = "Europe/Paris"
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  jest.spyOn(console, "error").mockImplementation(() => undefined)
})

afterEach(() => {
  setup?.cleanup()
  setup = undefined
  Settings.defaultLocale = saved.locale
  Settings.defaultZone = saved.zone
  jest.restoreAllMocks()
})

const at = (millis: number) => ({ seconds: millis / 1000, nanoseconds: 0 })

const HISTORY = {
  e1: { type: "new-mail", timestamp: at(Date.UTC(2026, 11, 21, 7, 0)) },
  e2: { type: "mailbox-empty", timestamp: at(Date.UTC(2026, 11, 23, 8, 5)) },
  e3: { type: "new-package", timestamp: at(Date.UTC(2026, 11, 22, 17, 45)) },
  e4: { type: "low-battery", timestamp: at(Date.UTC(2026, 11, 20, 6, 0)) },
}

async function flush() {
  await act(async () => {
    await setup?.flush()
  })
}

async function openHistory(history: Record<string, unknown> | null = HISTORY) {
  setup = await setUpSignedInUser({ devices: [{ name: "Maison" }] })
  const deviceId = setup.deviceIds[0]
  await patchDevice(setup, deviceId, { history: history ?? undefined })
  await renderHomeStack({ deviceHistory: DeviceHistoryScreen }, [
    { name: "home" },
    { name: "deviceHistory", params: { deviceId } },
  ])
  await flush()
  await screen.findByTestId("device-history-screen")
  return { deviceId, history: () => setup?.userDocument(setup.uid)?.devices[deviceId]?.history }
}

const rowIds = () =>
  screen.queryAllByTestId(/^history-event-/).map((row) => row.props.testID.replace("history-event-", ""))

describe("DeviceHistoryScreen", () => {
  it("lists the events newest first with their text, emoji and date", async () => {
    await openHistory()
    expect(screen.getByText(en.deviceHistoryScreen.title)).toBeTruthy()
    expect(rowIds()).toEqual(["e2", "e3", "e1", "e4"])
    const newest = screen.getByTestId("history-event-e2")
    expect(within(newest).getByText(en.deviceHistoryScreen.events.mailboxEmpty)).toBeTruthy()
    expect(within(newest).getByText(Emoji.mailboxOpen)).toBeTruthy()
    expect(within(newest).getByText("Wednesday 23 December at 09:05")).toBeTruthy()
    expect(
      within(screen.getByTestId("history-event-e3")).getByText(en.deviceHistoryScreen.events.newPackage),
    ).toBeTruthy()
    expect(screen.getByText(en.deviceHistoryScreen.deleteHistoryButton)).toBeTruthy()
    expect(screen.queryByText(en.deviceHistoryScreen.historyEmpty)).toBeNull()
  })

  it("leaves out an event of a type it does not know", async () => {
    await openHistory({
      known: HISTORY.e1,
      strange: { type: "firmware-update", timestamp: at(Date.UTC(2026, 11, 23, 12)) },
    })
    expect(rowIds()).toEqual(["known"])
  })

  it("shows only the empty cell for a detector without history", async () => {
    await openHistory(null)
    expect(screen.getByText(en.deviceHistoryScreen.historyEmpty)).toBeTruthy()
    expect(screen.getByText(Emoji.womanShrugging)).toBeTruthy()
    expect(screen.queryByText(en.deviceHistoryScreen.deleteHistoryButton)).toBeNull()
  })

  it("deletes one event from its row's button without asking, and the next snapshot drops it", async () => {
    const alerts = spyOnAlerts()
    const { history } = await openHistory({ only: HISTORY.e1 })
    // The row's delete action, as a screen reader offers it; the browser journey swipes it with the mouse.
    await fireEvent(screen.getByTestId("history-row-only"), "accessibilityAction", {
      nativeEvent: { actionName: "delete" },
    })
    await flush()
    expect(alerts.all()).toHaveLength(0)
    expect(history()).toEqual({})
    expect(rowIds()).toEqual([])
    expect(screen.getByText(en.deviceHistoryScreen.historyEmpty)).toBeTruthy()
    expect(screen.queryByText(en.deviceHistoryScreen.deleteHistoryButton)).toBeNull()
  })

  it("clears the whole history only after confirmation", async () => {
    const alerts = spyOnAlerts()
    const { history } = await openHistory()
    await fireEvent.press(screen.getByRole("button", { name: en.deviceHistoryScreen.deleteHistoryButton }))
    expect(alerts.last()).toMatchObject({ title: en.deviceHistoryScreen.alert.confirmDeleteTitle, message: undefined })
    await alerts.press(en.common.cancel)
    await flush()
    expect(Object.keys(history() ?? {})).toHaveLength(4)
    expect(screen.queryByTestId("loading-overlay")).toBeNull()

    await fireEvent.press(screen.getByRole("button", { name: en.deviceHistoryScreen.deleteHistoryButton }))
    await alerts.press(en.common.confirm)
    await flush()
    expect(history()).toBeUndefined()
    expect(screen.getByText(en.deviceHistoryScreen.historyEmpty)).toBeTruthy()
  })

  it("retries a failed clear at once, without asking again", async () => {
    const alerts = spyOnAlerts()
    const { history } = await openHistory()
    await fireEvent.press(screen.getByRole("button", { name: en.deviceHistoryScreen.deleteHistoryButton }))
    setup?.backend.transport.disconnect()
    await alerts.press(en.common.confirm)
    await flush()
    expect(alerts.last().title).toBe(en.common.error)
    expect((console.log as jest.Mock).mock.calls.some((call) => call[0] === "Error during user history deletion")).toBe(
      true,
    )
    setup?.backend.transport.reconnect()
    await flush()
    const shown = alerts.all().length
    await alerts.press(en.common.tryagain)
    await flush()
    expect(alerts.all()).toHaveLength(shown)
    expect(history()).toBeUndefined()
  })

  it("goes back to home when the detector disappears", async () => {
    const { deviceId } = await openHistory()
    if (setup) await removeDevice(setup, deviceId)
    expect(focusedRoute()).toBe("home")
  })

  it("renders only a window of a long history", async () => {
    const long = Object.fromEntries(
      Array.from({ length: 2000 }, (_, i) => [
        `k${i}`,
        { type: "new-mail", timestamp: at(Date.UTC(2026, 0, 1) + i * 60_000) },
      ]),
    )
    await openHistory(long)
    const drawn = rowIds().length
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(200)
    expect(rowIds()[0]).toBe("k1999")
  })
})
