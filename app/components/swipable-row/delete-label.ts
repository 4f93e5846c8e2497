import { currentLanguage } from "../../i18n"

// The screen-reader and keyboard name of the delete action. The catalogue has no generic "delete" text and
// keeps a fixed set of keys, so this one label keeps its own two languages here.
const LABELS = { en: "Delete", fr: "Supprimer" } as const

export function deleteActionLabel(): string {
  return LABELS[currentLanguage()]
}
