import { fireEvent, screen } from "@testing-library/react-native"
import { stepImageUri } from "../../services/step-images"
import en from "../../i18n/en"
import { setUpSignedInUser } from "../../test-utils/services"
import type { SignedInUserSetup } from "../../test-utils/services"
import { renderOnboardingFlow } from "../../test-utils/onboarding-flow"
import { steps } from "../shared/steps"

const CODE = "ABCDEFGHIJ0123456789"

let setup: SignedInUserSetup

beforeEach(async () => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  setup = await setUpSignedInUser({ devices: [{ code: CODE, activated: false }] })
})

afterEach(() => {
  setup.cleanup()
  jest.restoreAllMocks()
})

describe("installation steps", () => {
  it("lists the four steps with their animations, and only the last has an action", () => {
    expect(steps.map((step) => step.imageSource)).toEqual([2, 3, 4, 5].map((n) => stepImageUri(n)))
    expect(steps.map((step) => Boolean(step.action))).toEqual([false, false, false, true])
  })

  it.each([
    [0, "Step 2 out of 5", en.onboarding.battery.title],
    [1, "Step 3 out of 5", en.onboarding.adhesiveTape.title],
    [2, "Step 4 out of 5", en.onboarding.mailbox.title],
    [3, "Step 5 out of 5", en.onboarding.pushButton.title],
  ])("step index %i reads %s and shows its title", async (stepIndex, counter, title) => {
    await renderOnboardingFlow([{ name: "onboarding", params: { stepIndex, deviceId: CODE } }])
    expect(screen.getByText(title)).toBeTruthy()
    expect(screen.getByText(counter)).toBeTruthy()
    expect(screen.getByRole("button", { name: en.onboarding.common.nextButton })).toBeTruthy()
  })

  it("Next pushes the following step with the same code; back returns to the previous one", async () => {
    const flow = await renderOnboardingFlow([{ name: "onboarding", params: { stepIndex: 0, deviceId: CODE } }])
    await fireEvent.press(screen.getByRole("button", { name: en.onboarding.common.nextButton }))
    expect(flow.current()).toEqual({ name: "onboarding", params: { stepIndex: 1, deviceId: CODE } })
    expect(flow.stack()).toEqual(["onboarding", "onboarding"])
    expect(await screen.findByText(en.onboarding.adhesiveTape.title)).toBeTruthy()

    await fireEvent.press(screen.getAllByRole("button", { name: en.common.back }).at(-1)!)
    expect(flow.current()).toEqual({ name: "onboarding", params: { stepIndex: 0, deviceId: CODE } })
  })

  it("the last step opens the activation screen instead of a fifth step", async () => {
    const flow = await renderOnboardingFlow([{ name: "onboarding", params: { stepIndex: 3, deviceId: CODE } }])
    await fireEvent.press(screen.getByRole("button", { name: en.onboarding.common.nextButton }))
    expect(flow.current()).toEqual({ name: "deviceActivation", params: { deviceId: CODE } })
  })

  it.each([-1, 4, 1.5])("an index with no step (%p) draws nothing and says so in the log", async (stepIndex) => {
    await renderOnboardingFlow([{ name: "onboarding", params: { stepIndex, deviceId: CODE } }])
    expect(screen.queryByRole("button")).toBeNull()
    expect(console.log).toHaveBeenCalledWith("No step found at index " + stepIndex)
  })
})
