import { act, fireEvent, screen } from "@testing-library/react-native"
import en from "../../i18n/en"
import { BackendError } from "../../services/ports/errors"
import { errorMessage } from "../../services/error-message"
import type { NotificationMethod } from "../../services"
import { spyOnAlerts } from "../../test-utils/alerts"
import type { AlertSpy } from "../../test-utils/alerts"
import { setUpSignedInUser } from "../../test-utils/services"
import type { SignedInUserSetup } from "../../test-utils/services"
import { renderOnboardingFlow } from "../../test-utils/onboarding-flow"
import { featureValues } from "./device-features-screen"

const CODE = "FEATURES_DETECTOR_01"

let setup: SignedInUserSetup
let alerts: AlertSpy

async function start(options: { methods?: NotificationMethod[]; beta?: boolean; email?: string } = {}) {
  setup = await setUpSignedInUser({
    email: "owner@example.com",
    devices: [{ code: CODE, activated: true, notificationMethods: options.methods, email: options.email }],
  })
  if (options.beta)
    await setup.engine.transact((tx) =>
      tx.put(`users/${setup.uid}`, { ...tx.get(`users/${setup.uid}`), betaFeatures: true }),
    )
  const flow = await renderOnboardingFlow([{ name: "deviceFeatures", params: { deviceId: CODE } }])
  await act(() => setup.flush())
  return flow
}

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  alerts = spyOnAlerts()
})

afterEach(() => {
  setup?.cleanup()
  jest.restoreAllMocks()
})

const stored = () => setup.userDocument(setup.uid)!.devices[CODE]
const pushSwitch = () => screen.getByRole("switch", { name: en.common.pushNotifications })
const emailSwitch = () => screen.getByRole("switch", { name: en.common.emails })

async function flip(target: ReturnType<typeof pushSwitch>, value: boolean) {
  await act(async () => {
    fireEvent(target, "valueChange", value)
    await setup.flush()
  })
}

describe("featureValues", () => {
  it.each([
    ["no lists stored", {}, { usePush: true, useEmails: false, notifyLetters: false, notifyPackages: false }],
    ["an empty methods list", { notificationMethods: [] }, { usePush: false, useEmails: false }],
    ["e-mails alone", { notificationMethods: ["emails"] }, { usePush: false, useEmails: true }],
    ["letters alone", { notificationReasons: ["letters"] }, { notifyLetters: true, notifyPackages: false }],
  ] as const)("with %s", (_case, fields, expected) => {
    expect(featureValues({ id: CODE, ...fields } as never, undefined, null)).toMatchObject(expected)
  })

  it.each([
    ["the detector's", "box@example.com", "owner@example.com", "box@example.com"],
    ["otherwise the account's", undefined, "owner@example.com", "owner@example.com"],
    ["no", undefined, null, undefined],
  ])("the e-mail field starts with %s address", (_case, deviceEmail, account, expected) => {
    expect(featureValues({ id: CODE, email: deviceEmail }, undefined, account).email).toBe(expected)
  })
})

