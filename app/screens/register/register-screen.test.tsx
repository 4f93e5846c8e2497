import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"
import en from "../../i18n/en"
import { setUpServices } from "../../test-utils/services"
import { setUpScreenTest } from "../../test-utils/screen-test"
import { renderScreen } from "../../test-utils/render"
import { RegisterScreen } from "./register-screen"

const NICKNAME = "Anna"
const EMAIL = "anna@example.com"
const PASSWORD = "secret123"

const { services, alerts, log, loggedLines } = setUpScreenTest(() => setUpServices())

const field = (label: string) => screen.getByLabelText(label)
const registrations = () => loggedLines().filter((line) => line.startsWith("Submitting registration"))

async function showRegister() {
  return renderScreen(RegisterScreen, { name: "register", stubs: ["login"] })
}

async function fill(values: { nickname?: string; email?: string; password?: string; confirmPassword?: string }) {
  const labels = {
    nickname: en.registerScreen.nicknameFieldLabel,
    email: en.registerScreen.emailFieldLabel,
    password: en.registerScreen.passwordFieldLabel,
    confirmPassword: en.registerScreen.confirmPasswordFieldLabel,
  }
  for (const [name, value] of Object.entries(values)) {
    await fireEvent.changeText(field(labels[name as keyof typeof labels]), value)
  }
}

async function validate() {
  const button = screen.getByRole("button", { name: en.common.validate })
  await act(async () => {
    await fireEvent.press(button)
    await services.flush()
  })
}

describe("RegisterScreen form", () => {
  const complete = { nickname: NICKNAME, email: EMAIL, password: PASSWORD, confirmPassword: PASSWORD }

  it.each([
    {
      case: "an empty form",
      values: {},
      shown: [en.errors.nicknameRequired, en.errors.emailRequired, en.errors.passwordRequired],
      hidden: [en.errors.passwordsMustMatch],
    },
    {
      case: "5 characters",
      values: { ...complete, password: "12345", confirmPassword: "12345" },
      shown: [en.errors.passwordMinLength],
      hidden: [],
    },
    {
      case: "another confirmation",
      values: { ...complete, confirmPassword: "secret124" },
      shown: [en.errors.passwordsMustMatch],
      hidden: [],
    },
    {
      case: "a confirmation in other capitals",
      values: { ...complete, confirmPassword: "Secret123" },
      shown: [en.errors.passwordsMustMatch],
      hidden: [],
    },
    {
      case: "no confirmation",
      values: { ...complete, confirmPassword: "" },
      shown: [en.errors.passwordsMustMatch],
      hidden: [],
    },
  ])("refuses $case and creates nothing", async ({ values, shown, hidden }) => {
    await showRegister()
    await fill(values)
    await validate()
    for (const message of shown) expect(screen.getByText(message)).toBeOnTheScreen()
    for (const message of hidden) expect(screen.queryByText(message)).toBeNull()
    expect(registrations()).toEqual([])
    expect(services.backend.auth.currentUser()).toBeNull()
  })

  it("compares the confirmation with the password as it is at the submission", async () => {
    await showRegister()
    await fill(complete)
    await fireEvent(field(en.registerScreen.confirmPasswordFieldLabel), "blur")
    expect(screen.queryByText(en.errors.passwordsMustMatch)).toBeNull()
    await fill({ password: "another1" })
    await validate()
    expect(screen.getByText(en.errors.passwordsMustMatch)).toBeOnTheScreen()
    expect(registrations()).toEqual([])
  })
})

describe("RegisterScreen registration", () => {
  it("creates the account with six characters and stays covered until the gate takes over", async () => {
    await showRegister()
    await fill({ nickname: NICKNAME, email: EMAIL, password: "123456", confirmPassword: "123456" })
    await fireEvent(field(en.registerScreen.confirmPasswordFieldLabel), "submitEditing")
    await act(() => services.flush())

    await waitFor(() => expect(services.backend.auth.currentUser()?.email).toBe(EMAIL))
    const uid = services.backend.auth.currentUser()!.uid
    expect(services.userDocument(uid)).toMatchObject({ nickname: NICKNAME, email: EMAIL, devices: {} })
    expect(screen.getByTestId("loading-overlay")).toBeOnTheScreen()
    expect(alerts.all()).toEqual([])
    expect(registrations()).toEqual([`Submitting registration ${NICKNAME} ${EMAIL}`])
    expect(loggedLines().filter((line) => line.includes("123456"))).toEqual([])
  })

  it("reports an address already in use, keeping the form as typed", async () => {
    await services.createUser(EMAIL, "other-password")
    await showRegister()
    await fill({ nickname: NICKNAME, email: EMAIL, password: PASSWORD, confirmPassword: PASSWORD })
    await validate()

    await waitFor(() => expect(alerts.all()).toHaveLength(1))
    expect(alerts.last()).toMatchObject({
      title: en.common.error,
      message: "An account already exists with this e-mail address.",
    })
    expect(loggedLines().some((line) => line.startsWith("Error during registration"))).toBe(true)
    expect(screen.queryByTestId("loading-overlay")).toBeNull()
    expect(field(en.registerScreen.nicknameFieldLabel)).toHaveDisplayValue(NICKNAME)
    expect(field(en.registerScreen.emailFieldLabel)).toHaveDisplayValue(EMAIL)
    expect(field(en.registerScreen.passwordFieldLabel)).toHaveDisplayValue(PASSWORD)
    expect(field(en.registerScreen.confirmPasswordFieldLabel)).toHaveDisplayValue(PASSWORD)
  })

  it("after a failure without network, the retry registers the values first submitted", async () => {
    await showRegister()
    await fill({ nickname: NICKNAME, email: EMAIL, password: PASSWORD, confirmPassword: PASSWORD })
    services.backend.transport.disconnect()
    await validate()
    await waitFor(() => expect(alerts.all()).toHaveLength(1))
    expect(alerts.last().message).toBe("The server can't be reached. Check your connection and try again.")

    services.backend.transport.reconnect()
    await fill({ nickname: "Changed", email: "changed@example.com" })
    await alerts.press(en.common.tryagain)
    await act(() => services.flush())

    await waitFor(() => expect(services.backend.auth.currentUser()?.email).toBe(EMAIL))
    expect(services.userDocument(services.backend.auth.currentUser()!.uid)?.nickname).toBe(NICKNAME)
    expect(registrations()).toEqual([
      `Submitting registration ${NICKNAME} ${EMAIL}`,
      `Submitting registration ${NICKNAME} ${EMAIL}`,
    ])
  })

  it("'I already have an account' opens the login screen without any call", async () => {
    const { currentRoute } = await showRegister()
    await fireEvent.press(screen.getByRole("button", { name: en.registerScreen.loginButton }))
    expect(currentRoute()?.name).toBe("login")
    expect(log).not.toHaveBeenCalled()
  })
})
