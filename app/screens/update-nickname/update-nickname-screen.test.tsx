import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"
import en from "../../i18n/en"
import { setUpSignedInUser } from "../../test-utils/services"
import { setUpScreenTest } from "../../test-utils/screen-test"
import { renderScreen } from "../../test-utils/render"
import { UpdateNicknameScreen } from "./update-nickname-screen"

const { services, alerts, log } = setUpScreenTest(() => setUpSignedInUser({ nickname: "Anna" }))

const nicknameInput = () => screen.getByLabelText(en.updateNicknameScreen.nicknameFieldLabel)
const updates = () => log.mock.calls.filter((call) => call[0] === "Updating nickname").map((call) => call[1])

async function showScreen() {
  return renderScreen(UpdateNicknameScreen, { name: "updateNickname", below: ["profile"] })
}

async function validate() {
  const button = screen.getByRole("button", { name: en.common.validate })
  await act(async () => {
    await fireEvent.press(button)
    await services.flush()
  })
}

describe("UpdateNicknameScreen", () => {
  it("starts empty and refuses an empty nickname", async () => {
    const { currentRoute } = await showScreen()
    expect(screen.getByText("Modify my\nname")).toBeOnTheScreen()
    expect(nicknameInput()).toHaveDisplayValue("")
    await validate()
    expect(screen.getByText(en.errors.nicknameRequired)).toBeOnTheScreen()
    expect(updates()).toEqual([])
    expect(currentRoute()?.name).toBe("updateNickname")
  })

  it("writes the nickname into the document and the account, then goes back without a message", async () => {
    const { currentRoute } = await showScreen()
    await fireEvent.changeText(nicknameInput(), "Annie")
    await act(async () => {
      await fireEvent(nicknameInput(), "submitEditing")
      await services.flush()
    })
    await waitFor(() => expect(currentRoute()?.name).toBe("profile"))
    expect(services.userDocument(services.uid)?.nickname).toBe("Annie")
    expect(services.backend.auth.currentUser()?.displayName).toBe("Annie")
    expect(alerts.all()).toEqual([])
  })

  it("stops the field at 60 characters and refuses a longer nickname, saying so", async () => {
    const { currentRoute } = await showScreen()
    expect(nicknameInput().props.maxLength).toBe(60)
    await fireEvent.changeText(nicknameInput(), "n".repeat(61))
    await validate()
    expect(screen.getByText("At most 60 characters.")).toBeOnTheScreen()
    expect(updates()).toEqual([])
    expect(services.userDocument(services.uid)?.nickname).toBe("Anna")
    expect(currentRoute()?.name).toBe("updateNickname")
  })

  it("a failure keeps the value and its retry writes it once the network is back", async () => {
    const { currentRoute } = await showScreen()
    await fireEvent.changeText(nicknameInput(), "Annie")
    services.backend.transport.disconnect()
    await validate()

    await waitFor(() => expect(alerts.all()).toHaveLength(1))
    expect(alerts.last()).toMatchObject({
      title: en.common.error,
      message: "The server can't be reached. Check your connection and try again.",
    })
    expect(log.mock.calls.some((call) => call[0] === "Error during nickname update")).toBe(true)
    expect(screen.queryByTestId("loading-overlay")).toBeNull()
    expect(nicknameInput()).toHaveDisplayValue("Annie")
    expect(currentRoute()?.name).toBe("updateNickname")

    services.backend.transport.reconnect()
    await act(() => services.flush())
    await alerts.press(en.common.tryagain)
    await act(() => services.flush())
    await waitFor(() => expect(currentRoute()?.name).toBe("profile"))
    expect(services.userDocument(services.uid)?.nickname).toBe("Annie")
    expect(updates()).toEqual(["Annie", "Annie"])
  })

  it("the header's back button returns to the profile with nothing written", async () => {
    const { currentRoute } = await showScreen()
    await fireEvent.changeText(nicknameInput(), "Annie")
    await fireEvent.press(screen.getByRole("button", { name: en.common.back }))
    expect(currentRoute()?.name).toBe("profile")
    expect(services.userDocument(services.uid)?.nickname).toBe("Anna")
  })
})
