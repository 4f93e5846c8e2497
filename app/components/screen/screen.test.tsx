import React from "react"
import { StyleSheet, Text } from "react-native"
import { screen } from "@testing-library/react-native"
import { renderWithProviders } from "../../test-utils/render"
import { Screen } from "./screen"
import { isNonScrolling } from "./screen.presets"
import type { ScreenPresets } from "./screen.presets"

const INSET = 20

const contentStyle = () => StyleSheet.flatten(screen.getByText("content").parent!.props.style)

describe("Screen", () => {
  it.each([
    [undefined, true],
    ["fixed", true],
    ["nope", true],
    ["scroll", false],
  ])("preset %p is fixed: %p", (preset, fixed) => {
    expect(isNonScrolling(preset)).toBe(fixed)
  })

  it.each([
    ["fixed", false, INSET],
    ["fixed", true, 0],
  ])(
    "%s with unsafe %p starts the content %p points down, over any top spacing of the caller",
    async (preset, unsafe, top) => {
      await renderWithProviders(
        <Screen preset={preset as ScreenPresets} unsafe={unsafe} style={{ paddingTop: 99, margin: 1 }}>
          <Text>content</Text>
        </Screen>,
      )
      expect(contentStyle()).toMatchObject({ paddingTop: top, margin: 1 })
    },
  )

  it("scrolls only with the scroll preset, keeping taps on controls while the keyboard shows", async () => {
    await renderWithProviders(
      <Screen preset="scroll" style={{ margin: 2 }}>
        <Text>content</Text>
      </Screen>,
    )
    const scroll = screen.root!.queryAll((node) => node.props.keyboardShouldPersistTaps !== undefined)
    expect(scroll).toHaveLength(1)
    expect(scroll[0].props.keyboardShouldPersistTaps).toBe("handled")
    expect(StyleSheet.flatten(scroll[0].props.contentContainerStyle)).toMatchObject({ margin: 2 })
    // The inset sits on the view around the scroll view, not in the scrolled content.
    expect(StyleSheet.flatten(scroll[0].parent!.props.style).paddingTop).toBe(INSET)
  })

  it.each([
    ["teal", "teal"],
    [undefined, undefined],
  ])("with background %p draws %p behind the frame", async (backgroundColor, drawn) => {
    await renderWithProviders(
      <Screen backgroundColor={backgroundColor}>
        <Text>content</Text>
      </Screen>,
    )
    const frame = screen.getByText("content").parent!.parent!
    expect(StyleSheet.flatten(frame.props.style).backgroundColor).toBe(drawn)
  })
})
