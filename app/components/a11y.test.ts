import { Platform } from "react-native"
import { groupLabel, spokenLabel } from "./a11y"

afterEach(() => jest.restoreAllMocks())

describe("spokenLabel", () => {
  it.each([
    [["Email address", "anna@example.com"], "Email address, anna@example.com"],
    [["Name of the Tembro", ""], "Name of the Tembro"],
    [["Name of the Tembro", undefined, "  ", null, false], "Name of the Tembro"],
    [[undefined, "Address not communicated"], "Address not communicated"],
    [[], ""],
  ] as const)("joins the shown texts %j", (parts, expected) => {
    expect(spokenLabel(...parts)).toBe(expected)
  })
})

describe("groupLabel", () => {
  it("spells the texts out on a phone", () => {
    jest.replaceProperty(Platform, "OS", "android")
    expect(groupLabel("Email address", "anna@example.com")).toBe("Email address, anna@example.com")
  })

  it("gives no label in a browser, which names the control from its texts", () => {
    jest.replaceProperty(Platform, "OS", "web")
    expect(groupLabel("Email address", "anna@example.com")).toBeUndefined()
  })
})
