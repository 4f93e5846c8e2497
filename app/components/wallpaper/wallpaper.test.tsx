import React from "react"
import { Image, StyleSheet, processColor } from "react-native"
import { render, screen } from "@testing-library/react-native"
import type { TestInstance } from "test-renderer"
import { Wallpaper } from "./wallpaper"
import type { WallpaperPresets } from "./wallpaper"
import { GradientBackground } from "../gradient-background/gradient-background"

const pattern = require("../../../assets/images/pattern.png")

// The first host element with the prop, the root included.
const withProp = (prop: string) => {
  const root = screen.root!
  return [root, ...root.queryAll((node: TestInstance) => node.props[prop] !== undefined)].find(
    (node) => node.props[prop] !== undefined,
  )!
}
const image = () => withProp("source")

describe("Wallpaper", () => {
  it.each([
    ["no preset", undefined, undefined],
    ["normal", "normal", undefined],
    ["stretch", "stretch", "stretch"],
    ["an unknown name", "tile", "stretch"],
  ])("with %s covers the parent with resize mode %p", async (_case, preset, resizeMode) => {
    await render(<Wallpaper preset={preset as WallpaperPresets | undefined} />)
    const style = StyleSheet.flatten(image().props.style)
    expect(style).toMatchObject({ position: "absolute", top: 0, left: 0, right: 0, bottom: 0 })
    expect(style.resizeMode).toBe(resizeMode)
  })

  it("draws the pattern unless given a picture, whatever the picture's own size", async () => {
    jest.spyOn(Image, "resolveAssetSource").mockReturnValue({ uri: "x", width: 999, height: 999, scale: 1 })
    const { rerender } = await render(<Wallpaper />)
    expect(image().props.source).toBe(pattern)
    expect(StyleSheet.flatten(image().props.style)).toMatchObject({ width: "100%", height: "100%" })
    await rerender(<Wallpaper backgroundImage={{ uri: "https://x/y.png" }} />)
    expect(image().props.source).toEqual({ uri: "https://x/y.png" })
  })
})

describe("GradientBackground", () => {
  it.each([
    [
      ["#000", "#fff"],
      ["#000", "#fff"],
    ],
    [["#123"], ["#123", "#123"]],
  ])("draws %p through the stops %p", async (colors, stops) => {
    await render(<GradientBackground colors={colors} />)
    const gradient = withProp("colors")
    // The native view receives processed colours.
    expect(gradient.props.colors).toEqual(stops.map((stop) => processColor(stop)))
  })
})
