import React from "react"
import { StyleSheet, View } from "react-native"
import { fireEvent, render, screen } from "@testing-library/react-native"
import { Button } from "./button"
import { textPresets, viewPresets } from "./button.presets"
import type { ButtonPresetNames } from "./button.presets"
import { presets as textBase } from "../text/text.presets"

describe("Button", () => {
  it("shows the translated label, calls onPress and is named for screen readers", async () => {
    const onPress = jest.fn()
    await render(<Button tx="common.validate" text="ignored" onPress={onPress} />)
    await fireEvent.press(screen.getByRole("button", { name: "Validate" }))
    expect(onPress).toHaveBeenCalledTimes(1)
    expect(screen.queryByText("ignored")).toBeNull()
  })

  it("shows children in place of tx and text", async () => {
    await render(
      <Button tx="common.validate" text="literal" accessibilityLabel="Back">
        <View testID="inner" />
      </Button>,
    )
    expect(screen.getByTestId("inner")).toBeTruthy()
    expect(screen.queryByText("Validate")).toBeNull()
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy()
  })

  it.each([
    ["an unknown name", "default", viewPresets.primary, textPresets.primary],
    ["header, which has no text preset", "header", viewPresets.header, textPresets.primary],
    ["link", "link", viewPresets.link, textPresets.link],
  ])("with %s draws the matching view and text looks", async (_case, preset, view, text) => {
    await render(
      <Button preset={preset as ButtonPresetNames} text="Go" style={{ margin: 3 }} textStyle={{ fontSize: 20 }} />,
    )
    const label = screen.getByText("Go")
    expect(StyleSheet.flatten(label.props.style)).toEqual({ ...textBase.default, ...text, fontSize: 20 })
    expect(StyleSheet.flatten(screen.getByRole("button").props.style)).toMatchObject({ ...view, margin: 3 })
  })

  it("does not switch to the disabled look by itself; a disabled button ignores presses", async () => {
    const onPress = jest.fn()
    await render(<Button text="Next" disabled onPress={onPress} />)
    await fireEvent.press(screen.getByRole("button", { name: "Next" }))
    expect(onPress).not.toHaveBeenCalled()
    expect(StyleSheet.flatten(screen.getByRole("button").props.style).backgroundColor).toBe(
      viewPresets.primary.backgroundColor,
    )
    expect(screen.getByRole("button", { name: "Next" })).toBeDisabled()
  })
})
