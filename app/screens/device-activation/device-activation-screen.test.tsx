import { act, fireEvent, screen } from "@testing-library/react-native"
import en from "../../i18n/en"
import { rememberRestoredRoutes } from "../../navigation/navigation-utilities"
import type { PersistedNavigationState } from "../../navigation/navigation-utilities"
import { updateDevice } from "../../services"
import { ACTIVATION_GIVE_UP_MS } from "../../../core/activation-limits"
import { TEST_ACTIVATION_TIMEOUT_MS } from "../../test-utils/backend"
import { setUpSignedInUser } from "../../test-utils/services"
import type { SignedInUserSetup } from "../../test-utils/services"
import { renderOnboardingFlow, watchFunctionCalls } from "../../test-utils/onboarding-flow"
import type { FunctionCalls } from "../../test-utils/onboarding-flow"

const CODE = "ACTIVATE_ME_12345678"
const OTHER = "OTHER_DETECTOR_12345"

let setup: SignedInUserSetup
let calls: FunctionCalls

async function start(options: { activated?: boolean; failActivation?: boolean } = {}) {
  setup = await setUpSignedInUser({
    devices: [
      { code: CODE, activated: options.activated ?? false, failActivation: options.failActivation },
      { code: OTHER, activated: true },
    ],
  })
  calls = watchFunctionCalls(setup)
}

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  jest.useFakeTimers({ doNotFake: ["setImmediate", "nextTick", "queueMicrotask"] })
})

afterEach(() => {
  setup?.cleanup()
  jest.useRealTimers()
  jest.restoreAllMocks()
})

const statuses = () =>
  screen
    .getAllByTestId(/^status-/, { includeHiddenElements: true })
    .map((node) => String(node.props.testID).replace("status-", ""))
const activations = () => calls.sent.filter(([name]) => name === "startDeviceActivation")
const nextButton = () => screen.getByRole("button", { name: en.deviceActivationScreen.nextButton })

async function settle() {
  await act(() => setup.flush())
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms)
    await setup.flush()
  })
}

async function openActivation() {
  const flow = await renderOnboardingFlow([
    { name: "qrcode" },
    { name: "onboarding", params: { stepIndex: 3, deviceId: CODE } },
    { name: "deviceActivation", params: { deviceId: CODE } },
  ])
  await settle()
  return flow
}

