// The scanner's own notices when the camera cannot be used, in the app's two languages.
import { currentLanguage } from "../../i18n"

export type CameraProblem = "denied" | "unavailable"

const texts: Record<"en" | "fr", Record<CameraProblem, string>> = {
  en: {
    denied: "Camera access is needed to scan the QR code. Allow it in your settings, or enter the code by hand.",
    unavailable: "No camera can be used to scan the QR code. Enter the code by hand.",
  },
  fr: {
    denied: "L'accès à la caméra est nécessaire pour scanner le QR code. Autorisez-le dans vos réglages, ou saisissez le code à la main.",
    unavailable: "Aucune caméra n'est utilisable pour scanner le QR code. Saisissez le code à la main.",
  },
}

export function cameraProblemText(problem: CameraProblem): string {
  let language: string
  try {
    language = currentLanguage()
  } catch {
    language = "en"
  }
  return (language === "fr" ? texts.fr : texts.en)[problem]
}
