import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"
import en from "../../i18n/en"
import { updateUserNickname } from "../../services"
import * as credentialStore from "../../services/credential-store"
import { setUpSignedInUser } from "../../test-utils/services"
import { setUpScreenTest } from "../../test-utils/screen-test"
import { renderScreen } from "../../test-utils/render"
import { errorMessage } from "../../services/error-message"
import { devicePath } from "../../services/model"
import { BackendError } from "../../services/ports/errors"
import * as userDocument from "../../services/user-document"
import { ProfileScreen } from "./profile-screen"

const { services, alerts, loggedLines, settle } = setUpScreenTest(() =>
  setUpSignedInUser({ nickname: "Anna", email: "anna@example.com", password: "secret123" }),
)

async function showProfile() {
  const rendered = await renderScreen(ProfileScreen, {
    name: "profile",
    stubs: ["updateNickname", "updateEmail", "updatePassword"],
  })
  await screen.findByText("Anna")
  return rendered
}

/** A row by its label: a screen reader says the label, then the row's value where it is worth reading. */
async function pressRow(label: string) {
  await fireEvent.press(screen.getByRole("button", { name: new RegExp(`^${label}(, .+)?$`) }))
  await settle()
}

async function tapHiddenArea(times: number) {
  for (let i = 0; i < times; i++)
    await fireEvent.press(screen.getByTestId("beta-features-area", { includeHiddenElements: true }))
  await settle()
}

describe("ProfileScreen rows", () => {
  it("draws nothing at all before the first snapshot", async () => {
    let deliver: (() => void) | undefined
    const subscribe = userDocument.subscribeUser
    const held = jest.spyOn(userDocument, "subscribeUser").mockImplementation((onUser, onError) =>
      subscribe((user) => {
        deliver = () => onUser(user)
      }, onError),
    )
    try {
      const rendered = await renderScreen(ProfileScreen, { name: "profile" })
      await settle()
      expect(deliver).toBeDefined()
      // Not even the background: the stack's own views are all there is.
      expect(JSON.stringify(rendered.toJSON())).not.toMatch(/"type":"(Image|Text)"/)
      await act(() => deliver?.())
      expect(await screen.findByText("Anna")).toBeOnTheScreen()
    } finally {
      held.mockRestore()
    }
  })

  it("shows the account from the live document, with the password masked", async () => {
    await showProfile()
    expect(screen.getByText(en.profileScreen.title)).toBeOnTheScreen()
    expect(screen.getByText("anna@example.com")).toBeOnTheScreen()
    expect(screen.getByText("**********")).toBeOnTheScreen()
    expect(screen.queryByText("secret123")).toBeNull()
    // A screen reader hears each row's label then its value, as they are shown; not the password's mask.
    expect(screen.getByRole("button", { name: `${en.profileScreen.nicknameRow}, Anna` })).toBeOnTheScreen()
    expect(screen.getByRole("button", { name: `${en.profileScreen.emailRow}, anna@example.com` })).toBeOnTheScreen()
    expect(screen.getByRole("button", { name: en.profileScreen.passwordRow })).toBeOnTheScreen()

    await act(() => updateUserNickname("Annie"))
    await settle()
    expect(await screen.findByText("Annie")).toBeOnTheScreen()
  })

  it.each([
    { label: en.profileScreen.nicknameRow, type: "nickname", route: "updateNickname" },
    { label: en.profileScreen.emailRow, type: "email", route: "updateEmail" },
    { label: en.profileScreen.passwordRow, type: "password", route: "updatePassword" },
  ])("the $type row opens $route", async ({ label, type, route }) => {
    const { currentRoute } = await showProfile()
    await pressRow(label)
    expect(currentRoute()?.name).toBe(route)
    expect(loggedLines()).toContain(`onPressItem: ${type}`)
  })
})

describe("ProfileScreen sign-out", () => {
  it("asks first; cancel keeps the user signed in", async () => {
    await showProfile()
    await pressRow(en.profileScreen.logoutRow)
    expect(alerts.last()).toMatchObject({ title: en.profileScreen.alert.confirmLogoutTitle, message: undefined })
    expect(alerts.buttonTexts()).toEqual([en.common.cancel, en.common.confirm])
    await alerts.press(en.common.cancel)
    await settle()
    expect(services.backend.auth.currentUser()?.uid).toBe(services.uid)
    expect(screen.queryByTestId("loading-overlay")).toBeNull()
  })

  it("confirm signs the user out and forgets the saved credentials", async () => {
    await showProfile()
    await pressRow(en.profileScreen.logoutRow)
    await alerts.press(en.common.confirm)
    await settle()
    await waitFor(() => expect(services.backend.auth.currentUser()).toBeNull())
    expect(await credentialStore.load()).toEqual({ username: null, password: null })
    expect(services.userDocument(services.uid)).toBeDefined()
  })
})

