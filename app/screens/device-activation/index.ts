export { DeviceActivationScreen } from "./device-activation-screen"
