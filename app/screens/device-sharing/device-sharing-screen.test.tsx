import { act, fireEvent, screen, within } from "@testing-library/react-native"
import en from "../../i18n/en"
import { Emoji } from "../../services"
import sharingEn from "../../i18n/sharing-en"
import { setUpSignedInUser } from "../../test-utils/services"
import { setUpScreenTest } from "../../test-utils/screen-test"
import { shareWithSignedInUser } from "../../test-utils/sharing"
import { acceptInvitation, inviteToDevice } from "../../../core/sharing"
import { DeviceHistoryScreen } from "../device-history/device-history-screen"
import { UpdateDeviceFieldScreen } from "../update-device-field/update-device-field-screen"
import { focusedRoute, renderHomeStack } from "../../test-utils/home-stack"
import { DeviceDetailsScreen } from "../device-details/device-details-screen"
import { DeviceSharingScreen } from "./device-sharing-screen"

const {
  services: setup,
  alerts,
  settle: flush,
} = setUpScreenTest(() => setUpSignedInUser({ nickname: "Alice", email: "alice@example.com" }))

beforeEach(() => {
  jest.spyOn(console, "error").mockImplementation(() => undefined)
})

afterEach(() => jest.restoreAllMocks())

async function open(name: "deviceDetails" | "deviceHistory" | "deviceSharing", deviceId: string) {
  await renderHomeStack(
    {
      deviceDetails: DeviceDetailsScreen,
      deviceHistory: DeviceHistoryScreen,
      deviceSharing: DeviceSharingScreen,
      updateDeviceField: UpdateDeviceFieldScreen,
    },
    [{ name: "home" }, { name, params: { deviceId } }],
  )
  await flush()
}

const ownRecord = (deviceId: string) => setup.userDocument(setup.uid)?.devices[deviceId]

async function invite(address: string) {
  await fireEvent.changeText(screen.getByTestId("sharing-invite-field"), address)
  await fireEvent.press(screen.getByTestId("sharing-invite-button"))
  await flush()
}

const sharingRow = () => screen.getByTestId("device-details-sharing-row")

describe("the details screen's sharing row", () => {
  it("comes last, counts the people and what waits, and opens the sharing screen", async () => {
    const deviceId = await setup.addDevice(setup.uid, { name: "Maison" })
    await open("deviceDetails", deviceId)
    expect(within(sharingRow()).getByText(sharingEn.detailsRow.label)).toBeTruthy()
    expect(within(sharingRow()).getByText(sharingEn.detailsRow.nobody)).toBeTruthy()
    // After the sections the screen was designed with.
    const marks = (screen.root?.queryAll((node) => node.props.testID !== undefined || node.type === "Text") ?? []).map(
      (node) => (node.type === "Text" ? node.props.children : node.props.testID) as unknown,
    )
    const at = (mark: string) => marks.indexOf(mark)
    expect(at("device-details-address-row")).toBeLessThan(at(en.deviceDetailsScreen.notifiedBy))
    expect(at(en.deviceDetailsScreen.notifiedBy)).toBeLessThan(at("device-details-sharing-row"))
    expect(screen.getByRole("button", { name: `${sharingEn.detailsRow.label}, ${sharingEn.detailsRow.nobody}` })).toBe(
      sharingRow(),
    )

    const [bob, carol] = [
      await setup.createUser("bob@example.com", "secret123", "Bob"),
      await setup.createUser("carol@example.com", "secret123", "Carol"),
    ]
    for (const person of [bob, carol, { email: "dana@example.com" }])
      await act(async () => {
        await inviteToDevice(setup.hosted.sharing, setup.uid, { deviceId, email: person.email })
      })
    await flush()
    expect(within(sharingRow()).getByText("Nobody yet, 3 invitations waiting")).toBeTruthy()
    await act(async () => {
      await acceptInvitation(setup.hosted.sharing, bob.uid, { deviceId })
    })
    await flush()
    expect(within(sharingRow()).getByText("1 person, 2 invitations waiting")).toBeTruthy()
    await act(async () => {
      await acceptInvitation(setup.hosted.sharing, carol.uid, { deviceId })
    })
    await flush()
    expect(within(sharingRow()).getByText("2 people, 1 invitation waiting")).toBeTruthy()

    await fireEvent.press(sharingRow())
    await flush()
    expect(focusedRoute()).toBe("deviceSharing")
    expect(screen.getByText("Bob")).toBeTruthy()
    expect(screen.getByText("Carol")).toBeTruthy()
    expect(screen.getByText("dana@example.com")).toBeTruthy()
  })
})

