// Texts only, with no imports, so the browser journeys can read them too.
export type CameraProblem = "denied" | "unavailable"

export const cameraProblemTexts: Record<"en" | "fr", Record<CameraProblem, string>> = {
  en: {
    denied: "Camera access is needed to scan the QR code. Allow it in your settings, or enter the code by hand.",
    unavailable: "No camera can be used to scan the QR code. Enter the code by hand.",
  },
  fr: {
    denied:
      "L'accès à la caméra est nécessaire pour scanner le QR code. Autorisez-le dans vos réglages, ou saisissez le code à la main.",
    unavailable: "Aucune caméra n'est utilisable pour scanner le QR code. Saisissez le code à la main.",
  },
}
