import { Catalogues } from "./lookup"

const make = () =>
  new Catalogues({
    en: { greet: { hello: "Hello %{name}", bye: "Bye" }, only: "English only" },
    fr: { greet: { hello: "Bonjour %{name}", bye: "Salut" } },
    "fr-CA": { greet: { bye: "Bonjour là" } },
  })

describe("Catalogues", () => {
  it.each([
    ["fr-CA", "greet.bye", "Bonjour là"],
    ["fr-CA", "greet.hello", "Bonjour %{name}"],
    ["fr-BE", "greet.bye", "Salut"],
    ["fr", "only", "English only"],
    ["de-DE", "greet.bye", "Bye"],
    ["zh-Hans-CN", "greet.bye", "Bye"],
  ])("in %s, %s reads %p (exact tag, then language, then English, key by key)", (locale, key, text) => {
    const catalogues = make()
    catalogues.locale = locale
    expect(catalogues.t(key)).toBe(text)
  })

  it("fills every placeholder, numbers as decimal digits, and marks one not given", () => {
    const catalogues = make()
    expect(catalogues.t("greet.hello", { name: "Ana" })).toBe("Hello Ana")
    expect(catalogues.t("greet.hello", { name: 42 })).toBe("Hello 42")
    expect(catalogues.t("greet.hello", {})).toBe('Hello [missing "%{name}" value]')
  })

  it.each(["nope", "greet", "greet.hello.deeper", "constructor", "greet.__proto__", "toString"])(
    "names %p as a missing text rather than returning something else",
    (key) => {
      expect(make().t(key)).toMatch(/^\[missing "en\..*" translation\]$/)
    },
  )

  it("stores new texts beside the existing ones, without touching the given trees", () => {
    const given = { greet: { wave: "Wave" } }
    const catalogues = make()
    catalogues.store({ en: given })
    expect(catalogues.t("greet.wave")).toBe("Wave")
    expect(catalogues.t("greet.bye")).toBe("Bye")
    catalogues.store({ en: { greet: { wave: "Wave again" } } })
    expect(given.greet.wave).toBe("Wave")
  })
})
