import { Platform } from "react-native"
import { setLocaleForTests } from "../i18n"
import { applyPageLanguage } from "./page-language"

afterEach(() => {
  jest.restoreAllMocks()
  setLocaleForTests("en-US")
})

describe("applyPageLanguage", () => {
  it.each([
    ["fr-FR", "fr"],
    ["fr", "fr"],
    ["en-GB", "en"],
    ["de-DE", "en"],
    [null, "en"],
  ])("in a browser on a %s phone sets the page's language to %s", (tag, expected) => {
    jest.replaceProperty(Platform, "OS", "web")
    setLocaleForTests(tag)
    const page = { documentElement: { lang: "xx" } }
    applyPageLanguage(page)
    expect(page.documentElement.lang).toBe(expected)
  })

  it("leaves a phone alone", () => {
    jest.replaceProperty(Platform, "OS", "ios")
    setLocaleForTests("fr-FR")
    const page = { documentElement: { lang: "xx" } }
    applyPageLanguage(page)
    expect(page.documentElement.lang).toBe("xx")
  })
})
