import React from "react"
import { StyleSheet } from "react-native"
import { fireEvent, render, screen } from "@testing-library/react-native"
import type { TestInstance } from "test-renderer"
import { color } from "../../theme"
import { EmojiList } from "./emoji-list"

// The pressable item holds the emoji tile.
const tile = (name: string) =>
  StyleSheet.flatten((screen.getByTestId(`emoji-${name}`).children[0] as TestInstance).props.style)

const chosen = () =>
  ["house", "briefcase", "family", "mountain", "wave"].filter(
    (name) => tile(name).backgroundColor === color.selectedEmojiListItemBackground,
  )

describe("EmojiList", () => {
  it("offers the five emoji in order", async () => {
    await render(<EmojiList />)
    expect(screen.getAllByRole("button").map((node) => node.props.accessibilityLabel)).toEqual([
      "🏠",
      "💼",
      "👪",
      "⛰️",
      "🌊",
    ])
  })

  it.each([
    ["family", ["family"]],
    ["rocket", []],
    [undefined, []],
  ])("with %p selected highlights %p", async (selected, expected) => {
    await render(<EmojiList selected={selected} />)
    expect(chosen()).toEqual(expected)
  })

  it("reports presses, the chosen one included, and moves the highlight only when told", async () => {
    const onPressEmoji = jest.fn()
    const { rerender } = await render(<EmojiList selected="house" onPressEmoji={onPressEmoji} />)
    await fireEvent.press(screen.getByTestId("emoji-wave"))
    await fireEvent.press(screen.getByTestId("emoji-house"))
    expect(onPressEmoji.mock.calls).toEqual([["wave"], ["house"]])
    expect(chosen()).toEqual(["house"])
    await rerender(<EmojiList selected="wave" onPressEmoji={onPressEmoji} />)
    expect(chosen()).toEqual(["wave"])
  })
})
