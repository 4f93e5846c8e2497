/*
 * Drives the login form against a test backend and checks what the user sees, who is signed in and
 * what was logged. The helpers below show the screen, fill both fields and press the button; they
 * must run in that order, since each looks up elements on the rendered screen. Accounts are
 * created by the tests that need one, so a test without one sees the backend refuse.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"
import en from "../../i18n/en"
import { setUpServices } from "../../test-utils/services"
import { setUpScreenTest } from "../../test-utils/screen-test"
import { LoginScreen } from "./login-screen"
import { renderScreen } from "../../test-utils/render"

const EMAIL = "anna@example.com"
const PASSWORD = "secret123"

const { services, alerts, log, loggedLines } = setUpScreenTest(() => setUpServices())

/**
 * A function, because the field exists only after the screen is rendered; each call finds it
 * afresh.
 */
const emailInput = () => screen.getByLabelText(en.loginScreen.emailFieldLabel)
const passwordInput = () => screen.getByLabelText(en.loginScreen.passwordFieldLabel)

async function showLogin() {
  // The two links navigate to these routes, so the stack must know them even though their real
  // screens play no part here.
  return renderScreen(LoginScreen, { name: "login", stubs: ["register", "resetPassword"] })
}

async function fill(email: string, password: string) {
  await fireEvent.changeText(emailInput(), email)
  await fireEvent.changeText(passwordInput(), password)
}

async function validate() {
  // Found before act starts, so a missing button fails at this line instead of inside the awaited
  // block.
  const button = screen.getByRole("button", { name: en.common.validate })
  // The form validates asynchronously after the press; let it and the backend settle inside act.
  await act(async () => {
    await fireEvent.press(button)
    await services.flush()
  })
}

describe("LoginScreen form", () => {
  // Empty fields give the required messages; five characters give the length message, one short of
  // the six that sign in further down.
  it.each([
    { email: "", password: "", messages: [en.errors.emailRequired, en.errors.passwordRequired] },
    { email: "", password: "123456", messages: [en.errors.emailRequired] },
    { email: EMAIL, password: "", messages: [en.errors.passwordRequired] },
    { email: EMAIL, password: "12345", messages: [en.errors.passwordMinLength] },
  ])("refuses $email / '$password' with its messages and signs nobody in", async ({ email, password, messages }) => {
    await showLogin()
    await fill(email, password)
    await validate()
    for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen()
    // The log line ends with the address, so its beginning is enough to show that the submit
    // handler was never entered.
    expect(loggedLines().some((line) => line.startsWith("Submitting login"))).toBe(false)
    expect(services.backend.auth.currentUser()).toBeNull()
  })

  // Just the field that was left is tested: the e-mail is empty too, yet stays without a message
  // until it is left or the form is sent.
  it("tests a field when it loses the focus", async () => {
    await showLogin()
    await fireEvent.changeText(passwordInput(), "12345")
    await fireEvent(passwordInput(), "blur")
    expect(await screen.findByText(en.errors.passwordMinLength)).toBeOnTheScreen()
    expect(screen.queryByText(en.errors.emailRequired)).toBeNull()
  })
})

