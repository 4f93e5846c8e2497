export { DeviceFeaturesScreen } from "./device-features-screen"
