import { act, fireEvent, screen } from "@testing-library/react-native"
import { Linking } from "react-native"
import type { BarcodeScanningResult } from "expo-camera"
import en from "../../i18n/en"
import { spyOnAlerts } from "../../test-utils/alerts"
import type { AlertSpy } from "../../test-utils/alerts"
import { setUpSignedInUser } from "../../test-utils/services"
import type { SignedInUserSetup } from "../../test-utils/services"
import { renderOnboardingFlow, watchFunctionCalls } from "../../test-utils/onboarding-flow"
import { anotherOwner, invite } from "../../test-utils/sharing"
import { cameraProblemText } from "./camera-texts"
import { shopPageUrl } from "./shop-page"

type FakeCamera = {
  props: {
    onBarcodeScanned?: (read: BarcodeScanningResult) => void
    onMountError?: (event: { message: string }) => void
  } | null
  permission: { granted: boolean; canAskAgain: boolean; status: string } | null
  request: jest.Mock
}

// The camera is the platform's; the test stands in for it and hands the screen its reads.
jest.mock("expo-camera", () => {
  const React = jest.requireActual<typeof import("react")>("react")
  const { View } = jest.requireActual<typeof import("react-native")>("react-native")
  const camera: FakeCamera = { props: null, permission: null, request: jest.fn() }
  return {
    __camera: camera,
    CameraView: (props: FakeCamera["props"]) => {
      camera.props = props
      return React.createElement(View, { testID: "camera" })
    },
    // Like the real hook: the answer to a request becomes the permission shown.
    useCameraPermissions: () => {
      const [permission, setPermission] = React.useState(camera.permission)
      const request = React.useCallback(async () => {
        const answer = await camera.request()
        setPermission(answer)
        return answer
      }, [])
      return [permission, request]
    },
  }
})

const camera = (jest.requireMock("expo-camera") as { __camera: FakeCamera }).__camera
const GOOD = "Ab_3456789012345678z"
const INVALID = "The detector code must be 20 letters, digits or underscores."

let setup: SignedInUserSetup
let alerts: AlertSpy

beforeEach(async () => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  camera.props = null
  camera.permission = { granted: true, canAskAgain: true, status: "granted" }
  camera.request = jest.fn(async () => camera.permission)
  alerts = spyOnAlerts()
  setup = await setUpSignedInUser()
  await setup.hosted.createCode(GOOD)
})

afterEach(() => {
  setup.cleanup()
  jest.restoreAllMocks()
})

const scanning = () => typeof camera.props?.onBarcodeScanned === "function"

async function scan(data: unknown) {
  const read = camera.props?.onBarcodeScanned
  if (!read) throw new Error("the scanner is not active")
  await act(async () => {
    read({
      type: "qr",
      data,
      cornerPoints: [],
      bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } },
    } as BarcodeScanningResult)
    await setup.flush()
  })
}

