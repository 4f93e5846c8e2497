import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native"
import en from "../../i18n/en"
import sharingEn from "../../i18n/sharing-en"
import { spyOnAlerts } from "../../test-utils/alerts"
import type { AlertSpy } from "../../test-utils/alerts"
import { setUpSignedInUser } from "../../test-utils/services"
import type { SignedInUserSetup } from "../../test-utils/services"
import { anotherOwner, invite, shareWithSignedInUser } from "../../test-utils/sharing"
import { acceptInvitation, inviteToDevice } from "../../../core/sharing"
import { HomeScreen } from "./home-screen"
import { focusedRoute, renderHomeStack } from "../../test-utils/home-stack"

let setup: SignedInUserSetup
let alerts: AlertSpy

beforeEach(async () => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  jest.spyOn(console, "warn").mockImplementation(() => undefined)
  alerts = spyOnAlerts()
  setup = await setUpSignedInUser({ nickname: "Alice", email: "alice@example.com" })
})

afterEach(() => {
  setup.cleanup()
  jest.restoreAllMocks()
})

async function flush() {
  await act(async () => {
    await setup.flush()
  })
}

async function home() {
  await renderHomeStack({ home: HomeScreen })
  await screen.findByTestId("home-screen", { includeHiddenElements: true })
  await flush()
}

async function chooseFromMenu(deviceId: string, option: string) {
  const cell = screen.getByTestId(`device-cell-${deviceId}`)
  await fireEvent.press(within(cell).getByTestId("home-device-menu-trigger"))
  await fireEvent.press(await screen.findByText(option))
  await waitFor(() => expect(screen.queryAllByRole("menuitem")).toHaveLength(0))
}

const memberCopy = (deviceId: string) => setup.userDocument(setup.uid)?.devices[deviceId]
const ownersMembers = (owner: { uid: string; deviceId: string }) =>
  setup.userDocument(owner.uid)?.devices[owner.deviceId].members

describe("HomeScreen invitations", () => {
  it("shows an invitation at the top, live, and accepting it lists the detector as shared", async () => {
    await setup.addDevice(setup.uid, { name: "Chez Alice" })
    const owner = await anotherOwner(setup)
    await home()
    await invite(setup, owner)
    await flush()
    expect(await screen.findByText("Bob shares Maison with you", {}, { timeout: 2000 })).toBeTruthy()
    await fireEvent.press(screen.getByTestId(`invitation-accept-${owner.deviceId}`))
    await flush()
    expect(screen.queryByText("Bob shares Maison with you")).toBeNull()
    const cell = await screen.findByTestId(`device-cell-${owner.deviceId}`)
    expect(within(cell).getByText("Maison")).toBeTruthy()
    expect(within(cell).getByText("Shared by Bob")).toBeTruthy()
    expect(Object.keys(ownersMembers(owner) ?? {})).toEqual([setup.uid])
  })

  it("keeps a newcomer with an invitation on home instead of opening the add-a-detector flow", async () => {
    const owner = await anotherOwner(setup)
    await invite(setup, owner)
    await home()
    expect(screen.getByText("Bob shares Maison with you")).toBeTruthy()
    expect(focusedRoute()).toBe("home")
  })

  it("declines only after a confirmation", async () => {
    const owner = await anotherOwner(setup)
    await invite(setup, owner)
    await home()
    await fireEvent.press(screen.getByTestId(`invitation-decline-${owner.deviceId}`))
    expect(alerts.last().title).toBe("Decline the invitation to Maison?")
    await alerts.press(en.common.cancel)
    expect(setup.userDocument(setup.uid)?.invitations).toBeDefined()
    await fireEvent.press(screen.getByTestId(`invitation-decline-${owner.deviceId}`))
    await alerts.press(en.common.confirm)
    await flush()
    expect(screen.queryByText("Bob shares Maison with you")).toBeNull()
    expect(setup.userDocument(owner.uid)?.devices[owner.deviceId].invited).toBeUndefined()
  })

  it("tells why an invitation cannot be accepted any more", async () => {
    const owner = await anotherOwner(setup)
    await invite(setup, owner)
    await home()
    // Withdrawn meanwhile from the owner's phone: the banner is still on screen until the snapshot.
    await act(async () => {
      await acceptInvitation(setup.hosted.sharing, setup.uid, { deviceId: owner.deviceId })
    })
    await act(async () => {
      await setup.hosted.sharing.store.transact(async (store) => {
        const user = await store.get(`users/${setup.uid}`)
        store.set(`users/${setup.uid}`, {
          ...user,
          invitations: { [owner.deviceId]: { ownerNickname: "Bob", deviceName: "Maison" } },
        })
      })
    })
    await flush()
    await fireEvent.press(screen.getByTestId(`invitation-accept-${owner.deviceId}`))
    await flush()
    expect(alerts.last().message).toBe(sharingEn.errors.invitationGone)
  })
})

describe("HomeScreen shared detectors", () => {
  it("a member's menu offers leave instead of delete, and leaving needs a confirmation", async () => {
    const owner = await shareWithSignedInUser(setup)
    await home()
    await chooseFromMenu(owner.deviceId, sharingEn.menu.leave)
    expect(alerts.last()).toMatchObject({
      title: sharingEn.alert.confirmLeaveTitle,
      message: "You will no longer see it or be notified about it. Bob keeps it.",
    })
    await alerts.press(en.common.cancel)
    expect(memberCopy(owner.deviceId)).toBeDefined()
    await chooseFromMenu(owner.deviceId, sharingEn.menu.leave)
    await alerts.press(en.common.confirm)
    await flush()
    expect(screen.queryByTestId(`device-cell-${owner.deviceId}`)).toBeNull()
    expect(memberCopy(owner.deviceId)).toBeUndefined()
    expect(ownersMembers(owner)).toBeUndefined()
    // Bob keeps his detector.
    expect(setup.userDocument(owner.uid)?.devices[owner.deviceId].name).toBe("Maison")
  })

  it("an owner deleting a shared detector is told the members lose it too, and they do", async () => {
    const mine = await setup.addDevice(setup.uid, { name: "Chez Alice" })
    const carol = await setup.createUser("carol@example.com", "secret123", "Carol")
    await inviteToDevice(setup.hosted.sharing, setup.uid, { deviceId: mine, email: carol.email })
    await acceptInvitation(setup.hosted.sharing, carol.uid, { deviceId: mine })
    await home()
    await chooseFromMenu(mine, en.homeScreen.menu.delete)
    expect(alerts.last().message).toContain(sharingEn.alert.confirmDeleteSharedDescription)
    await alerts.press(en.common.confirm)
    await flush()
    expect(setup.userDocument(setup.uid)?.devices[mine]).toBeUndefined()
    expect(setup.userDocument(carol.uid)?.devices[mine]).toBeUndefined()
  })
})