describe("LoginScreen sign-in", () => {
  it("signs in with six characters, keeps the overlay up and logs the address but never the password", async () => {
    // Six characters is the shortest password the form lets through, so this pins the lower edge
    // from the accepted side.
    const account = await services.createUser(EMAIL, "123456")
    await showLogin()
    await fill(EMAIL, "123456")
    await validate()
    await waitFor(() => expect(services.backend.auth.currentUser()?.uid).toBe(account.uid))
    // Nothing replaces the screen in this test, so the overlay kept after success can still be
    // seen.
    expect(screen.getByTestId("loading-overlay")).toBeOnTheScreen()
    expect(alerts.all()).toEqual([])
    expect(loggedLines()).toContain(`Submitting login ${EMAIL}`)
    // Compares the offending lines with an empty list, so a failure prints the line that leaked
    // the password.
    expect(loggedLines().filter((line) => line.includes("123456"))).toEqual([])
  })

  it("the password field's return key submits the form", async () => {
    await services.createUser(EMAIL, PASSWORD)
    await showLogin()
    await fill(EMAIL, PASSWORD)
    await fireEvent(passwordInput(), "submitEditing")
    await act(() => services.flush())
    await waitFor(() => expect(services.backend.auth.currentUser()?.email).toBe(EMAIL))
  })

  it("reports a refused sign-in, keeps what was typed, and its retry signs in with the same values", async () => {
    // No account exists yet, which is what makes the backend refuse these values.
    await showLogin()
    await fill(EMAIL, PASSWORD)
    await validate()

    await waitFor(() => expect(alerts.all()).toHaveLength(1))
    expect(alerts.last().title).toBe(en.common.error)
    expect(alerts.last().message).toBe("Wrong e-mail address or password.")
    expect(alerts.buttonTexts()).toEqual([en.common.cancel, en.common.tryagain])
    expect(screen.queryByTestId("loading-overlay")).toBeNull()
    expect(emailInput()).toHaveDisplayValue(EMAIL)
    expect(passwordInput()).toHaveDisplayValue(PASSWORD)
    expect(loggedLines().some((line) => line.startsWith("Error during authentication"))).toBe(true)

    // The account appears meanwhile and the field is emptied: the retry still uses what was submitted.
    await services.createUser(EMAIL, PASSWORD)
    // With the field empty, a retry that read the form again would stop at the required message; a
    // sign-in proves the submitted values were used.
    await fireEvent.changeText(passwordInput(), "")
    await alerts.press(en.common.tryagain)
    await act(() => services.flush())
    await waitFor(() => expect(services.backend.auth.currentUser()?.email).toBe(EMAIL))
  })

  it("cancel in the alert returns to the filled form", async () => {
    await showLogin()
    await fill(EMAIL, PASSWORD)
    await validate()
    await waitFor(() => expect(alerts.all()).toHaveLength(1))
    await alerts.press(en.common.cancel)
    // Still the first alert: cancelling neither tries again nor opens another one.
    expect(alerts.all()).toHaveLength(1)
    expect(emailInput()).toHaveDisplayValue(EMAIL)
    expect(passwordInput()).toHaveDisplayValue(PASSWORD)
    expect(services.backend.auth.currentUser()).toBeNull()
  })

  it("does not check the address's form: the backend's refusal comes back through the alert", async () => {
    await showLogin()
    // The form lets this through because the field holds something; the message expected below
    // comes from the backend.
    await fill("not-an-address", PASSWORD)
    await validate()
    await waitFor(() => expect(alerts.all()).toHaveLength(1))
    expect(alerts.last().message).toBe("This e-mail address is not valid.")
  })
})

describe("LoginScreen links", () => {
  it.each([
    { typed: undefined, expected: undefined },
    { typed: "", expected: "" },
    { typed: "not valid@", expected: "not valid@" },
    { typed: EMAIL, expected: EMAIL },
  ])("'Forgot password?' hands over the e-mail field as it is ($typed)", async ({ typed, expected }) => {
    const { currentRoute } = await showLogin()
    // The undefined case never touches the field, which differs from typing an empty text: the
    // route then gets undefined rather than "".
    if (typed !== undefined) await fireEvent.changeText(emailInput(), typed)
    await fireEvent.press(screen.getByRole("button", { name: en.loginScreen.resetPasswordButton }))
    expect(currentRoute()).toMatchObject({ name: "resetPassword", params: { email: expected } })
    // Leaving through the link must not validate the form, even with an empty e-mail.
    expect(screen.queryByText(en.errors.emailRequired)).toBeNull()
  })

  it("the registration link opens the registration screen without any call", async () => {
    const { currentRoute } = await showLogin()
    await fireEvent.press(screen.getByRole("button", { name: en.loginScreen.registerButton }))
    expect(currentRoute()?.name).toBe("register")
    // A sign-in attempt would have written its log line first, so a silent log shows that the link
    // did nothing but navigate.
    expect(log).not.toHaveBeenCalled()
  })
})