describe("the owner's sharing screen", () => {
  let deviceId: string
  beforeEach(async () => {
    deviceId = await setup.addDevice(setup.uid, { name: "Maison" })
    await open("deviceSharing", deviceId)
  })

  it("invites by address, lists the invitation, and a member once accepted", async () => {
    expect(screen.getByText(sharingEn.detailsSection.nobody)).toBeTruthy()
    const bob = await setup.createUser("bob@example.com", "secret123", "Bob")
    await invite("  Bob@Example.com ")
    expect(ownRecord(deviceId)?.invited).toEqual(["bob@example.com"])
    expect(screen.getByText(sharingEn.detailsSection.invitationSent)).toBeTruthy()
    expect(screen.getByTestId("sharing-invite-field").props.value).toBe("")
    await act(async () => {
      await acceptInvitation(setup.hosted.sharing, bob.uid, { deviceId })
    })
    await flush()
    expect(screen.getByText("Bob")).toBeTruthy()
    expect(screen.getByText("bob@example.com")).toBeTruthy()
    expect(screen.queryByText(sharingEn.detailsSection.invitationSent)).toBeNull()
  })

  it("checks the address before asking the backend", async () => {
    await invite("not an address")
    expect(screen.getByText(sharingEn.errors.invalidEmail)).toBeTruthy()
    expect(ownRecord(deviceId)?.invited).toBeUndefined()
    expect(alerts.all()).toEqual([])
  })

  it.each([
    ["one's own address", "alice@example.com", sharingEn.errors.ownAddress],
    ["a second invitation", "carol@example.com", sharingEn.errors.alreadyInvited],
  ])("refuses %s with a clear message and a retry", async (_name, address, message) => {
    if (address === "carol@example.com") await invite(address)
    await invite(address)
    expect(alerts.last()).toMatchObject({ title: en.common.error, message })
    expect(alerts.buttonTexts()).toEqual([en.common.cancel, en.common.tryagain])
  })

  it("refuses to share a detector whose name is past its limit from before, saying to shorten it", async () => {
    await act(async () => {
      await setup.engine.transact((tx) => {
        const user = tx.get(`users/${setup.uid}`)!
        const devices = user.devices as Record<string, Record<string, unknown>>
        tx.put(`users/${setup.uid}`, {
          ...user,
          devices: { ...devices, [deviceId]: { ...devices[deviceId], name: "n".repeat(61) } },
        })
      })
    })
    await flush()
    await invite("dana@example.com")
    expect(alerts.last()).toMatchObject({ title: en.common.error, message: sharingEn.errors.tooLong })
    expect(ownRecord(deviceId)?.invited).toBeUndefined()
  })

  it("removes a person only after a confirmation", async () => {
    await invite("carol@example.com")
    await fireEvent.press(screen.getByTestId("sharing-remove-carol@example.com"))
    expect(alerts.last().title).toBe("Remove carol@example.com from this Tembro?")
    await alerts.press(en.common.cancel)
    expect(ownRecord(deviceId)?.invited).toEqual(["carol@example.com"])
    await fireEvent.press(screen.getByTestId("sharing-remove-carol@example.com"))
    await alerts.press(en.common.confirm)
    await flush()
    expect(ownRecord(deviceId)?.invited).toBeUndefined()
    expect(screen.getByText(sharingEn.detailsSection.nobody)).toBeTruthy()
  })
})