describe("device activation", () => {
  it("starts the activation, shows three done rows once the backend says so, and moves on 200 ms later", async () => {
    await start()
    const flow = await openActivation()
    expect(activations()).toEqual([["startDeviceActivation", { deviceId: CODE }]])
    expect(statuses()).toEqual(["done", "done", "done"])
    expect(nextButton().props.accessibilityState).toMatchObject({ disabled: false })

    await advance(199)
    expect(flow.current().name).toBe("deviceActivation")
    await advance(1)
    expect(flow.current()).toEqual({ name: "deviceFeatures", params: { deviceId: CODE } })
  })

  it("while the backend has not answered, the rows wait and the next button stays disabled", async () => {
    await start()
    calls.hold()
    const flow = await openActivation()
    expect(statuses()).toEqual(["loading", "loading", "loading"])
    expect(nextButton().props.accessibilityState).toMatchObject({ disabled: true })
    await fireEvent.press(nextButton())
    expect(flow.current().name).toBe("deviceActivation")
    await act(() => calls.release())
    await settle()
    expect(statuses()).toEqual(["done", "done", "done"])
  })

  it("an accepted attempt shows the first row done until the detector reports activated", async () => {
    await start()
    // The backend accepts the call but the detector has not answered yet.
    setup.hosted.activationDelayMs = 60_000
    setup.hosted.activationTimeoutMs = 120_000
    await openActivation()
    expect(statuses()).toEqual(["done", "loading", "loading"])
    await act(() => setup.setActivated(CODE, true))
    await settle()
    expect(statuses()).toEqual(["done", "done", "done"])
  })

  it("a detector already activated shows done at once and moves on without calling the backend", async () => {
    await start({ activated: true })
    const flow = await openActivation()
    expect(statuses()).toEqual(["done", "done", "done"])
    await advance(200)
    expect(flow.current().name).toBe("deviceFeatures")
    expect(activations()).toEqual([])
  })

  it("the next button moves on at once, and the timer adds no second features screen", async () => {
    await start()
    const flow = await openActivation()
    await fireEvent.press(nextButton())
    expect(flow.current().name).toBe("deviceFeatures")
    await advance(1000)
    expect(flow.stack()).toEqual(["qrcode", "onboarding", "deviceActivation", "deviceFeatures"])
  })

  it("a failed start shows the first row in error and the failure screen; Try again starts a new attempt at once", async () => {
    await start({ failActivation: true })
    const flow = await openActivation()
    // The attempt is accepted; no report comes before the time limit, and the next call is refused.
    expect(statuses()).toEqual(["done", "loading", "loading"])
    await advance(TEST_ACTIVATION_TIMEOUT_MS)
    expect(flow.current().name).toBe("deviceActivationFailed")
    expect(activations()).toHaveLength(2)
    expect(statuses()).toEqual(["error", "loading", "loading"])
    // Screen readers hear the failed row too.
    const row = `${en.deviceActivationScreen.steps.connexionDevice}, ${en.common.error}`
    expect(screen.getByLabelText(row, { includeHiddenElements: true })).toBeTruthy()

    await setup.hosted.setFailActivation(CODE, false)
    await fireEvent.press(screen.getByRole("button", { name: en.common.tryagain }))
    await settle()
    expect(activations()).toHaveLength(3)
    expect(statuses()).toEqual(["done", "done", "done"])
    await advance(200)
    expect(flow.current().name).toBe("deviceFeatures")
  })

  it("gives up on its own when the backend never ends the attempt, and shows the failure screen", async () => {
    await start({ failActivation: true })
    const flow = await openActivation()
    expect(statuses()).toEqual(["done", "loading", "loading"])
    // The backend's own end of the attempt is lost (its instance gone, its sweep not running).
    setup.hosted.dispose()
    await advance(ACTIVATION_GIVE_UP_MS - 1)
    expect(flow.current().name).toBe("deviceActivation")
    expect(statuses()).toEqual(["done", "loading", "loading"])
    await advance(1)
    expect(flow.current().name).toBe("deviceActivationFailed")
    expect(statuses()).toEqual(["error", "loading", "loading"])
    expect(activations()).toHaveLength(1)
  })

  it("a detector activated in time cancels the app's own bound", async () => {
    await start()
    setup.hosted.activationDelayMs = 60_000
    setup.hosted.activationTimeoutMs = 120_000
    const flow = await openActivation()
    await advance(60_000)
    expect(statuses()).toEqual(["done", "done", "done"])
    await advance(200)
    expect(flow.current().name).toBe("deviceFeatures")
    await advance(ACTIVATION_GIVE_UP_MS)
    expect(flow.current().name).toBe("deviceFeatures")
  })

  it("a retry that fails again brings the failure screen back", async () => {
    await start({ failActivation: true })
    calls.hold()
    const flow = await openActivation()
    await act(() => calls.release())
    await advance(TEST_ACTIVATION_TIMEOUT_MS)
    expect(flow.current().name).toBe("deviceActivationFailed")
    await fireEvent.press(screen.getByRole("button", { name: en.common.tryagain }))
    // The new attempt fails too: the failure screen comes back, and nothing else was started meanwhile.
    await advance(TEST_ACTIVATION_TIMEOUT_MS)
    expect(flow.current().name).toBe("deviceActivationFailed")
    expect(activations()).toHaveLength(4)
  })

  it("snapshots under the failure screen start nothing and stack no second failure screen", async () => {
    await start({ failActivation: true })
    const flow = await openActivation()
    await advance(TEST_ACTIVATION_TIMEOUT_MS)
    expect(flow.current().name).toBe("deviceActivationFailed")
    // A token refresh, another detector's event: the user's document moves under the failure screen.
    await act(() => updateDevice({ id: OTHER, name: "Office" }))
    await act(() => setup.setLowBattery(OTHER, true))
    await settle()
    expect(activations()).toHaveLength(2)
    expect(flow.stack()).toEqual(["qrcode", "onboarding", "deviceActivation", "deviceActivationFailed"])

    // "Try again" lands on the activation screen, with an attempt running.
    await fireEvent.press(screen.getByRole("button", { name: en.common.tryagain }))
    await settle()
    expect(activations()).toHaveLength(3)
    expect(flow.stack()).toEqual(["qrcode", "onboarding", "deviceActivation"])
    // That attempt gets no answer either: one failure screen again, not two.
    await advance(TEST_ACTIVATION_TIMEOUT_MS)
    expect(flow.stack()).toEqual(["qrcode", "onboarding", "deviceActivation", "deviceActivationFailed"])
  })

  it("a snapshot while an attempt runs starts no second call; an attempt that ends after activation changes nothing", async () => {
    await start()
    setup.hosted.activationDelayMs = 60_000
    setup.hosted.activationTimeoutMs = 120_000
    calls.hold()
    await openActivation()
    expect(activations()).toHaveLength(1)

    // Another detector changes: the user's document moves, this detector is still not activated.
    await act(() => updateDevice({ id: OTHER, name: "Office" }))
    await settle()
    expect(activations()).toHaveLength(1)

    await act(() => setup.setActivated(CODE, true))
    await settle()
    expect(statuses()).toEqual(["done", "done", "done"])
    await act(() => calls.release())
    await settle()
    expect(statuses()).toEqual(["done", "done", "done"])
  })

  it("after an attempt has ended, a change to another detector starts one more", async () => {
    await start()
    setup.hosted.activationDelayMs = 60_000
    setup.hosted.activationTimeoutMs = 120_000
    await openActivation()
    expect(activations()).toHaveLength(1)
    await act(() => updateDevice({ id: OTHER, name: "Office" }))
    await settle()
    expect(activations()).toHaveLength(2)
  })

  it("a later snapshot does not pull the user back from the configuration screen", async () => {
    await start()
    const flow = await openActivation()
    await advance(200)
    expect(flow.current().name).toBe("deviceFeatures")
    await fireEvent.press(await screen.findByRole("button", { name: en.common.validate }))
    await settle()
    expect(flow.current().name).toBe("deviceConfiguration")
    const name = screen.getByPlaceholderText(en.deviceConfigurationScreen.deviceNameFieldPlaceholder)
    await fireEvent.changeText(name, "Parents")

    // Any change of the user's document, the features screen's own writes included.
    await act(() => updateDevice({ id: CODE, notificationMethods: ["push"] }))
    await act(() => setup.setLowBattery(OTHER, true))
    await advance(1000)
    expect(flow.current().name).toBe("deviceConfiguration")
    expect(flow.stack()).toEqual(["qrcode", "onboarding", "deviceActivation", "deviceFeatures", "deviceConfiguration"])
    expect(screen.getByPlaceholderText(en.deviceConfigurationScreen.deviceNameFieldPlaceholder).props.value).toBe(
      "Parents",
    )
  })

  it("leaving before the 200 ms cancels the move", async () => {
    await start()
    const flow = await openActivation()
    await fireEvent.press(screen.getAllByRole("button", { name: en.common.back }).at(-1)!)
    expect(flow.current().name).toBe("onboarding")
    await advance(1000)
    expect(flow.current().name).toBe("onboarding")
  })

  it("a detector missing from the account shows every row in error", async () => {
    await start()
    jest.spyOn(console, "error").mockImplementation(() => undefined)
    await renderOnboardingFlow([{ name: "deviceActivation", params: { deviceId: "NOT_IN_ACCOUNT_12345" } }])
    await settle()
    expect(statuses()).toEqual(["error", "error", "error"])
    expect(activations()).toEqual([])
  })
})

