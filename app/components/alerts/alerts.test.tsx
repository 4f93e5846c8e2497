import React from "react"
import { Platform } from "react-native"
import { act, fireEvent, render, screen } from "@testing-library/react-native"
import { spyOnAlerts } from "../../test-utils/alerts"
import type { AlertSpy } from "../../test-utils/alerts"
import { ConfirmAlert, InfoAlert, TryAgainAlert } from "./alerts"
import { DialogHost } from "./dialog-host"
import { dialogStore } from "./dialog-store"

let alerts: AlertSpy
beforeEach(() => {
  alerts = spyOnAlerts()
})
afterEach(() => {
  alerts.restore()
  dialogStore.reset()
})

describe("dialogs on a phone", () => {
  it.each([
    [
      "ConfirmAlert",
      () =>
        ConfirmAlert(
          "homeScreen.alert.confirmDeleteDeviceTitle",
          action,
          "homeScreen.alert.confirmDeleteDeviceDescription",
        ),
      "Are you sure you want to delete your Tembro?",
      "Attention the deletion will be definitive",
      ["Cancel", "Confirm"],
      false,
    ],
    [
      "TryAgainAlert",
      () => TryAgainAlert("Network down", action),
      "Error",
      "Network down",
      ["Cancel", "Try again"],
      true,
    ],
  ])("%s shows its title, message and buttons in order", async (_name, open, title, message, buttons, cancelable) => {
    open()
    expect(alerts.last()).toMatchObject({ title, message, options: { cancelable } })
    expect(alerts.buttonTexts()).toEqual(buttons)
    expect(alerts.last().buttons.map((button) => button.style)).toEqual(["cancel", "default"])
    await alerts.press(buttons[0])
    expect(action).not.toHaveBeenCalled()
    await alerts.press(buttons[1])
    expect(action).toHaveBeenCalledTimes(1)
  })

  it("ConfirmAlert without a description shows no message", () => {
    ConfirmAlert("profileScreen.alert.confirmLogoutTitle", action)
    expect(alerts.last().message).toBeUndefined()
    expect(alerts.buttonTexts()).toEqual(["Cancel", "Confirm"])
  })

  it("InfoAlert shows a title only", () => {
    InfoAlert("Beta features enabled!")
    expect(alerts.last()).toMatchObject({ title: "Beta features enabled!", message: undefined, buttons: [] })
  })

  it("draws nothing in the app", async () => {
    await render(<DialogHost />)
    expect(screen.toJSON()).toBeNull()
  })
})

const action = jest.fn()
beforeEach(() => action.mockClear())

// The dialog is a labelled "alertdialog" container (its buttons stay separate for screen readers); the
// browser's modal around it takes the same name.
const dialogNamed = (name: string) => {
  const nodes = screen.getAllByLabelText(name)
  const node = nodes.find((candidate) => candidate.props.role === "alertdialog")
  expect(node).toBeDefined()
  return node!
}
const openDialogs = () => screen.root?.queryAll((node) => node.props.role === "alertdialog") ?? []

describe("dialogs in a browser", () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, "OS", "web")
  })
  afterEach(() => jest.restoreAllMocks())

  it.each([
    ["Cancel", 0],
    ["Confirm", 1],
  ])("ConfirmAlert drawn in the app: %s calls the action %i times and closes", async (button, calls) => {
    await render(<DialogHost />)
    await act(async () =>
      ConfirmAlert(
        "homeScreen.alert.confirmDeleteDeviceTitle",
        action,
        "homeScreen.alert.confirmDeleteDeviceDescription",
      ),
    )
    expect(dialogNamed("Are you sure you want to delete your Tembro?")).toBeTruthy()
    expect(screen.getByText("Attention the deletion will be definitive")).toBeTruthy()
    expect(screen.getAllByRole("button").map((node) => node.props.accessibilityLabel)).toEqual(["Cancel", "Confirm"])
    await fireEvent.press(screen.getByRole("button", { name: button }))
    expect(action).toHaveBeenCalledTimes(calls)
    expect(openDialogs()).toHaveLength(0)
    expect(alerts.all()).toHaveLength(0)
  })

  it("a request to close (Escape) is the cancel button", async () => {
    await render(<DialogHost />)
    await act(async () => TryAgainAlert("Network down", action))
    expect(dialogNamed("Error")).toBeTruthy()
    const modal = screen.root!
    await act(async () => modal.props.onRequestClose())
    expect(action).not.toHaveBeenCalled()
    expect(openDialogs()).toHaveLength(0)
  })

  it("shows queued dialogs one after the other", async () => {
    await render(<DialogHost />)
    await act(async () => {
      TryAgainAlert("first", action)
      TryAgainAlert("second", action)
    })
    expect(screen.getByText("first")).toBeTruthy()
    expect(screen.queryByText("second")).toBeNull()
    await fireEvent.press(screen.getByRole("button", { name: "Try again" }))
    expect(screen.getByText("second")).toBeTruthy()
    expect(action).toHaveBeenCalledTimes(1)
  })

  it("falls back to the browser's own dialog when no host is mounted", () => {
    const confirm = jest.fn(() => true)
    const previous = (globalThis as { confirm?: unknown }).confirm
    ;(globalThis as { confirm?: unknown }).confirm = confirm
    try {
      TryAgainAlert("Network down", action)
    } finally {
      ;(globalThis as { confirm?: unknown }).confirm = previous
    }
    expect(confirm).toHaveBeenCalledWith("Error\n\nNetwork down")
    expect(action).toHaveBeenCalledTimes(1)
  })
})
