import React from "react"
import { render, screen } from "@testing-library/react-native"
import { StyleSheet } from "react-native"
import { Text } from "./text"
import { presets } from "./text.presets"
import type { TextPresets } from "./text.presets"
import { i18n, setLocaleForTests } from "../../i18n"

describe("Text", () => {
  it.each([
    ["a key wins over a literal", { tx: "common.cancel", text: "literal" }, "Cancel"],
    ["a literal wins over children", { text: "literal" }, "literal"],
    [
      "an unknown key shows the lookup's own placeholder, not the literal",
      { tx: "common.nope", text: "literal" },
      /missing/,
    ],
    [
      "placeholders are filled",
      { tx: "onboarding.common.step", txOptions: { step: 2, stepsCount: 4 } },
      "Step 2 out of 4",
    ],
  ] as const)("%s", async (_case, props, expected) => {
    await render(<Text {...(props as object)}>children</Text>)
    expect(screen.getByText(expected)).toBeTruthy()
  })

  it("falls through an empty translation to the literal", async () => {
    i18n.store({ en: { kitTest: { empty: "" } } })
    // @ts-expect-error: a key only this test's catalogue has
    await render(<Text tx="kitTest.empty" text="literal" />)
    expect(screen.getByText("literal")).toBeTruthy()
  })

  it("shows children when neither key nor literal gives a text", async () => {
    await render(<Text text="">children</Text>)
    expect(screen.getByText("children")).toBeTruthy()
  })

  it("draws an unknown preset as default, with the caller's style on top", async () => {
    await render(<Text preset={"nope" as TextPresets} text="x" style={{ color: "red" }} />)
    const style = StyleSheet.flatten(screen.getByText("x").props.style)
    expect(style).toEqual({ ...presets.default, color: "red" })
  })

  it("looks the key up again on each draw", async () => {
    const { rerender } = await render(<Text tx="common.validate" />)
    setLocaleForTests("fr-FR")
    try {
      await rerender(<Text tx="common.validate" />)
      expect(screen.getByText("Valider")).toBeTruthy()
    } finally {
      setLocaleForTests("en-US")
    }
  })
})