describe("a member's screens of a shared detector", () => {
  it("details: who shares it, the name and address not editable, own choices kept", async () => {
    const owner = await shareWithSignedInUser(setup, { name: "Maison", address: "1 rue Haute" })
    await open("deviceDetails", owner.deviceId)
    expect(within(sharingRow()).getByText(sharingEn.detailsRow.memberLabel)).toBeTruthy()
    expect(within(sharingRow()).getByText("Bob")).toBeTruthy()
    for (const row of ["device-details-name-row", "device-details-address-row"]) {
      expect(screen.getByTestId(row).props.accessibilityRole).toBeUndefined()
      expect(screen.getByTestId(row).props.onClick).toBeUndefined()
    }
    expect(screen.getByText("1 rue Haute")).toBeTruthy()
    await fireEvent.press(screen.getByRole("button", { name: Emoji.mountain }))
    await flush()
    expect(ownRecord(owner.deviceId)?.emoji).toBe("mountain")
    expect(setup.userDocument(owner.uid)?.devices[owner.deviceId].emoji).toBeUndefined()
  })

  it("sharing: whose it is, no invitation field, and leaving after a confirmation goes home", async () => {
    const owner = await shareWithSignedInUser(setup, { name: "Maison" })
    await open("deviceDetails", owner.deviceId)
    await fireEvent.press(sharingRow())
    await flush()
    expect(screen.getByText("Shared by Bob")).toBeTruthy()
    expect(screen.getByText(sharingEn.member.ownerOnly.replaceAll("%{nickname}", "Bob"))).toBeTruthy()
    expect(screen.queryByTestId("sharing-invite-field")).toBeNull()
    const leave = screen.getByRole("button", { name: "Leave Maison" })
    await fireEvent.press(leave)
    expect(alerts.last()).toMatchObject({
      title: sharingEn.alert.confirmLeaveTitle,
      message: "You will no longer see it or be notified about it. Bob keeps it.",
    })
    await alerts.press(en.common.cancel)
    expect(ownRecord(owner.deviceId)).toBeDefined()
    await fireEvent.press(leave)
    await alerts.press(en.common.confirm)
    await flush()
    expect(ownRecord(owner.deviceId)).toBeUndefined()
    expect(setup.userDocument(owner.uid)?.devices[owner.deviceId].members).toBeUndefined()
    expect(focusedRoute()).toBe("home")
  })

  it("the owner's screen closes when the owner deletes the detector elsewhere", async () => {
    const deviceId = await setup.addDevice(setup.uid, { name: "Maison" })
    await open("deviceSharing", deviceId)
    await act(async () => {
      await setup.engine.transact((tx) => {
        const user = tx.get(`users/${setup.uid}`)!
        const { [deviceId]: _gone, ...devices } = user.devices as Record<string, unknown>
        tx.put(`users/${setup.uid}`, { ...user, devices })
      })
    })
    await flush()
    expect(focusedRoute()).toBe("home")
  })

  it("history: the events without any way to delete them", async () => {
    const owner = await shareWithSignedInUser(setup, { name: "Maison", events: 2 })
    await open("deviceHistory", owner.deviceId)
    expect(screen.getAllByTestId(/^history-event-/).length).toBe(4)
    expect(screen.queryByRole("button", { name: en.deviceHistoryScreen.deleteHistoryButton })).toBeNull()
  })

  it("the owner's new name reaches the member's copy", async () => {
    const owner = await shareWithSignedInUser(setup, { name: "Maison" })
    // Alice holds the copy; Bob signs in on this phone and renames his detector.
    await setup.backend.auth.signInWithEmailAndPassword(owner.email, "secret123")
    await open("deviceDetails", owner.deviceId)
    await fireEvent.press(screen.getByTestId("device-details-name-row"))
    await fireEvent.changeText(screen.getByLabelText(en.updateDeviceFieldScreen.deviceNameFieldLabel), "Bureau")
    await fireEvent.press(screen.getByText(en.common.validate))
    await flush()
    expect(setup.userDocument(owner.uid)?.devices[owner.deviceId].name).toBe("Bureau")
    expect(setup.userDocument(setup.uid)?.devices[owner.deviceId].name).toBe("Bureau")
  })
})
