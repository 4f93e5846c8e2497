import { currentLanguage, i18n, setLocaleForTests, setUpI18n, translate } from "."
import type { TxKeyPath } from "."

afterEach(() => setLocaleForTests("en-US"))

describe("choice of language", () => {
  it.each([
    ["fr-FR", "fr", "Valider"],
    ["fr-CA", "fr", "Valider"],
    ["fr-BE", "fr", "Valider"],
    ["fr", "fr", "Valider"],
    ["en-GB", "en", "Validate"],
    ["de-DE", "en", "Validate"],
    ["zh-Hans-CN", "en", "Validate"],
    [null, "en", "Validate"],
    ["", "en", "Validate"],
  ])("a phone in %p reads %s", async (tag, language, validate) => {
    setLocaleForTests(tag)
    expect(currentLanguage()).toBe(language)
    expect(translate("common.validate")).toBe(validate)
  })

  it("keeps the chosen language when set-up runs again", () => {
    setLocaleForTests("fr-FR")
    setUpI18n()
    expect(i18n.locale).toBe("fr-FR")
    expect(translate("common.error")).toBe("Erreur")
  })

  it("shows French texts that are written in English unchanged", () => {
    setLocaleForTests("fr-FR")
    expect(translate("common.cancel")).toBe("Cancel")
    expect(translate("errorScreen.reset")).toBe("RESET APP")
  })
})

describe("translate", () => {
  it.each([
    ["en-US", "Step 2 out of 5"],
    ["fr-FR", "Étape 2 sur 5"],
  ])("fills the step header in %s", (tag, expected) => {
    setLocaleForTests(tag)
    expect(translate("onboarding.common.step", { step: 2, stepsCount: 5 })).toBe(expected)
  })

  it.each([
    ["en-US", "Today, 10:42 AM"],
    ["fr-FR", "Aujourd’hui à 10:42"],
  ])("joins the date line in %s", (tag, expected) => {
    setLocaleForTests(tag)
    const [relativeDate, shortDate] = expected.split(tag === "en-US" ? ", " : " à ")
    expect(translate("homeScreen.dateTime", { relativeDate, shortDate })).toBe(expected)
  })

  it("fills a placeholder of the error screen", () => {
    expect(translate("errorScreen.traceTitle", { name: "TypeError" })).toBe("Error from TypeError stack")
  })

  it.each([
    ["en-US", "deviceActivationScreen.title", ["Initialization in progress", "Wait a few minutes"]],
    ["fr-FR", "updateNicknameScreen.title", ["Modifier mon", "nom"]],
    ["fr-FR", "onboarding.qrcode.button", ["Initialisez", "manuellement"]],
  ] as [string, TxKeyPath, string[]][])("keeps the line break of %s %s", (tag, key, lines) => {
    setLocaleForTests(tag)
    expect(translate(key).split("\n")).toEqual(lines)
  })

  it("keeps the quoted spelling and spacing", () => {
    expect(translate("loginScreen.registerButton")).toBe("It's my first connexion")
    expect(translate("resetPasswordScreen.loginButton")).toBe("I known my password")
    setLocaleForTests("fr-FR")
    expect(translate("errors.passwordMinLength")).toBe("Votre mot de passe doit faire plus de 6 charactères")
    expect(translate("deviceFeaturesScreen.notifiedBecauseOf")).toBe("Vous serez notifié en cas de : ")
  })

  it("rejects unknown keys at compile time", () => {
    // @ts-expect-error not a key of the catalogue
    const unknown: TxKeyPath = "homeScreen.menu"
    expect(translate(unknown)).not.toBe("")
  })
})
