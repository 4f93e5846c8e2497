import { platformLocaleTag } from "./locale-tag.web"

const dateFormat = (locale: string | undefined) => () => ({ resolvedOptions: () => ({ locale }) })

describe("the browser's locale tag", () => {
  it.each([
    ["the first listed language", { navigator: { languages: ["fr-CA", "en-US"], language: "en-US" } }, "fr-CA"],
    ["the first non-empty one", { navigator: { languages: ["", "fr-FR"] } }, "fr-FR"],
    ["the single language when none is listed", { navigator: { languages: [], language: "fr" } }, "fr"],
    ["the date format's locale with no navigator", { Intl: { DateTimeFormat: dateFormat("fr-BE") } }, "fr-BE"],
    ["nothing when no host reports one", { navigator: {}, Intl: { DateTimeFormat: dateFormat(undefined) } }, undefined],
  ])("takes %s", (_case, host, expected) => {
    expect(platformLocaleTag(host)).toBe(expected)
  })

  it("reports nothing rather than failing when the host throws", () => {
    const host = {
      get navigator(): never {
        throw new Error("no access")
      },
    }
    expect(platformLocaleTag(host)).toBeUndefined()
  })

  it("reads the real browser globals by default", () => {
    const had = Object.getOwnPropertyDescriptor(globalThis, "navigator")
    Object.defineProperty(globalThis, "navigator", { value: { languages: ["fr-FR"] }, configurable: true })
    try {
      expect(platformLocaleTag()).toBe("fr-FR")
    } finally {
      if (had) Object.defineProperty(globalThis, "navigator", had)
      else delete (globalThis as { navigator?: unknown }).navigator
    }
  })
})
