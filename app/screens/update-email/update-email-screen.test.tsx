import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"
import en from "../../i18n/en"
import * as credentialStore from "../../services/credential-store"
import { setUpSignedInUser } from "../../test-utils/services"
import { setUpScreenTest } from "../../test-utils/screen-test"
import { renderScreen } from "../../test-utils/render"
import { UpdateEmailScreen } from "./update-email-screen"

const FORMER = "anna@example.com"
const NEW = "anna.new@example.com"

const { services, alerts, log } = setUpScreenTest(() => setUpSignedInUser({ email: FORMER, password: "secret123" }))

const emailInput = () => screen.getByLabelText(en.updateEmailScreen.emailFieldLabel)
const updates = () => log.mock.calls.filter((call) => call[0] === "Updating email").map((call) => call[1])

async function showScreen() {
  return renderScreen(UpdateEmailScreen, { name: "updateEmail", below: ["profile"] })
}

async function submit(address: string) {
  await fireEvent.changeText(emailInput(), address)
  const button = screen.getByRole("button", { name: en.common.validate })
  await act(async () => {
    await fireEvent.press(button)
    await services.flush()
  })
}

describe("UpdateEmailScreen", () => {
  it("refuses an empty address", async () => {
    await showScreen()
    await submit("")
    expect(screen.getByText(en.errors.emailRequired)).toBeOnTheScreen()
    expect(updates()).toEqual([])
  })

  it("changes the sign-in address and the document's, then goes back", async () => {
    const { currentRoute } = await showScreen()
    await submit(NEW)
    await waitFor(() => expect(currentRoute()?.name).toBe("profile"))
    expect(services.backend.auth.currentUser()?.email).toBe(NEW)
    expect(services.userDocument(services.uid)?.email).toBe(NEW)
    expect(alerts.all()).toEqual([])
  })

  it("a second change in a row also goes through, the saved sign-in following the first", async () => {
    const { currentRoute, navigation } = await showScreen()
    await submit(NEW)
    await waitFor(() => expect(currentRoute()?.name).toBe("profile"))

    // Opened again from the profile, with an empty form.
    await act(async () => navigation.navigate("updateEmail"))
    expect(emailInput()).toHaveDisplayValue("")
    await submit("anna.third@example.com")
    await waitFor(() => expect(currentRoute()?.name).toBe("profile"))
    expect(services.backend.auth.currentUser()?.email).toBe("anna.third@example.com")
    expect(services.userDocument(services.uid)?.email).toBe("anna.third@example.com")
    expect(alerts.all()).toEqual([])
  })

  it("a failed silent re-authentication goes back and signs out, with the address unchanged and no alert", async () => {
    await credentialStore.save("someone.else@example.com", "secret123")
    const { currentRoute } = await showScreen()
    await submit(NEW)

    await waitFor(() => expect(services.backend.auth.currentUser()).toBeNull())
    expect(currentRoute()?.name).toBe("profile")
    expect(log.mock.calls.some((call) => call[0] === "Error while reauthenticating to update user email")).toBe(true)
    expect(services.userDocument(services.uid)?.email).toBe(FORMER)
    expect(alerts.all()).toEqual([])
  })

  it("an address already used by another account is reported; the retry asks for the same address", async () => {
    await services.createUser(NEW, "another1")
    const { currentRoute } = await showScreen()
    await submit(NEW)

    await waitFor(() => expect(alerts.all()).toHaveLength(1))
    expect(alerts.last()).toMatchObject({
      title: en.common.error,
      message: "An account already exists with this e-mail address.",
    })
    expect(log.mock.calls.some((call) => call[0] === "Error during email update")).toBe(true)
    expect(emailInput()).toHaveDisplayValue(NEW)
    expect(currentRoute()?.name).toBe("updateEmail")

    await fireEvent.changeText(emailInput(), "typed.since@example.com")
    await alerts.press(en.common.tryagain)
    await act(() => services.flush())
    await waitFor(() => expect(alerts.all()).toHaveLength(2))
    expect(updates()).toEqual([NEW, NEW])
    expect(services.backend.auth.currentUser()?.email).toBe(FORMER)
  })
})