describe("device features screen", () => {
  it("shows what the detector reports; a user without beta features sees only the push row", async () => {
    await start()
    expect(screen.getByText(en.deviceFeaturesScreen.title)).toBeTruthy()
    expect(screen.getByText(`${en.common.letters}  √`)).toBeTruthy()
    expect(screen.getByText(`${en.common.packages}  √`)).toBeTruthy()
    expect(pushSwitch().props.value).toBe(true)
    expect(screen.queryByRole("switch", { name: en.common.emails })).toBeNull()
  })

  it.each([
    ["no list, e-mails on", undefined, "emails", true, ["emails"]],
    ["no list, push off", undefined, "push", false, []],
    ["an empty list, push on", [], "push", true, ["push"]],
    ["push, e-mails on", ["push"], "emails", true, ["push", "emails"]],
    ["push and e-mails, push off", ["push", "emails"], "push", false, ["emails"]],
  ] as const)("%s: writes the whole list", async (_case, methods, method, value, written) => {
    await start({ methods: methods ? [...methods] : undefined, beta: true })
    await flip(method === "push" ? pushSwitch() : emailSwitch(), value)
    expect(stored().notificationMethods).toEqual(written)
    expect(pushSwitch().props.value).toBe(written.includes("push" as never))
  })

  it("e-mails switched on show the field with the account's address; a valid address is written", async () => {
    await start({ methods: ["emails"], beta: true })
    const field = screen.getByPlaceholderText(en.deviceFeaturesScreen.emailFieldPlaceholder)
    expect(field.props.value).toBe("owner@example.com")
    await fireEvent.changeText(field, "letterbox@example.org")
    await act(async () => {
      fireEvent(field, "submitEditing")
      await setup.flush()
    })
    expect(stored().email).toBe("letterbox@example.org")
  })

  it("a wrong address is not written", async () => {
    await start({ methods: ["emails"], beta: true })
    const field = screen.getByPlaceholderText(en.deviceFeaturesScreen.emailFieldPlaceholder)
    await fireEvent.changeText(field, "two@@example.org")
    await act(async () => {
      fireEvent(field, "submitEditing")
      await setup.flush()
    })
    expect(await screen.findByText(en.errors.wrongDeviceEmail)).toBeTruthy()
    expect(stored().email).toBeUndefined()
  })

  it.each([
    ["push shown on and no list stored", undefined, 1, ["push"]],
    ["push stored", ["push"] as NotificationMethod[], 1, ["push"]],
    ["push off", ["emails"] as NotificationMethod[], 0, ["emails"]],
    ["an empty list", [] as NotificationMethod[], 0, []],
  ])(
    "validate with %s asks for the permission that often, stores what was shown and opens the configuration",
    async (_case, methods, asked, written) => {
      const flow = await start({ methods, beta: true })
      const permission = jest.spyOn(setup.backend.messaging, "requestPermission").mockResolvedValue(false)
      const before = stored()
      await act(async () => {
        fireEvent.press(screen.getByRole("button", { name: en.common.validate }))
        await setup.flush()
      })
      expect(permission).toHaveBeenCalledTimes(asked)
      expect(flow.current()).toEqual({ name: "deviceConfiguration", params: { deviceId: CODE } })
      expect(stored()).toEqual({ ...before, notificationMethods: written })
    },
  )

  it("a failed write at validate stays on the screen; retry writes and moves on", async () => {
    const flow = await start()
    jest.spyOn(setup.backend.messaging, "requestPermission").mockResolvedValue(true)
    jest.spyOn(setup.backend.documents, "set").mockRejectedValueOnce(new Error("offline"))
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: en.common.validate }))
      await setup.flush()
    })
    expect(alerts.last()).toMatchObject({ title: en.common.error })
    expect(flow.current()?.name).toBe("deviceFeatures")
    expect(stored().notificationMethods).toBeUndefined()
    await alerts.press(en.common.tryagain)
    await act(() => setup.flush())
    expect(stored().notificationMethods).toEqual(["push"])
    expect(flow.current()).toEqual({ name: "deviceConfiguration", params: { deviceId: CODE } })
  })

  it("a failed write shows the failure text; retry writes the same change", async () => {
    await start({ beta: true })
    const failure = new BackendError("unavailable", "The service is currently unavailable.")
    jest.spyOn(setup.backend.documents, "set").mockRejectedValueOnce(failure)
    jest.spyOn(console, "log").mockImplementation(() => undefined)
    await flip(emailSwitch(), true)
    expect(alerts.last()).toMatchObject({ title: en.common.error, message: errorMessage(failure) })
    expect(stored().notificationMethods).toBeUndefined()
    await alerts.press(en.common.tryagain)
    await act(() => setup.flush())
    expect(stored().notificationMethods).toEqual(["emails"])
  })
})
