import { Emoji, isEmojiName } from "./emoji"

describe("Emoji", () => {
  it.each([
    ["hello", "👋"],
    ["wave", "🌊"],
    ["horns", "🤘"],
    ["womanShrugging", "🤷‍♀️"],
    ["house", "🏠"],
    ["mailboxOpen", "📬"],
  ] as const)("%s is drawn as %s", (name, character) => {
    expect(Emoji[name]).toBe(character)
  })

  it("holds the 20 names documents and screens use, each with its own character", () => {
    const names = [
      "antennaBars",
      "battery",
      "briefcase",
      "clap",
      "email",
      "envelope",
      "family",
      "hello",
      "horns",
      "house",
      "iphone",
      "lock",
      "mailboxOpen",
      "mountain",
      "package",
      "party",
      "pushPin",
      "return",
      "wave",
      "womanShrugging",
    ]
    expect(Object.keys(Emoji).sort()).toEqual([...names].sort())
    expect(new Set(Object.values(Emoji)).size).toBe(names.length)
    for (const character of Object.values(Emoji)) expect(character).not.toMatch(/^[\x00-\x7f]*$/)
  })

  it.each([
    ["house", true],
    ["wave", true],
    ["unknown", false],
    ["toString", false],
    ["", false],
    [undefined, false],
  ])("isEmojiName(%p) is %p", (value, expected) => {
    expect(isEmojiName(value)).toBe(expected)
  })
})
