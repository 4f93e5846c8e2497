import type * as Localization from "expo-localization"

const mockGetLocales = jest.fn<ReturnType<typeof Localization.getLocales> | never[], []>()

jest.mock("expo-localization", () => ({ getLocales: () => mockGetLocales() }))

function loadFresh(): typeof import(".") {
  let loaded: typeof import(".") | undefined
  jest.isolateModules(() => {
    loaded = require(".")
  })
  return loaded as typeof import(".")
}

const locale = (languageTag: string) =>
  ({ languageTag, languageCode: languageTag.split("-")[0] }) as ReturnType<typeof Localization.getLocales>[number]

describe("set-up from the phone's locale", () => {
  it("translates on import, without an explicit set-up", () => {
    mockGetLocales.mockReturnValue([locale("fr-CA")])
    const { translate, i18n } = loadFresh()
    expect(i18n.locale).toBe("fr-CA")
    expect(translate("homeScreen.headerTitle")).toBe("Bonjour")
  })

  it.each([
    ["reports no locale", () => []],
    [
      "has no locale module",
      () => {
        throw new Error("Cannot find native module 'ExpoLocalization'")
      },
    ],
  ])("falls back to English when the phone %s", (_case, implementation) => {
    mockGetLocales.mockImplementation(implementation as () => never[])
    const { translate, i18n } = loadFresh()
    expect(i18n.locale).toBe("en")
    expect(translate("homeScreen.headerTitle")).toBe("Hello")
  })

  it("reads the phone only once", () => {
    mockGetLocales.mockReturnValue([locale("fr-FR")])
    const { setUpI18n, translate } = loadFresh()
    mockGetLocales.mockReturnValue([locale("de-DE")])
    setUpI18n()
    expect(translate("common.confirm")).toBe("Confirmer")
    expect(mockGetLocales).toHaveBeenCalledTimes(1)
  })
})

afterEach(() => mockGetLocales.mockReset())
