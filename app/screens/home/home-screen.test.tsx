import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native"
import en from "../../i18n/en"
import { setUpSignedInUser } from "../../test-utils/services"
import type { SignedInUserSetup } from "../../test-utils/services"
import { spyOnAlerts } from "../../test-utils/alerts"
import type { DemoDeviceOptions } from "../../test-utils/backend"
import * as deviceService from "../../services/device-service"
import { HomeScreen } from "./home-screen"
import { opensAddDeviceFlow } from "./use-home-checks"
import { focusedRoute, renderHomeStack, testNavigationRef } from "../../test-utils/home-stack"

let setup: SignedInUserSetup | undefined

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  jest.spyOn(console, "warn").mockImplementation(() => undefined)
})

afterEach(() => {
  setup?.cleanup()
  setup = undefined
  jest.restoreAllMocks()
})

async function homeWith(devices: DemoDeviceOptions[]) {
  setup = await setUpSignedInUser({ nickname: "Alice", devices })
  await renderHomeStack({ home: HomeScreen })
  // Hidden when the add-a-detector flow opened on top of it.
  await screen.findByTestId("home-screen", { includeHiddenElements: true })
  return setup
}

/** The detectors' names in the order the list draws them ("" for a nameless one). */
function listedNames(): string[] {
  return screen.queryAllByTestId(/^device-cell-/).map((cell) => {
    const id = cell.props.testID.replace("device-cell-", "")
    return setup?.userDocument(setup.uid)?.devices[id]?.name ?? ""
  })
}

async function flush() {
  await act(async () => {
    await setup?.flush()
  })
}

/** Opens the detector's menu, chooses an option and waits for the menu's closing animation. */
async function chooseFromMenu(deviceId: string, option: string) {
  const cell = screen.getByTestId(`device-cell-${deviceId}`)
  await fireEvent.press(within(cell).getByTestId("home-device-menu-trigger"))
  await fireEvent.press(await screen.findByText(option))
  await waitFor(() => expect(screen.queryAllByRole("menuitem")).toHaveLength(0))
}

describe("HomeScreen list", () => {
  it("greets the user and lists activated detectors, favourites first then by name", async () => {
    await homeWith([
      { name: "Alpha" },
      { name: "Zeta", favorite: true },
      { name: "Pending", activated: false },
      { name: "beta" },
      {},
    ])
    expect(screen.getByText(en.homeScreen.headerTitle, { exact: false })).toBeTruthy()
    expect(screen.getByText("Alice", { exact: false })).toBeTruthy()
    expect(listedNames()).toEqual(["Zeta", "", "Alpha", "beta"])
    expect(screen.queryByText("Pending")).toBeNull()
    // The two titles are headings a screen reader can jump between; the detectors' names are not.
    expect(screen.getByRole("header", { name: en.homeScreen.mainTitlePlural })).toBeTruthy()
    expect(screen.getByRole("header", { name: en.homeScreen.othersTitle })).toBeTruthy()
    expect(screen.queryByRole("header", { name: "Zeta" })).toBeNull()
  })

  it("titles a single detector in the singular", async () => {
    await homeWith([{ name: "Solo" }])
    expect(screen.getByText(en.homeScreen.mainTitle)).toBeTruthy()
    expect(screen.queryByText(en.homeScreen.mainTitlePlural)).toBeNull()
  })

  it("shows a new event live and opens the history of a touched cell", async () => {
    const { deviceIds } = await homeWith([{ name: "Maison" }])
    expect(screen.queryByText(en.homeScreen.newMail)).toBeNull()
    await act(async () => {
      await setup?.recordDetectorEvent(deviceIds[0], "new-mail")
      await setup?.flush()
    })
    expect(await screen.findByText(en.homeScreen.newMail)).toBeTruthy()
    expect(screen.getByTestId("home-device-cell-date").props.children).toMatch(/^Today, /)
    // The card itself is the cell's first button; the menu's trigger is the other.
    await fireEvent.press(within(screen.getByTestId(`device-cell-${deviceIds[0]}`)).getAllByRole("button")[0])
    expect(focusedRoute()).toBe("deviceHistory")
    expect(screen.getByTestId("probe-deviceHistory")).toHaveTextContent(`deviceHistory {"deviceId":"${deviceIds[0]}"}`)
  })

  it("asks for the notification permission only when a listed detector notifies by push", async () => {
    setup = await setUpSignedInUser({ devices: [{ name: "Mail only", notificationMethods: ["emails"] }] })
    const request = jest.spyOn(setup.backend.messaging, "requestPermission")
    await renderHomeStack({ home: HomeScreen })
    await screen.findByTestId("home-screen")
    expect(request).not.toHaveBeenCalled()
    await act(async () => {
      await setup?.addDevice(setup.uid, { name: "Push", notificationMethods: ["push"] })
      await setup?.flush()
    })
    await screen.findByText("Push")
    expect(request).toHaveBeenCalled()
  })
})

