/*
 * Renders the whole gallery page and works its sections as a user would, then reads back the
 * result line each section prints. One test goes through the dialog, the form, the switches, the
 * emojis and the delay choice in turn; the other removes a row through its accessibility action.
 */
import { fireEvent, screen } from "@testing-library/react-native"
import { spyOnAlerts } from "../../test-utils/alerts"
import { renderScreen } from "../../test-utils/render"
import { KitGalleryScreen } from "./kit-gallery-screen"

afterEach(() => jest.restoreAllMocks())

describe("KitGalleryScreen", () => {
  it("shows what the dialogs, the form and the controls reported", async () => {
    // The spy has to be in place before the press that opens the dialog, or there is nothing to
    // press Confirm on.
    const alerts = spyOnAlerts()
    await renderScreen(KitGalleryScreen, { name: "kitGallery" })

    await fireEvent.press(screen.getByRole("button", { name: "Open confirm dialog" }))
    await alerts.press("Confirm")
    expect(screen.getByText("Dialog result: confirmed")).toBeTruthy()

    await fireEvent.press(screen.getByRole("button", { name: "Validate" }))
    expect(await screen.findByText("Password required!")).toBeTruthy()
    expect(screen.getByText("Form result: none")).toBeTruthy()

    await fireEvent(screen.getByRole("switch", { name: "Emails" }), "valueChange", true)
    expect(screen.getByText("Methods result: emails on")).toBeTruthy()
    expect(screen.getByLabelText("Your email address")).toBeTruthy()

    await fireEvent.press(screen.getByTestId("emoji-wave"))
    expect(screen.getByText("Emoji: wave")).toBeTruthy()

    await fireEvent.press(screen.getByRole("radio", { name: "8 hours" }))
    expect(screen.getByText("Chosen: 8")).toBeTruthy()
    expect(screen.getAllByTestId(/^day-bar-/)).toHaveLength(30)
    expect(screen.getByTestId("offline-banner")).toBeTruthy()
  })

  it("deletes a row through its screen-reader action", async () => {
    await renderScreen(KitGalleryScreen, { name: "kitGallery" })
    await fireEvent(screen.getByTestId("swipe-second"), "accessibilityAction", {
      nativeEvent: { actionName: "delete" },
    })
    // A string query matches the full text, so this result line does not count as the row's own
    // "Second event" in the next check.
    expect(screen.getByText("Deleted: Second event")).toBeTruthy()
    expect(screen.queryByText("Second event")).toBeNull()
  })
})
