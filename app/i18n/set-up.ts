// The entry imports this first, so the catalogues and the language are ready before anything translates.
import { setUpI18n } from "./i18n"

setUpI18n()

export { setUpI18n }
