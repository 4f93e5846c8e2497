// The screens as the navigators load them. The welcome screen, the first one a visitor lands on, is
// in the first download; every other screen loads on first use as one piece (./deferred-part), and
// `preloadScreens` fetches it in the background once the app is up, so opening one is still instant.
// Each screen is imported from its own file: importing the screens entry point here would put
// every screen back into the first download. Jest cannot run import(); the bundler folds the test
// branch (and its require) away in every real build, since the env check is a literal.
import { lazyScreen } from "./lazy-screen"
import type { LazyScreen } from "./lazy-screen"

export { FirstTimeScreen } from "../screens/first-time/first-time-screen"

type DeferredPart = typeof import("./deferred-part")

function loadDeferredPart(): Promise<DeferredPart> {
  return process.env.NODE_ENV === "test"
    ? Promise.resolve(require("./deferred-part") as DeferredPart)
    : import("./deferred-part")
}

export const LoginScreen = lazyScreen("LoginScreen", () => loadDeferredPart().then((m) => m.LoginScreen))
export const RegisterScreen = lazyScreen("RegisterScreen", () => loadDeferredPart().then((m) => m.RegisterScreen))
export const ResetPasswordScreen = lazyScreen("ResetPasswordScreen", () =>
  loadDeferredPart().then((m) => m.ResetPasswordScreen),
)

/** The signed-in part (tabs, home and profile). */
export const MainTabs = lazyScreen("MainTabs", () => loadDeferredPart().then((m) => m.MainTabs))

/** The add-a-detector flow, the camera scanner included. */
export const OnboardingStack = lazyScreen("OnboardingStack", () => loadDeferredPart().then((m) => m.OnboardingStack))

const lazyScreens: Array<Pick<LazyScreen<object>, "preload">> = [
  MainTabs,
  LoginScreen,
  RegisterScreen,
  ResetPasswordScreen,
  OnboardingStack,
]

/** Fetches every screen that is not in the first download. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(lazyScreens.map((screen) => screen.preload()))
}
