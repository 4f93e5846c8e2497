import { color } from "./color"
import { fontFamilyFor } from "./typography"

describe("theme", () => {
  it("gives the switch track blue when on and grey when off", () => {
    expect(color.switchColor.true).toBe(color.palette.blue)
    expect(color.switchColor.false).toBe(color.palette.grey)
  })

  it("keeps the translucent roles translucent", () => {
    expect(color.textfieldPlaceholderText).toBe("rgba(2, 5, 20, 0.45)")
    expect(color.homeCellEmoji).toBe("rgba(109, 113, 128, 0.05)")
  })

  it.each([
    ["ios", "title", "Eudoxus Sans"],
    ["android", "title", "EudoxusSans-Bold"],
    ["android", "tertiary", "Inter-SemiBold"],
    ["web", "primary", undefined],
  ] as const)("on %s the %s role is %s", (os, role, family) => {
    expect(fontFamilyFor(role, os)).toBe(family)
  })
})
