// Every screen past the welcome screen, as the one piece the browser fetches after the first screen
// shows (see ./screens). One piece rather than one per screen: the bundler moves a module that two
// lazily loaded pieces share into the first download, and the form library, the swipe row's gesture
// handler, the popup menu and the image library are each used by screens of more than one flow.
export { LoginScreen } from "../screens/login/login-screen"
export { RegisterScreen } from "../screens/register/register-screen"
export { ResetPasswordScreen } from "../screens/reset-password/reset-password-screen"
export { MainTabs } from "./main-tabs"
export { OnboardingStack } from "./onboarding-stack"
