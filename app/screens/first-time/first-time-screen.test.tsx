import { fireEvent, screen } from "@testing-library/react-native"
import en from "../../i18n/en"
import { renderScreen } from "../../test-utils/render"
import { FirstTimeScreen } from "./first-time-screen"

describe("FirstTimeScreen", () => {
  it.each([
    { button: en.firstTimeScreen.firstTimeButton, route: "register" },
    { button: en.firstTimeScreen.loginButton, route: "login" },
  ])("'$button' opens $route", async ({ button, route }) => {
    const { currentRoute } = await renderScreen(FirstTimeScreen, { name: "firstTime", stubs: ["register", "login"] })
    await fireEvent.press(screen.getByRole("button", { name: button }))
    expect(currentRoute()?.name).toBe(route)
  })
})
