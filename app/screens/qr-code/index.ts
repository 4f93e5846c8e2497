export { QrCodeScreen } from "./qr-code-screen"
