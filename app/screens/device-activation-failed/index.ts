export { DeviceActivationFailedScreen } from "./device-activation-failed-screen"
