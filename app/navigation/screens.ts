// The screens as the navigators load them. The two first screens a user can land on (welcome and
// home) and the frequent ones are in the first download; the rest load on first use, and
// `preloadScreens` fetches them in the background once the app is up, so opening one is still instant.
// Each screen is imported from its own file: importing the screens entry point here would put
// every screen back into the first download. Jest cannot run import(); the bundler folds the test
// branch (and its require) away in every real build, since the env check is a literal.
import { lazyScreen } from "./lazy-screen"
import type { LazyScreen } from "./lazy-screen"

export { FirstTimeScreen } from "../screens/first-time/first-time-screen"

export const LoginScreen = lazyScreen("LoginScreen", () =>
  (process.env.NODE_ENV === "test"
    ? Promise.resolve(require("../screens/login/login-screen") as typeof import("../screens/login/login-screen"))
    : import("../screens/login/login-screen")
  ).then((m) => m.LoginScreen),
)
export const RegisterScreen = lazyScreen("RegisterScreen", () =>
  (process.env.NODE_ENV === "test"
    ? Promise.resolve(require("../screens/register/register-screen") as typeof import("../screens/register/register-screen"))
    : import("../screens/register/register-screen")
  ).then((m) => m.RegisterScreen),
)
export const ResetPasswordScreen = lazyScreen("ResetPasswordScreen", () =>
  (process.env.NODE_ENV === "test"
    ? Promise.resolve(require("../screens/reset-password/reset-password-screen") as typeof import("../screens/reset-password/reset-password-screen"))
    : import("../screens/reset-password/reset-password-screen")
  ).then((m) => m.ResetPasswordScreen),
)
export const UpdateNicknameScreen = lazyScreen("UpdateNicknameScreen", () =>
  (process.env.NODE_ENV === "test"
    ? Promise.resolve(require("../screens/update-nickname/update-nickname-screen") as typeof import("../screens/update-nickname/update-nickname-screen"))
    : import("../screens/update-nickname/update-nickname-screen")
  ).then((m) => m.UpdateNicknameScreen),
)
export const UpdateEmailScreen = lazyScreen("UpdateEmailScreen", () =>
  (process.env.NODE_ENV === "test"
    ? Promise.resolve(require("../screens/update-email/update-email-screen") as typeof import("../screens/update-email/update-email-screen"))
    : import("../screens/update-email/update-email-screen")
  ).then((m) => m.UpdateEmailScreen),
)
export const UpdatePasswordScreen = lazyScreen("UpdatePasswordScreen", () =>
  (process.env.NODE_ENV === "test"
    ? Promise.resolve(require("../screens/update-password/update-password-screen") as typeof import("../screens/update-password/update-password-screen"))
    : import("../screens/update-password/update-password-screen")
  ).then((m) => m.UpdatePasswordScreen),
)

/** The signed-in part (tabs, home and profile), loaded as one piece. */
export const MainTabs = lazyScreen("MainTabs", () =>
  (process.env.NODE_ENV === "test"
    ? Promise.resolve(require("./main-tabs") as typeof import("./main-tabs"))
    : import("./main-tabs")
  ).then((m) => m.MainTabs),
)

/** The add-a-detector flow, the camera scanner included. */
export const OnboardingStack = lazyScreen("OnboardingStack", () =>
  (process.env.NODE_ENV === "test"
    ? Promise.resolve(require("./onboarding-stack") as typeof import("./onboarding-stack"))
    : import("./onboarding-stack")
  ).then((m) => m.OnboardingStack),
)

const lazyScreens: Array<Pick<LazyScreen<object>, "preload">> = [
  MainTabs,
  LoginScreen,
  RegisterScreen,
  ResetPasswordScreen,
  UpdateNicknameScreen,
  UpdateEmailScreen,
  UpdatePasswordScreen,
  OnboardingStack,
]

/** Fetches every screen that is not in the first download. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(lazyScreens.map((screen) => screen.preload()))
}
