// Every screen of the app, for the navigators. Each screen adds its export here.
export { FirstTimeScreen } from "./first-time/first-time-screen"
export { LoginScreen } from "./login/login-screen"
export { RegisterScreen } from "./register/register-screen"
export { ResetPasswordScreen } from "./reset-password/reset-password-screen"
