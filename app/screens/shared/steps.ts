// The four installation steps that follow the registration of a detector, in order: the route
// parameter `stepIndex` is an index into this list.
import { stepImageUri } from "../../services/step-images"
import type { TxKeyPath } from "../../i18n"
import type { NativeStackNavigationProp } from "@react-navigation/native-stack"
import type { OnboardingStackParamList } from "../../navigation/routes"

/** What a step's action may do with the onboarding stack. */
export type StepNavigation = Pick<NativeStackNavigationProp<OnboardingStackParamList>, "navigate">

export type Step = {
  titleTx: TxKeyPath
  descriptionTx: TxKeyPath
  imageSource: string
  /** Replaces "open the next step" on this step's button. */
  action?: (navigation: StepNavigation, deviceId: string) => Promise<void>
  actionButtonTitleTx?: TxKeyPath
}

export const steps: readonly Step[] = [
  {
    titleTx: "onboarding.battery.title",
    descriptionTx: "onboarding.battery.description",
    imageSource: stepImageUri(2),
  },
  {
    titleTx: "onboarding.adhesiveTape.title",
    descriptionTx: "onboarding.adhesiveTape.description",
    imageSource: stepImageUri(3),
  },
  {
    titleTx: "onboarding.mailbox.title",
    descriptionTx: "onboarding.mailbox.description",
    imageSource: stepImageUri(4),
  },
  {
    titleTx: "onboarding.pushButton.title",
    descriptionTx: "onboarding.pushButton.description",
    imageSource: stepImageUri(5),
    action: async (navigation, deviceId) => navigation.navigate("deviceActivation", { deviceId }),
  },
]

/** The counter's total: the code entry screen counts as the first step. */
export const stepsCount = steps.length + 1
