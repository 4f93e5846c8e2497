export { AppNavigator } from "./app-navigator"
export type { AppNavigatorProps } from "./app-navigator"
export { AuthStack } from "./auth-stack"
export { MainTabs } from "./main-tabs"
export { HomeStack } from "./home-stack"
export { ProfileStack } from "./profile-stack"
export { OnboardingStack } from "./onboarding-stack"
export {
  navigationRef,
  canExit,
  exitRoutes,
  getActiveRouteName,
  handleBackPress,
  useBackButtonHandler,
  useNavigationPersistence,
  restoreNavigationState,
  NAVIGATION_RESTORE_TIMEOUT_MS,
} from "./navigation-utilities"
export type { NavigationPersistence, PersistedNavigationState } from "./navigation-utilities"
export { linking } from "./linking"
export * from "./routes"
