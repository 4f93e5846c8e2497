// The scanner's own notices when the camera cannot be used, in the app's two languages.
import { currentLanguage } from "../../i18n"
import { cameraProblemTexts as texts } from "./camera-problem-texts"
import type { CameraProblem } from "./camera-problem-texts"

export type { CameraProblem }

export function cameraProblemText(problem: CameraProblem): string {
  let language: string
  try {
    language = currentLanguage()
  } catch {
    // Whatever keeps the language from being read, the notice still shows, in English.
    language = "en"
  }
  return (language === "fr" ? texts.fr : texts.en)[problem]
}
