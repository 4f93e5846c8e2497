import en from "./en"
import fr from "./fr"

type Tree = { [name: string]: string | Tree }

function leaves(tree: Tree, prefix = ""): [string, string][] {
  return Object.entries(tree).flatMap(([name, value]) => {
    const path = prefix ? `${prefix}.${name}` : name
    return typeof value === "string" ? [[path, value] as [string, string]] : leaves(value, path)
  })
}

const placeholders = (text: string) => [...text.matchAll(/%\{(\w+)\}/g)].map((match) => match[1]).sort()

const enLeaves = leaves(en)
const frLeaves = leaves(fr)

describe("the en and fr catalogues", () => {
  it("hold the same keys in the same order", () => {
    expect(frLeaves.map(([key]) => key)).toEqual(enLeaves.map(([key]) => key))
  })

  it("hold the 162 keys of the app", () => {
    expect(enLeaves).toHaveLength(162)
    expect(new Set(enLeaves.map(([key]) => key)).size).toBe(162)
  })

  it("start with the namespaces in the app's order", () => {
    expect(Object.keys(en)).toEqual([
      "common",
      "errors",
      "firstTimeScreen",
      "loginScreen",
      "resetPasswordScreen",
      "registerScreen",
      "deviceFeaturesScreen",
      "onboarding",
      "homeScreen",
      "profileScreen",
      "updateNicknameScreen",
      "updateEmailScreen",
      "updatePasswordScreen",
      "updateDeviceFieldScreen",
      "deviceActivationScreen",
      "deviceActivationFailedScreen",
      "deviceDetailsScreen",
      "deviceHistoryScreen",
      "deviceConfigurationScreen",
      "manualDeviceIdScreen",
      "errorScreen",
    ])
  })

  it.each([
    ["en", enLeaves],
    ["fr", frLeaves],
  ])("%s has no empty text", (_language, entries) => {
    expect(entries.filter(([, text]) => text.trim() === "").map(([key]) => key)).toEqual([])
  })

  it("uses the same placeholders in both languages", () => {
    const frByKey = new Map(frLeaves)
    const differing = enLeaves.filter(
      ([key, text]) => placeholders(text).join() !== placeholders(frByKey.get(key) ?? "").join(),
    )
    expect(differing.map(([key]) => key)).toEqual([])
  })

  it("has placeholders only where the app fills them", () => {
    const withPlaceholders = enLeaves.filter(([, text]) => placeholders(text).length > 0)
    expect(withPlaceholders.map(([key, text]) => [key, placeholders(text)])).toEqual([
      ["errors.tooLong", ["count"]],
      ["onboarding.common.step", ["step", "stepsCount"]],
      ["homeScreen.dateTime", ["relativeDate", "shortDate"]],
      ["errorScreen.traceTitle", ["name"]],
    ])
  })

  it.each([
    ["en", enLeaves],
    ["fr", frLeaves],
  ])("%s gives every e-mail example the same address", (_language, entries) => {
    const examples = new Set(entries.filter(([key]) => /[eE]mailFieldPlaceholder$/.test(key)).map(([, text]) => text))
    expect(examples.size).toBe(1)
    expect([...examples][0]).toMatch(/^Ex ?: \S+@\S+\.\S+$/)
  })
})
