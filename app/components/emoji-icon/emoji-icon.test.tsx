import React from "react"
import { render, screen } from "@testing-library/react-native"
import { EmojiIcon } from "./emoji-icon"
import { HomeHeader } from "../home-header/home-header"
import { setLocaleForTests } from "../../i18n"

describe("EmojiIcon", () => {
  it.each([
    ["a name of the map", "house", "🏠"],
    ["a literal character", "+", "+"],
    ["a name the map lacks", "rocket", "rocket"],
    ["a name inherited by every object", "toString", "toString"],
    ["nothing", undefined, ""],
  ])("with %s shows %p", async (_case, emoji, shown) => {
    await render(<EmojiIcon emoji={emoji} />)
    expect(screen.getByText(shown)).toBeTruthy()
  })
})

describe("HomeHeader", () => {
  afterEach(() => setLocaleForTests("en-US"))

  it.each([
    ["en-US", "Hello Jo"],
    ["fr-FR", "Bonjour Jo"],
  ])("in %s reads the greeting then the nickname", async (locale, line) => {
    setLocaleForTests(locale)
    await render(<HomeHeader nickname="Jo" />)
    expect(screen.getByText("👋")).toBeTruthy()
    expect(screen.getByText(line)).toBeTruthy()
  })
})
