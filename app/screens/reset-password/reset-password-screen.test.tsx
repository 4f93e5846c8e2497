import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"
import en from "../../i18n/en"
import { setUpServices } from "../../test-utils/services"
import { setUpScreenTest } from "../../test-utils/screen-test"
import { renderScreen } from "../../test-utils/render"
import { ResetPasswordScreen } from "./reset-password-screen"

const EMAIL = "anna@example.com"

const { services, alerts, log } = setUpScreenTest(() => setUpServices())

const emailInput = () => screen.getByLabelText(en.resetPasswordScreen.emailFieldLabel)
const requests = () => log.mock.calls.filter((call) => call[0] === "Requesting password reset").map((call) => call[1])
const mailsTo = (address: string) => services.outbox().filter((message) => message.to === address)

async function showReset(params: { email?: string }) {
  return renderScreen(ResetPasswordScreen, { name: "resetPassword", params, below: ["login"] })
}

async function confirm() {
  const button = screen.getByRole("button", { name: en.common.confirm })
  await act(async () => {
    await fireEvent.press(button)
    await services.flush()
  })
}

describe("ResetPasswordScreen", () => {
  it("sends the mail to the address handed over, unchanged, then goes back to the login screen", async () => {
    await services.createUser(EMAIL, "secret123")
    const { currentRoute } = await showReset({ email: EMAIL })
    expect(emailInput()).toHaveDisplayValue(EMAIL)
    await confirm()
    await waitFor(() => expect(currentRoute()?.name).toBe("login"))
    expect(mailsTo(EMAIL)).toHaveLength(1)
    expect(requests()).toEqual([EMAIL])
    expect(alerts.all()).toEqual([])
  })

  it.each([{ params: {} }, { params: { email: "" } }])(
    "opened with no address ($params), an empty submission shows the required message and sends nothing",
    async ({ params }) => {
      const { currentRoute } = await showReset(params)
      expect(emailInput()).toHaveDisplayValue("")
      await confirm()
      expect(screen.getByText(en.errors.emailRequired)).toBeOnTheScreen()
      expect(requests()).toEqual([])
      expect(currentRoute()?.name).toBe("resetPassword")
    },
  )

  it("the field's return key submits what was typed in it", async () => {
    await services.createUser(EMAIL, "secret123")
    const { currentRoute } = await showReset({})
    await fireEvent.changeText(emailInput(), EMAIL)
    await act(async () => {
      await fireEvent(emailInput(), "submitEditing")
      await services.flush()
    })
    await waitFor(() => expect(currentRoute()?.name).toBe("login"))
    expect(mailsTo(EMAIL)).toHaveLength(1)
  })

  it("reports a refused request and stays; the retry asks again for the same address", async () => {
    const { currentRoute } = await showReset({ email: "not-an-address" })
    await confirm()
    await waitFor(() => expect(alerts.all()).toHaveLength(1))
    expect(alerts.last()).toMatchObject({ title: en.common.error, message: "This e-mail address is not valid." })
    expect(log.mock.calls.some((call) => call[0] === "Error password reset request")).toBe(true)
    expect(screen.queryByTestId("loading-overlay")).toBeNull()
    expect(currentRoute()?.name).toBe("resetPassword")
    expect(emailInput()).toHaveDisplayValue("not-an-address")

    await fireEvent.changeText(emailInput(), EMAIL)
    await alerts.press(en.common.tryagain)
    await act(() => services.flush())
    await waitFor(() => expect(alerts.all()).toHaveLength(2))
    expect(requests()).toEqual(["not-an-address", "not-an-address"])
  })

  it("after a failure without network, the retry sends the mail and goes back", async () => {
    await services.createUser(EMAIL, "secret123")
    const { currentRoute } = await showReset({ email: EMAIL })
    services.backend.transport.disconnect()
    await confirm()
    await waitFor(() => expect(alerts.all()).toHaveLength(1))
    expect(mailsTo(EMAIL)).toHaveLength(0)

    services.backend.transport.reconnect()
    await alerts.press(en.common.tryagain)
    await act(() => services.flush())
    await waitFor(() => expect(currentRoute()?.name).toBe("login"))
    expect(mailsTo(EMAIL)).toHaveLength(1)
  })

  it("'I known my password' goes to the login screen without any call", async () => {
    const { currentRoute, navigation } = await showReset({ email: EMAIL })
    await fireEvent.press(screen.getByRole("button", { name: en.resetPasswordScreen.loginButton }))
    expect(currentRoute()?.name).toBe("login")
    // Back to the existing entry rather than a second one on top.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(["login"])
    expect(requests()).toEqual([])
  })
})
