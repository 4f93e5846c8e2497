import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native"
import en from "../../i18n/en"
import sharingEn from "../../i18n/sharing-en"
import { spyOnAlerts } from "../../test-utils/alerts"
import type { AlertSpy } from "../../test-utils/alerts"
import { setUpSignedInUser } from "../../test-utils/services"
import type { SignedInUserSetup } from "../../test-utils/services"
import { anotherOwner, invite, shareWithSignedInUser } from "../../test-utils/sharing"
import { acceptInvitation, inviteToDevice, removeFromDevice } from "../../../core/sharing"
import { HomeScreen } from "./home-screen"
import { focusedRoute, patchDevice, renderHomeStack } from "../../test-utils/home-stack"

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

describe("HomeScreen cards of shared detectors", () => {
  it("the owner's card says with how many people, live, in its accessible name too", async () => {
    const mine = await setup.addDevice(setup.uid, { name: "Chez Alice" })
    await home()
    const card = () => screen.getByTestId(`device-cell-${mine}`)
    expect(within(card()).queryByTestId("home-device-cell-sharing")).toBeNull()
    const people = [
      await setup.createUser("bob@example.com", "secret123", "Bob"),
      await setup.createUser("carol@example.com", "secret123", "Carol"),
    ]
    const expected = ["Shared with 1 person", "Shared with 2 people"]
    for (const [index, person] of people.entries()) {
      await act(async () => {
        await inviteToDevice(setup.hosted.sharing, setup.uid, { deviceId: mine, email: person.email })
      })
      await flush()
      // An invitation not answered yet shares nothing.
      expect(within(card()).queryByText(expected[index])).toBeNull()
      await act(async () => {
        await acceptInvitation(setup.hosted.sharing, person.uid, { deviceId: mine })
      })
      await flush()
      expect(within(card()).getByTestId("home-device-cell-sharing")).toHaveTextContent(expected[index])
      expect(
        screen.getByRole("button", { name: `Chez Alice, ${expected[index]}, ${en.homeScreen.addressPlaceholder}` }),
      ).toBeTruthy()
    }
  })

  it("a member's card names the owner", async () => {
    const owner = await shareWithSignedInUser(setup)
    await home()
    const cell = screen.getByTestId(`device-cell-${owner.deviceId}`)
    expect(within(cell).getByTestId("home-device-cell-sharing")).toHaveTextContent("Shared by Bob")
  })

  it("asks a new member for the push permission, as a new owner is asked: push is on by default", async () => {
    const request = jest.spyOn(setup.backend.messaging, "requestPermission")
    const owner = await anotherOwner(setup)
    await invite(setup, owner)
    await home()
    await waitFor(() => expect(screen.getByTestId(`invitation-accept-${owner.deviceId}`)).toBeTruthy())
    expect(request).not.toHaveBeenCalled()
    await fireEvent.press(screen.getByTestId(`invitation-accept-${owner.deviceId}`))
    await flush()
    expect(within(screen.getByTestId(`device-cell-${owner.deviceId}`)).getByText("Maison")).toBeTruthy()
    expect(memberCopy(owner.deviceId)?.notificationMethods).toEqual(["push"])
    await waitFor(() => expect(request).toHaveBeenCalled())
  })

  it("does not ask a member who switched push off", async () => {
    const owner = await shareWithSignedInUser(setup)
    await patchDevice(setup, owner.deviceId, { notificationMethods: [] })
    const request = jest.spyOn(setup.backend.messaging, "requestPermission")
    await home()
    expect(within(screen.getByTestId(`device-cell-${owner.deviceId}`)).getByText("Maison")).toBeTruthy()
    await flush()
    expect(request).not.toHaveBeenCalled()
  })
})

describe("HomeScreen with invitations for an address not verified", () => {
  beforeEach(async () => {
    setup.cleanup()
    setup = await setUpSignedInUser({ nickname: "Alice", email: "alice@example.com", emailVerified: false })
  })

  const verificationToken = () => {
    const mail = setup
      .outbox()
      .filter((message) => message.kind === "email" && message.to === "alice@example.com")
      .pop()
    return mail?.kind === "email" && mail.link ? new URL(mail.link).searchParams.get("token") : null
  }

  it("shows the notice naming nobody, sends the link, and shows the invitations once verified", async () => {
    const owner = await anotherOwner(setup)
    await invite(setup, owner)
    await home()
    expect(screen.getByText(sharingEn.verify.text)).toBeTruthy()
    expect(screen.queryByText("Bob shares Maison with you")).toBeNull()
    expect(screen.queryByText(/Bob|Maison/)).toBeNull()
    expect(setup.userDocument(setup.uid)?.invitations).toBeUndefined()
    // Waiting invitations are something to see: the add-a-detector flow stays closed.
    expect(focusedRoute()).toBe("home")
    expect(screen.queryByText(sharingEn.verify.sent)).toBeNull()

    await fireEvent.press(screen.getByText(sharingEn.verify.send))
    await flush()
    expect(await screen.findByText(sharingEn.verify.sent)).toBeTruthy()
    const token = verificationToken()
    expect(token).not.toBeNull()

    // Tapped too early, nothing is shown.
    await fireEvent.press(screen.getByText(sharingEn.verify.done))
    await flush()
    expect(screen.getByText(sharingEn.verify.text)).toBeTruthy()

    await setup.hosted.verifyEmail(token!)
    await fireEvent.press(screen.getByText(sharingEn.verify.done))
    await flush()
    expect(await screen.findByText("Bob shares Maison with you", {}, { timeout: 2000 })).toBeTruthy()
    expect(screen.queryByText(sharingEn.verify.text)).toBeNull()
    await fireEvent.press(screen.getByTestId(`invitation-accept-${owner.deviceId}`))
    await flush()
    await waitFor(() => expect(memberCopy(owner.deviceId)?.sharedBy).toMatchObject({ uid: owner.uid }))
  })

  it.each([
    ["sent while home is open", false],
    ["sent before home opened", true],
  ])("the notice follows an invitation %s, and goes when it is withdrawn", async (_case, before) => {
    await setup.addDevice(setup.uid, { name: "Chez Alice" })
    const owner = await anotherOwner(setup)
    if (before) await invite(setup, owner)
    await home()
    if (!before) {
      expect(screen.queryByText(sharingEn.verify.text)).toBeNull()
      await act(async () => invite(setup, owner))
    }
    expect(await screen.findByText(sharingEn.verify.text)).toBeTruthy()
    expect(screen.queryByText(/Bob|Maison/)).toBeNull()
    await act(async () => {
      await removeFromDevice(setup.hosted.sharing, owner.uid, { deviceId: owner.deviceId, email: setup.email })
      await setup.flush()
    })
    await waitFor(() => expect(screen.queryByText(sharingEn.verify.text)).toBeNull())
    expect(screen.getByText("Chez Alice")).toBeTruthy()
  })

  it("without invitations waiting, home shows no notice", async () => {
    await setup.addDevice(setup.uid, { name: "Chez Alice" })
    await home()
    expect(screen.getByText("Chez Alice")).toBeTruthy()
    expect(screen.queryByText(sharingEn.verify.text)).toBeNull()
  })
})
