import React from "react"
import { StyleSheet, View } from "react-native"
import { render, screen } from "@testing-library/react-native"
import { color } from "../../theme"
import { IconCell } from "./icon-cell"

const textColor = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color
const tileColor = (emoji: string) => {
  const tile = screen.getByText(emoji).parent
  return StyleSheet.flatten(tile?.props.style).backgroundColor
}

describe("IconCell", () => {
  it.each([
    ["not given", undefined, color.text, color.palette.lightGrey],
    ["true", true, color.palette.blue, color.palette.brightBlue],
    ["false", false, color.palette.grey, color.palette.lightGrey],
  ])("selected %s colours the main text and the tile", async (_case, selected, text, tile) => {
    await render(<IconCell emoji="house" text="Home" label="Where" selected={selected} />)
    expect(textColor("Home")).toBe(text)
    expect(tileColor("🏠")).toBe(tile)
    // The look never colours the label.
    expect(textColor("Where")).toBe(color.palette.grey)
  })

  it("lets the caller's styles win over the look", async () => {
    await render(
      <IconCell
        emoji="house"
        text="Home"
        selected
        textStyle={{ color: "pink" }}
        iconStyle={{ backgroundColor: "navy" }}
      />,
    )
    expect(textColor("Home")).toBe("pink")
    expect(tileColor("🏠")).toBe("navy")
  })

  it.each([
    ["label above the main text by default", false, ["Where", "Home"]],
    ["main text above the label when inverted", true, ["Home", "Where"]],
  ])("%s", async (_case, inverted, order) => {
    await render(<IconCell text="Home" label="Where" textLabelInverted={inverted} />)
    const texts = screen.getAllByText(/Home|Where/).map((node) => node.props.children)
    expect(texts).toEqual(order)
  })

  it("fills placeholders of both texts and shows children and the accessory without texts", async () => {
    await render(
      <>
        <IconCell tx="onboarding.common.step" labelTx="onboarding.common.step" txOptions={{ step: 1, stepsCount: 4 }} />
        <IconCell emoji="+" accessory={<View testID="accessory" />}>
          <View testID="child" />
        </IconCell>
      </>,
    )
    expect(screen.getAllByText("Step 1 out of 4")).toHaveLength(2)
    expect(screen.getByText("+")).toBeTruthy()
    expect(screen.getByTestId("accessory")).toBeTruthy()
    expect(screen.getByTestId("child")).toBeTruthy()
  })
})
