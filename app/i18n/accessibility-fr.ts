import type { AccessibilityTranslations } from "./accessibility-en"

const accessibilityFr: AccessibilityTranslations = {
  loading: "Chargement",
  menuTrigger: "Actions pour %{name}",
}

export default accessibilityFr