describe("an activation screen restored with the saved navigation state (a reload, a restart)", () => {
  let restoredKeys = 0
  /** Opens the flow as the app restores it: its routes come back from storage, with their keys. */
  async function restore(withFailure = false) {
    const key = (name: string) => `${name}-restored-${++restoredKeys}`
    const routes = [
      { name: "qrcode" as const, key: key("qrcode") },
      { name: "onboarding" as const, params: { stepIndex: 3, deviceId: CODE }, key: key("onboarding") },
      { name: "deviceActivation" as const, params: { deviceId: CODE }, key: key("activation") },
      ...(withFailure ? [{ name: "deviceActivationFailed" as const, key: key("failed") }] : []),
    ]
    rememberRestoredRoutes({ routes } as PersistedNavigationState)
    const flow = await renderOnboardingFlow(routes)
    await settle()
    return flow
  }
  const tryAgain = () => screen.getAllByRole("button", { name: en.common.tryagain }).at(-1)!

  it("starts no attempt by itself, and one when the user presses Try again", async () => {
    await start()
    const flow = await restore()
    await advance(1000)
    expect(activations()).toEqual([])
    expect(flow.current().name).toBe("deviceActivation")

    await fireEvent.press(tryAgain())
    await settle()
    expect(activations()).toEqual([["startDeviceActivation", { deviceId: CODE }]])
    expect(statuses()).toEqual(["done", "done", "done"])
    await advance(200)
    expect(flow.current()).toEqual({ name: "deviceFeatures", params: { deviceId: CODE } })
  })

  it("with the detector already activated, shows it done and waits for Next", async () => {
    await start({ activated: true })
    const flow = await restore()
    expect(statuses()).toEqual(["done", "done", "done"])
    expect(screen.queryByRole("button", { name: en.common.tryagain })).toBeNull()
    await advance(1000)
    expect(flow.current().name).toBe("deviceActivation")
    await fireEvent.press(nextButton())
    expect(flow.current().name).toBe("deviceFeatures")
    expect(activations()).toEqual([])
  })

  it("under the failure screen, starts one attempt when the user goes back with its Try again", async () => {
    await start()
    const flow = await restore(true)
    await advance(1000)
    expect(activations()).toEqual([])
    expect(flow.current().name).toBe("deviceActivationFailed")

    await fireEvent.press(tryAgain())
    await settle()
    expect(flow.current().name).toBe("deviceActivation")
    expect(activations()).toHaveLength(1)
    expect(statuses()).toEqual(["done", "done", "done"])
  })
})
