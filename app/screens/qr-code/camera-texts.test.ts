import { setLocaleForTests } from "../../i18n"
import { cameraProblemText } from "./camera-texts"

afterEach(() => setLocaleForTests("en-US"))

describe("cameraProblemText", () => {
  it.each([
    ["en-US", "denied", /^Camera access is needed/],
    ["en-US", "unavailable", /^No camera can be used/],
    ["fr-FR", "denied", /^L'accès à la caméra est nécessaire/],
    ["fr-CA", "unavailable", /^Aucune caméra n'est utilisable/],
    ["de-DE", "denied", /^Camera access is needed/],
  ] as const)("in %s, %s reads in the phone's language", (locale, problem, text) => {
    setLocaleForTests(locale)
    expect(cameraProblemText(problem)).toMatch(text)
  })
})