describe("QR code scanner", () => {
  it("registers the scanned code and opens the first installation step", async () => {
    const flow = await renderOnboardingFlow([{ name: "qrcode" }])
    expect(screen.getByText("Step 1 out of 5")).toBeTruthy()
    await scan(GOOD)
    expect(flow.current()).toEqual({ name: "onboarding", params: { stepIndex: 0, deviceId: GOOD } })
    expect(setup.userDocument(setup.uid)?.devices[GOOD]).toBeDefined()
    expect(alerts.all()).toEqual([])
  })

  it.each([
    ["empty", "", INVALID],
    ["2 KB long", "A".repeat(2048), INVALID],
    ["a URL", "https://example.com/detector?id=ABCDEFGHIJ0123456789", INVALID],
    ["a script tag", "<script>alert(1)</script>", INVALID],
    ["a path", "../users/someone_else", INVALID],
    ["20 characters with a slash", "ABCDEFGHIJ/123456789", INVALID],
    ["unicode", "ÀBCDEFGHIJ0123456789", INVALID],
    ["19 characters", GOOD.slice(1), INVALID],
    ["well formed but unknown", "ZZZZZZZZZZZZZZZZZZZZ", "This detector code is unknown."],
  ])(
    "a payload that is %s is sent unchanged; the backend's message shows and retry re-arms",
    async (_case, payload, message) => {
      const sent = watchFunctionCalls(setup).sent
      const flow = await renderOnboardingFlow([{ name: "qrcode" }])
      await scan(payload)
      expect(sent).toEqual([["registerDevice", { deviceId: payload }]])
      expect(alerts.last()).toMatchObject({ title: en.common.error, message })
      expect(alerts.buttonTexts()).toEqual([en.common.cancel, en.common.tryagain])
      expect(flow.current().name).toBe("qrcode")
      expect(scanning()).toBe(false)

      await alerts.press(en.common.tryagain)
      expect(scanning()).toBe(true)
      // The retry does not send the code again by itself: only a new read does.
      expect(alerts.all()).toHaveLength(1)
      await scan(GOOD)
      expect(flow.current()).toEqual({ name: "onboarding", params: { stepIndex: 0, deviceId: GOOD } })
    },
  )

  it("cancel leaves the camera on screen with the scanner inactive", async () => {
    await renderOnboardingFlow([{ name: "qrcode" }])
    await scan("bad")
    await alerts.press(en.common.cancel)
    expect(screen.getByTestId("camera")).toBeTruthy()
    expect(scanning()).toBe(false)
  })

  it.each([null, undefined])("a read with %p data reaches no backend and re-arms the scanner", async (data) => {
    const sent = watchFunctionCalls(setup).sent
    const flow = await renderOnboardingFlow([{ name: "qrcode" }])
    await scan(data)
    expect(console.log).toHaveBeenCalledWith("The recognized barcode is null. Reactivating scanner.")
    expect(scanning()).toBe(true)
    expect(sent).toEqual([])
    expect(alerts.all()).toEqual([])
    expect(flow.current().name).toBe("qrcode")
  })

  it("is still inactive when the user comes back from the steps after a registration", async () => {
    const flow = await renderOnboardingFlow([{ name: "qrcode" }])
    await scan(GOOD)
    await fireEvent.press(screen.getAllByRole("button", { name: en.common.back }).at(-1)!)
    expect(flow.current().name).toBe("qrcode")
    expect(scanning()).toBe(false)
  })

  it("camera permission refused for good: a clear notice, and the typed-code link still works", async () => {
    camera.permission = { granted: false, canAskAgain: false, status: "denied" }
    const flow = await renderOnboardingFlow([{ name: "qrcode" }])
    expect(camera.request).not.toHaveBeenCalled()
    expect(screen.getByText(cameraProblemText("denied"))).toBeTruthy()
    expect(screen.queryByTestId("camera")).toBeNull()
    await fireEvent.press(screen.getByRole("button", { name: en.onboarding.qrcode.button }))
    expect(flow.current().name).toBe("manualDeviceId")
  })

  it("asks for the camera once when it may, and shows the refusal notice after a refusal", async () => {
    camera.permission = { granted: false, canAskAgain: true, status: "undetermined" }
    camera.request = jest.fn(async () => ({ granted: false, canAskAgain: true, status: "denied" }))
    await renderOnboardingFlow([{ name: "qrcode" }])
    expect(camera.request).toHaveBeenCalledTimes(1)
    expect(screen.getByText(cameraProblemText("denied"))).toBeTruthy()
  })

  it("a camera that cannot start shows the no-camera notice", async () => {
    jest.spyOn(console, "warn").mockImplementation(() => undefined)
    await renderOnboardingFlow([{ name: "qrcode" }])
    await act(async () => camera.props?.onMountError?.({ message: "no device" }))
    expect(screen.getByText(cameraProblemText("unavailable"))).toBeTruthy()
  })

  it("the shop link opens the shop's page; back closes the flow", async () => {
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true)
    const flow = await renderOnboardingFlow([{ name: "qrcode" }])
    await fireEvent.press(screen.getByRole("link"))
    expect(open).toHaveBeenCalledWith(shopPageUrl())
    await fireEvent.press(screen.getByRole("button", { name: en.common.back }))
    expect(flow.current().name).toBe("home")
  })
})

describe("invitations on the first screen of the flow", () => {
  const settle = () =>
    act(async () => {
      await setup.flush()
    })

  it("shows one that arrives while the account waits here; accepting it closes the flow onto home", async () => {
    const flow = await renderOnboardingFlow([{ name: "qrcode" }])
    await settle()
    expect(screen.queryByTestId("invitation-banner")).toBeNull()
    const owner = await anotherOwner(setup)
    await act(async () => invite(setup, owner))
    const accept = await screen.findByRole("button", { name: "Accept the invitation to Maison" })
    expect(screen.getByText("Bob shares Maison with you")).toBeTruthy()
    // The scanner stays usable beneath.
    expect(scanning()).toBe(true)
    await fireEvent.press(accept)
    await settle()
    expect(flow.current().name).toBe("home")
    expect(setup.userDocument(setup.uid)?.devices[owner.deviceId]?.sharedBy).toMatchObject({ uid: owner.uid })
  })

  it("declining, after a confirmation, leaves the account on the scanner", async () => {
    const owner = await anotherOwner(setup)
    await invite(setup, owner)
    const flow = await renderOnboardingFlow([{ name: "qrcode" }])
    await fireEvent.press(await screen.findByRole("button", { name: "Decline the invitation to Maison" }))
    expect(alerts.last().title).toBe("Decline the invitation to Maison?")
    await alerts.press(en.common.confirm)
    await settle()
    expect(screen.queryByTestId("invitation-banner")).toBeNull()
    expect(flow.current().name).toBe("qrcode")
    expect(setup.userDocument(owner.uid)?.devices[owner.deviceId].invited).toBeUndefined()
  })

  it("an address not verified gets the notice here, naming nobody", async () => {
    setup.cleanup()
    setup = await setUpSignedInUser({ email: "alice@example.com", emailVerified: false })
    const owner = await anotherOwner(setup)
    await invite(setup, owner)
    await renderOnboardingFlow([{ name: "qrcode" }])
    expect(await screen.findByTestId("verification-notice")).toBeTruthy()
    expect(screen.queryByText(/Bob|Maison/)).toBeNull()
  })
})

describe("shopPageUrl", () => {
  it.each([
    ["https://shop.example", "https://shop.example/detecteur-connecte-courrier-colis"],
    ["https://shop.example/", "https://shop.example/detecteur-connecte-courrier-colis"],
  ])("%s gives %s", (site, url) => {
    expect(shopPageUrl(site)).toBe(url)
  })
})
