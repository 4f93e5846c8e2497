import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"
import en from "../../i18n/en"
import { setUpSignedInUser } from "../../test-utils/services"
import { setUpScreenTest } from "../../test-utils/screen-test"
import { renderScreen } from "../../test-utils/render"
import { UpdatePasswordScreen } from "./update-password-screen"

const CURRENT = "secret123"
const NEW = "better456"

const { services, alerts, loggedLines, settle } = setUpScreenTest(() =>
  setUpSignedInUser({ email: "anna@example.com", password: CURRENT }),
)

const labels = {
  currentPassword: en.updatePasswordScreen.currentPasswordFieldLabel,
  newPassword: en.updatePasswordScreen.newPasswordFieldLabel,
  confirmPassword: en.updatePasswordScreen.confirmNewPasswordFieldLabel,
}
type Values = Partial<Record<keyof typeof labels, string>>
const submissions = () => loggedLines().filter((line) => line.startsWith("Submitting new password"))
const passwordWorks = (password: string) =>
  services.engine.signIn("anna@example.com", password).then(
    () => true,
    () => false,
  )

async function showScreen() {
  return renderScreen(UpdatePasswordScreen, { name: "updatePassword", below: ["profile"] })
}

async function fill(values: Values) {
  for (const [name, value] of Object.entries(values)) {
    await fireEvent.changeText(screen.getByLabelText(labels[name as keyof typeof labels]), value)
  }
}

async function validate() {
  const button = screen.getByRole("button", { name: en.common.validate })
  await act(async () => {
    await fireEvent.press(button)
    await services.flush()
  })
}

describe("UpdatePasswordScreen form", () => {
  const complete = { currentPassword: CURRENT, newPassword: NEW, confirmPassword: NEW }

  it.each([
    { case: "an empty form", values: {}, shown: [en.errors.passwordRequired, en.errors.passwordRequired] },
    {
      case: "a current password of 5 characters",
      values: { ...complete, currentPassword: "12345" },
      shown: [en.errors.passwordMinLength],
    },
    {
      case: "a new password of 5 characters",
      values: { ...complete, newPassword: "12345", confirmPassword: "12345" },
      shown: [en.errors.passwordMinLength],
    },
    {
      case: "a different confirmation",
      values: { ...complete, confirmPassword: "better457" },
      shown: [en.errors.passwordsMustMatch],
    },
  ])("refuses $case before asking anything", async ({ values, shown }) => {
    await showScreen()
    await fill(values)
    await validate()
    const messages = screen.queryAllByText(
      new RegExp(
        `^(${[en.errors.passwordRequired, en.errors.passwordMinLength, en.errors.passwordsMustMatch].join("|")})$`,
      ),
    )
    expect(messages.map((message) => message.props.children)).toEqual(shown)
    expect(alerts.all()).toEqual([])
    expect(submissions()).toEqual([])
  })
})

describe("UpdatePasswordScreen change", () => {
  it("asks for confirmation once the form is valid; cancel keeps the three values and changes nothing", async () => {
    await showScreen()
    await fill({ currentPassword: CURRENT, newPassword: NEW, confirmPassword: NEW })
    await validate()
    expect(alerts.last()).toMatchObject({
      title: en.updatePasswordScreen.alert.confirmUpdatePasswordTitle,
      message: undefined,
    })
    await alerts.press(en.common.cancel)
    await settle()
    for (const [name, value] of Object.entries({ currentPassword: CURRENT, newPassword: NEW, confirmPassword: NEW })) {
      expect(screen.getByLabelText(labels[name as keyof typeof labels])).toHaveDisplayValue(value)
    }
    expect(submissions()).toEqual([])
    expect(await passwordWorks(CURRENT)).toBe(true)
  })

  it("confirm changes the password and goes back; no password reaches the log", async () => {
    const { currentRoute } = await showScreen()
    await fill({ currentPassword: CURRENT, newPassword: NEW, confirmPassword: NEW })
    await fireEvent(screen.getByLabelText(labels.confirmPassword), "submitEditing")
    await settle()
    await alerts.press(en.common.confirm)
    await settle()

    await waitFor(() => expect(currentRoute()?.name).toBe("profile"))
    expect(await passwordWorks(NEW)).toBe(true)
    expect(await passwordWorks(CURRENT)).toBe(false)
    expect(submissions()).toEqual(["Submitting new password"])
    expect(loggedLines().filter((line) => line.includes(CURRENT) || line.includes(NEW))).toEqual([])
  })

  it("a wrong current password is reported and changes nothing; its retry does not ask again", async () => {
    const { currentRoute } = await showScreen()
    await fill({ currentPassword: "wrong-one", newPassword: NEW, confirmPassword: NEW })
    await validate()
    await alerts.press(en.common.confirm)
    await settle()

    await waitFor(() => expect(alerts.all()).toHaveLength(2))
    expect(alerts.last()).toMatchObject({ title: en.common.error, message: "Wrong e-mail address or password." })
    expect(loggedLines().some((line) => line.startsWith("Error during password update"))).toBe(true)
    expect(screen.queryByTestId("loading-overlay")).toBeNull()
    expect(currentRoute()?.name).toBe("updatePassword")
    expect(screen.getByLabelText(labels.currentPassword)).toHaveDisplayValue("wrong-one")

    await alerts.press(en.common.tryagain)
    await settle()
    await waitFor(() => expect(alerts.all()).toHaveLength(3))
    expect(alerts.all().map((alert) => alert.title)).toEqual([
      en.updatePasswordScreen.alert.confirmUpdatePasswordTitle,
      en.common.error,
      en.common.error,
    ])
    expect(await passwordWorks(CURRENT)).toBe(true)
  })

  it("after a failure without network, the retry changes the password with the confirmed values", async () => {
    const { currentRoute } = await showScreen()
    await fill({ currentPassword: CURRENT, newPassword: NEW, confirmPassword: NEW })
    await validate()
    services.backend.transport.disconnect()
    await alerts.press(en.common.confirm)
    await settle()
    await waitFor(() => expect(alerts.all()).toHaveLength(2))

    services.backend.transport.reconnect()
    await settle()
    await fill({ newPassword: "typed-since" })
    await alerts.press(en.common.tryagain)
    await settle()
    await waitFor(() => expect(currentRoute()?.name).toBe("profile"))
    expect(await passwordWorks(NEW)).toBe(true)
    expect(alerts.all()).toHaveLength(2)
  })
})
