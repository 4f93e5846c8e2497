// The one table of route parameters; every navigate call is checked against it.
import type { NavigatorScreenParams, CompositeScreenProps } from "@react-navigation/native"
import type { NativeStackScreenProps } from "@react-navigation/native-stack"
import type { BottomTabScreenProps } from "@react-navigation/bottom-tabs"

export type AuthStackParamList = {
  firstTime: undefined
  login: undefined
  register: undefined
  resetPassword: { email?: string }
  /** Browser-test builds only (settings.testHooks): the component gallery. */
  kitGallery: undefined
}

export type OnboardingStackParamList = {
  qrcode: undefined
  onboarding: { stepIndex: number; deviceId: string }
  deviceActivation: { deviceId: string }
  deviceActivationFailed: undefined
  deviceFeatures: { deviceId: string }
  deviceConfiguration: { deviceId: string }
  manualDeviceId: undefined
}

export type HomeStackParamList = {
  home: undefined
  addDevice: NavigatorScreenParams<OnboardingStackParamList> | undefined
  deviceDetails: { deviceId: string }
  deviceHistory: { deviceId: string }
  deviceSharing: { deviceId: string }
  updateDeviceField: { type: "name" | "address"; deviceId: string }
}

export type ProfileStackParamList = {
  profile: undefined
  updateNickname: undefined
  updateEmail: undefined
  updatePassword: undefined
}

export type MainTabsParamList = {
  homeStack: NavigatorScreenParams<HomeStackParamList> | undefined
  profileStack: NavigatorScreenParams<ProfileStackParamList> | undefined
}

export type AuthStackScreenProps<R extends keyof AuthStackParamList> = NativeStackScreenProps<AuthStackParamList, R>

export type HomeStackScreenProps<R extends keyof HomeStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<HomeStackParamList, R>,
  BottomTabScreenProps<MainTabsParamList>
>

export type ProfileStackScreenProps<R extends keyof ProfileStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<ProfileStackParamList, R>,
  BottomTabScreenProps<MainTabsParamList>
>

export type OnboardingStackScreenProps<R extends keyof OnboardingStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<OnboardingStackParamList, R>,
  NativeStackScreenProps<HomeStackParamList>
>

/** Either root navigator may be mounted under the container, so the root lists the routes of both. */
export type RootParamList = AuthStackParamList & MainTabsParamList

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // Types useNavigation() and the container's reference with the app's routes.
    interface RootParamList extends AuthStackParamList, MainTabsParamList {}
  }
}
