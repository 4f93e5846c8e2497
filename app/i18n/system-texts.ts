// Texts the phone's system shows for the app (permission dialogs, the notification settings), outside
// the catalogues: the native build writes some of them into the app's resources.
import type { Language } from "./i18n"

export type SystemTexts = {
  appName: string
  cameraPermission: string
  /** Builds on the local backend only, which a phone reaches over the local network. */
  localNetworkPermission: string
  notificationChannelName: string
  notificationChannelDescription: string
}

export const systemTexts: Record<Language, SystemTexts> = {
  en: {
    appName: "Tembro",
    cameraPermission: "Tembro uses the camera to scan the QR code on the back of your detector.",
    localNetworkPermission: "Tembro connects to the development server and backend on your local network.",
    notificationChannelName: "Detector events",
    notificationChannelDescription: "New mail, new parcels, an emptied letterbox and low batteries",
  },
  fr: {
    appName: "Tembro",
    cameraPermission: "Tembro utilise l'appareil photo pour scanner le QR code au dos de votre détecteur.",
    localNetworkPermission: "Tembro se connecte au serveur de développement et au backend de votre réseau local.",
    notificationChannelName: "Événements des détecteurs",
    notificationChannelDescription: "Nouveau courrier, nouveaux colis, boîte aux lettres vidée et batterie faible",
  },
}
