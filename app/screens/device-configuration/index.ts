export { DeviceConfigurationScreen } from "./device-configuration-screen"
