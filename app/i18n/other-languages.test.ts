// A browser's first download holds English alone: the language a visitor reads otherwise is fetched
// before the first screen, and a failed fetch leaves the texts English rather than the app stuck.
import type * as Localization from "expo-localization"
import type { Translations } from "./en"

const mockGetLocales = jest.fn<ReturnType<typeof Localization.getLocales>, []>()
const mockLoadLanguage = jest.fn<Promise<Translations>, ["fr"]>()

jest.mock("expo-localization", () => ({ getLocales: () => mockGetLocales() }))
// The browser's module: nothing bundled besides English, the rest loaded on demand.
jest.mock("./other-languages", () => ({
  bundledLanguages: {},
  loadLanguage: (language: "fr") => mockLoadLanguage(language),
}))

function loadFresh(tag: string): typeof import(".") {
  mockGetLocales.mockReturnValue([
    { languageTag: tag, languageCode: tag.split("-")[0] } as ReturnType<typeof Localization.getLocales>[number],
  ])
  let loaded: typeof import(".") | undefined
  jest.isolateModules(() => {
    loaded = require(".")
  })
  return loaded as typeof import(".")
}

const realFrench = () => (jest.requireActual("./fr") as { default: Translations }).default

beforeEach(() => mockLoadLanguage.mockReset())

describe("the other language in a browser", () => {
  it("an English reader waits for nothing and fetches nothing", () => {
    const { languageToLoad, translate, currentLanguage } = loadFresh("en-GB")
    expect(languageToLoad()).toBeNull()
    expect(mockLoadLanguage).not.toHaveBeenCalled()
    expect(translate("homeScreen.headerTitle")).toBe("Hello")
    expect(currentLanguage()).toBe("en")
  })

  it("a French reader's texts are fetched once, and are French once the wait is over", async () => {
    mockLoadLanguage.mockResolvedValue(realFrench())
    const { languageToLoad, translate, currentLanguage } = loadFresh("fr-CA")
    const waiting = languageToLoad()
    expect(waiting).not.toBeNull()
    expect(languageToLoad()).toBe(waiting)
    await waiting
    expect(mockLoadLanguage).toHaveBeenCalledTimes(1)
    expect(mockLoadLanguage).toHaveBeenCalledWith("fr")
    expect(translate("homeScreen.headerTitle")).toBe("Bonjour")
    expect(currentLanguage()).toBe("fr")
    expect(languageToLoad()).toBeNull()
  })

  it("a failed fetch still ends the wait, with English texts and an English page, and the next call tries again", async () => {
    mockLoadLanguage.mockRejectedValueOnce(new Error("Loading chunk fr failed"))
    const { languageToLoad, translate, currentLanguage } = loadFresh("fr-FR")
    await expect(languageToLoad()).resolves.toBeUndefined()
    expect(translate("homeScreen.headerTitle")).toBe("Hello")
    expect(currentLanguage()).toBe("en")
    mockLoadLanguage.mockResolvedValueOnce(realFrench())
    await languageToLoad()
    expect(translate("homeScreen.headerTitle")).toBe("Bonjour")
  })
})
