// Names that only assistive technology reads (no visible text carries them), apart from the main catalogues.
const accessibilityEn = {
  loading: "Loading",
  menuTrigger: "Actions for %{name}",
}

export type AccessibilityTranslations = typeof accessibilityEn
export default accessibilityEn
