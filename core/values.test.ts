import { hasInvisibleCharacters, ownValue } from "./values"

describe("invisible characters", () => {
  it("are exactly Unicode's format characters, line and paragraph separators and spaces", () => {
    const property = /[\p{Cf}\p{Zl}\p{Zp}\p{Zs}]/u
    const differ: string[] = []
    for (let code = 0; code <= 0x10ffff; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue
      const char = String.fromCodePoint(code)
      if (hasInvisibleCharacters(char) !== property.test(char)) differ.push(code.toString(16))
    }
    expect(differ).toEqual([])
  })

  it.each([
    ["a right-to-left override", "a\u202eb@example.com", true],
    ["a zero-width space", "a\u200bb@example.com", true],
    ["a tag character (outside the first plane)", "a\u{e0041}@example.com", true],
    ["a no-break space", "a\u00a0b@example.com", true],
    ["letters of other scripts", "zoé.łukasz@exämple.com", false],
    ["an emoji", "📬@example.com", false],
  ])("%s", (_name, text, found) => {
    expect(hasInvisibleCharacters(text)).toBe(found)
  })
})

describe("own values", () => {
  it("finds what a map holds itself, never what every object inherits", () => {
    const map = JSON.parse('{"name": "x", "valueOf": 2}') as object
    expect([ownValue(map, "name"), ownValue(map, "valueOf"), ownValue(map, "toString")]).toEqual(["x", 2, undefined])
  })
})