describe("HomeScreen menu", () => {
  it("marks a favourite, which moves first, and removes it again", async () => {
    const { deviceIds } = await homeWith([{ name: "Alpha" }, { name: "Zeta" }])
    expect(listedNames()).toEqual(["Alpha", "Zeta"])
    await chooseFromMenu(deviceIds[1], en.homeScreen.menu.addFavorite)
    await flush()
    expect(setup?.userDocument(setup.uid)?.devices[deviceIds[1]]?.favorite).toBe(true)
    expect(listedNames()).toEqual(["Zeta", "Alpha"])
    await chooseFromMenu(deviceIds[1], en.homeScreen.menu.removeFavorite)
    await flush()
    expect(setup?.userDocument(setup.uid)?.devices[deviceIds[1]]?.favorite).toBe(false)
    expect(listedNames()).toEqual(["Alpha", "Zeta"])
  })

  it("opens the detector's settings", async () => {
    const { deviceIds } = await homeWith([{ name: "Alpha" }])
    await chooseFromMenu(deviceIds[0], en.homeScreen.menu.details)
    expect(focusedRoute()).toBe("deviceDetails")
    expect(testNavigationRef.getCurrentRoute()?.params).toEqual({ deviceId: deviceIds[0] })
  })

  it("deletes a detector only after confirmation", async () => {
    const alerts = spyOnAlerts()
    const { deviceIds } = await homeWith([{ name: "Alpha" }, { name: "Zeta" }])
    await chooseFromMenu(deviceIds[0], en.homeScreen.menu.delete)
    expect(alerts.last()).toMatchObject({
      title: en.homeScreen.alert.confirmDeleteDeviceTitle,
      message: en.homeScreen.alert.confirmDeleteDeviceDescription,
    })
    expect(alerts.buttonTexts()).toEqual([en.common.cancel, en.common.confirm])
    await alerts.press(en.common.cancel)
    await flush()
    expect(setup?.userDocument(setup.uid)?.devices[deviceIds[0]]).toBeDefined()

    await chooseFromMenu(deviceIds[0], en.homeScreen.menu.delete)
    await alerts.press(en.common.confirm)
    await flush()
    expect(setup?.userDocument(setup.uid)?.devices[deviceIds[0]]).toBeUndefined()
    expect(listedNames()).toEqual(["Zeta"])
    expect(screen.getByText(en.homeScreen.mainTitle)).toBeTruthy()
  })

  it("covers a favourite toggle with the overlay, but deletes without it", async () => {
    const alerts = spyOnAlerts()
    const { deviceIds } = await homeWith([{ name: "Alpha" }, { name: "Zeta" }])
    // A write that stays under way until the test ends it.
    const pending = (method: "updateDevice" | "deleteDevice") => {
      const calls: Array<() => void> = []
      const spy = jest
        .spyOn(deviceService, method)
        .mockImplementation(() => new Promise<void>((resolve) => calls.push(resolve)))
      return { spy, finish: () => act(async () => calls.shift()?.()) }
    }
    const overlay = () => screen.queryByTestId("loading-overlay")

    const toggle = pending("updateDevice")
    await chooseFromMenu(deviceIds[1], en.homeScreen.menu.addFavorite)
    expect(toggle.spy).toHaveBeenCalledWith({ id: deviceIds[1], favorite: true })
    expect(overlay()).not.toBeNull()
    await toggle.finish()
    expect(overlay()).toBeNull()

    const deletion = pending("deleteDevice")
    await chooseFromMenu(deviceIds[0], en.homeScreen.menu.delete)
    expect(alerts.last().title).toBe(en.homeScreen.alert.confirmDeleteDeviceTitle)
    expect(overlay()).toBeNull()
    await alerts.press(en.common.confirm)
    expect(deletion.spy).toHaveBeenCalledWith(deviceIds[0])
    expect(overlay()).toBeNull()
    await deletion.finish()
    expect(overlay()).toBeNull()
  })

  it.each([
    ["favorite", en.homeScreen.menu.addFavorite, "Error during device update"],
    ["delete", en.homeScreen.menu.delete, "Error during device deletion"],
  ])("a failed %s offers to try again, and the retry does the same write", async (action, optionText, errorLine) => {
    const alerts = spyOnAlerts()
    const { deviceIds, backend } = await homeWith([{ name: "Alpha" }, { name: "Zeta" }])
    const log = console.log as jest.Mock
    // The write goes out while the connection is down.
    backend.transport.disconnect()
    await chooseFromMenu(deviceIds[1], optionText)
    if (action === "delete") await alerts.press(en.common.confirm)
    await flush()
    expect(alerts.last().title).toBe(en.common.error)
    expect(alerts.buttonTexts()).toEqual([en.common.cancel, en.common.tryagain])
    expect(log.mock.calls.some((call) => call[0] === errorLine)).toBe(true)
    backend.transport.reconnect()
    await flush()
    await alerts.press(en.common.tryagain)
    await flush()
    const stored = setup?.userDocument(setup.uid)?.devices[deviceIds[1]]
    if (action === "favorite") expect(stored?.favorite).toBe(true)
    else expect(stored).toBeUndefined()
  })
})