describe("ProfileScreen account deletion", () => {
  async function pressDelete() {
    await fireEvent.press(screen.getByRole("button", { name: en.profileScreen.deleteAccount }))
    await settle()
  }

  it("asks with the irreversible warning; cancel deletes nothing and shows no overlay", async () => {
    await showProfile()
    await pressDelete()
    expect(alerts.last()).toMatchObject({
      title: en.profileScreen.alert.confirmDeleteAccountTitle,
      message: en.profileScreen.alert.confirmDeleteAccountDescription,
    })
    await alerts.press(en.common.cancel)
    await settle()
    expect(screen.queryByTestId("loading-overlay")).toBeNull()
    expect(services.userDocument(services.uid)).toBeDefined()
    expect(services.backend.auth.currentUser()?.uid).toBe(services.uid)
  })

  it("confirm deletes the account and its document", async () => {
    await showProfile()
    await pressDelete()
    await alerts.press(en.common.confirm)
    await settle()
    await waitFor(() => expect(services.backend.auth.currentUser()).toBeNull())
    expect(services.userDocument(services.uid)).toBeUndefined()
    expect(alerts.all()).toHaveLength(1)
    expect(loggedLines().filter((line) => line === "onPressDeleteAccount")).toHaveLength(2)
  })

  it("a failed deletion shows the try-again alert, whose retry deletes without asking again", async () => {
    // A detector whose own document has gone makes the all-or-nothing deletion fail.
    const code = await services.addDevice(services.uid, { activated: true })
    const detectorDocument = services.engine.read(devicePath(code))
    await services.engine.transact((tx) => tx.put(devicePath(code), undefined))
    await showProfile()
    await pressDelete()
    await alerts.press(en.common.confirm)
    await settle()

    await waitFor(() => expect(alerts.all()).toHaveLength(2))
    expect(alerts.last()).toMatchObject({
      title: en.common.error,
      message: errorMessage(new BackendError("not-found", "No document to update")),
    })
    expect(loggedLines().some((line) => line.startsWith("Error during user account deletion"))).toBe(true)
    expect(screen.queryByTestId("loading-overlay")).toBeNull()
    expect(services.userDocument(services.uid)).toBeDefined()

    await services.engine.transact((tx) => tx.put(devicePath(code), detectorDocument))
    await alerts.press(en.common.tryagain)
    await settle()
    await waitFor(() => expect(services.userDocument(services.uid)).toBeUndefined())
    expect(alerts.all()).toHaveLength(2)
  })

  it("with nothing stored to sign in again with, refuses before deleting and says to sign in again", async () => {
    // As in a browser after a reload, which keeps no password.
    await credentialStore.reset()
    await showProfile()
    await pressDelete()
    await alerts.press(en.common.confirm)
    await settle()

    await waitFor(() => expect(alerts.all()).toHaveLength(2))
    expect(alerts.last()).toMatchObject({
      title: en.common.error,
      message: errorMessage(new BackendError("auth/requires-recent-login", "")),
    })
    expect(services.userDocument(services.uid)).toBeDefined()
    expect(services.backend.auth.currentUser()?.uid).toBe(services.uid)
  })

  it("a failed silent re-authentication signs the user out, keeps the account and shows no alert", async () => {
    // As after an e-mail change that the saved credentials do not know of yet.
    await credentialStore.save("former@example.com", "secret123")
    await showProfile()
    await pressDelete()
    await alerts.press(en.common.confirm)
    await settle()

    await waitFor(() => expect(services.backend.auth.currentUser()).toBeNull())
    expect(
      loggedLines().some((line) => line.startsWith("Error while reauthenticating to delete the current user")),
    ).toBe(true)
    expect(services.userDocument(services.uid)).toBeDefined()
    expect(alerts.all()).toHaveLength(1)
    expect(screen.queryByTestId("loading-overlay")).toBeNull()
  })
})

describe("ProfileScreen hidden beta-features switch", () => {
  const betaFeatures = () => services.userDocument(services.uid)?.betaFeatures

  it("the 11th tap switches the flag on, the 21st off again, each with its notice", async () => {
    await showProfile()
    await tapHiddenArea(10)
    expect(betaFeatures()).toBeUndefined()
    expect(alerts.all()).toEqual([])

    await tapHiddenArea(1)
    await waitFor(() => expect(alerts.all()).toHaveLength(1))
    expect(betaFeatures()).toBe(true)
    expect(alerts.last().title).toBe("Beta features enabled!")
    expect(alerts.last().message).toBeUndefined()

    await tapHiddenArea(9)
    expect(alerts.all()).toHaveLength(1)
    await tapHiddenArea(1)
    await waitFor(() => expect(alerts.all()).toHaveLength(2))
    expect(betaFeatures()).toBe(false)
    expect(alerts.last().title).toBe("Beta features disabled!")
    expect(loggedLines()).toContain("onPress # 20")
  })

  it("the count starts again when the screen gains the focus", async () => {
    const { navigation } = await showProfile()
    await tapHiddenArea(10)
    await pressRow(en.profileScreen.nicknameRow)
    await act(async () => navigation.goBack())
    await tapHiddenArea(1)
    expect(betaFeatures()).toBeUndefined()
    expect(alerts.all()).toEqual([])
    expect(
      loggedLines()
        .filter((line) => line.startsWith("onPress #"))
        .pop(),
    ).toBe("onPress # 0")
  })

  it("a failed write shows nothing", async () => {
    await showProfile()
    services.backend.transport.disconnect()
    await tapHiddenArea(11)
    expect(alerts.all()).toEqual([])
    expect(betaFeatures()).toBeUndefined()
  })
})
