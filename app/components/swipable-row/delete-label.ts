import { currentLanguage } from "../../i18n"

// TEMPORARY until the catalogue has a shared "delete" text: the screen-reader name of the delete action.
const LABELS = { en: "Delete", fr: "Supprimer" } as const

export function deleteActionLabel(): string {
  return LABELS[currentLanguage()]
}