describe("HomeScreen and the add-a-detector flow", () => {
  it.each([
    [undefined, 0, true, true],
    [undefined, 0, false, false],
    [2, 0, true, true],
    [0, 0, true, false],
    [undefined, 1, true, false],
    [1, 3, true, false],
  ])("from %p to %i detectors, focused %s: opens %s", (previous, count, focused, expected) => {
    expect(opensAddDeviceFlow(previous, count, focused)).toBe(expected)
  })

  it("opens the flow for a user without an activated detector, and not again once closed", async () => {
    await homeWith([{ name: "Pending", activated: false }])
    expect(focusedRoute()).toBe("addDevice")
    await act(async () => testNavigationRef.goBack())
    expect(focusedRoute()).toBe("home")
    // Later snapshots of the still-empty list leave the user on home, free to reach the other tab.
    await act(async () => {
      await setup?.addDevice(setup.uid, { name: "Another pending", activated: false })
      await setup?.flush()
    })
    expect(focusedRoute()).toBe("home")
    expect(screen.getByText(en.homeScreen.othersTitle)).toBeTruthy()
    await fireEvent.press(screen.getByLabelText(en.homeScreen.addTembroButton))
    expect(focusedRoute()).toBe("addDevice")
  })

  it("opens the flow when the last detector is deleted", async () => {
    const alerts = spyOnAlerts()
    const { deviceIds } = await homeWith([{ name: "Last" }])
    expect(focusedRoute()).toBe("home")
    await chooseFromMenu(deviceIds[0], en.homeScreen.menu.delete)
    await alerts.press(en.common.confirm)
    await flush()
    expect(focusedRoute()).toBe("addDevice")
  })
})
