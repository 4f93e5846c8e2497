export { ManualDeviceIdScreen } from "./manual-device-id-screen"
