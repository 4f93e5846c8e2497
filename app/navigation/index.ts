export { AppNavigator } from "./app-navigator"
export type { AppNavigatorProps } from "./app-navigator"
export { AuthStack } from "./auth-stack"
// The signed-in navigators load on first use; taking them from here keeps them out of the first download.
// HomeStack and ProfileStack live inside MainTabs' part and are not offered on their own: a second way
// in would make the bundler move them (and the home screen) back into the first download.
export { MainTabs, OnboardingStack, preloadScreens } from "./screens"
export {
  navigationRef,
  canExit,
  exitRoutes,
  getActiveRouteName,
  handleBackPress,
  useBackButtonHandler,
  useNavigationPersistence,
  restoreNavigationState,
  NAVIGATION_RESTORE_GIVE_UP_MS,
  createNavigationStateStore,
} from "./navigation-utilities"
export type { NavigationPersistence, NavigationStateStore, PersistedNavigationState } from "./navigation-utilities"
export { linking } from "./linking"
export * from "./routes"
