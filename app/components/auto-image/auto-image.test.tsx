import React from "react"
import { Image, Platform, StyleSheet } from "react-native"
import { act, render, screen } from "@testing-library/react-native"
import { AutoImage } from "./auto-image"

const sizeOf = () => {
  const { width, height } = StyleSheet.flatten(screen.getByTestId("image").props.style)
  return { width, height }
}

describe("AutoImage", () => {
  afterEach(() => jest.restoreAllMocks())

  it.each([
    ["no style: the picture's own size", undefined, { width: 40, height: 30 }],
    ["a width only: the picture's height, not scaled", { width: 80 }, { width: 80, height: 30 }],
    ["both: the style", { width: 10, height: 12 }, { width: 10, height: 12 }],
  ])("bundled picture, %s", async (_case, style, expected) => {
    jest.spyOn(Image, "resolveAssetSource").mockReturnValue({ uri: "asset", width: 40, height: 30, scale: 1 })
    await render(<AutoImage testID="image" source={7} style={style} />)
    expect(sizeOf()).toEqual(expected)
  })

  it("a source that carries its size (a browser's bundled picture) is sized at once, never measured", async () => {
    const getSize = jest.spyOn(Image, "getSize")
    await render(<AutoImage testID="image" source={{ uri: "/assets/logo.5920.png", width: 240, height: 80 }} />)
    expect(sizeOf()).toEqual({ width: 240, height: 80 })
    expect(getSize).not.toHaveBeenCalled()
  })

  it.each([
    ["web", { uri: "/assets/logo.5920.png", width: 240, height: 80 }, true],
    ["web", { uri: "https://x/unsized.png" }, false],
    ["ios", { uri: "/assets/logo.5920.png", width: 240, height: 80 }, false],
  ])("on %s, %j is drawn from the first frame: %s", async (os, source, firstFrame) => {
    jest.replaceProperty(Platform, "OS", os as typeof Platform.OS)
    jest.spyOn(Image, "getSize").mockImplementation(() => Promise.resolve({ width: 0, height: 0 }))
    await render(<AutoImage testID="image" source={source} />)
    expect(screen.getByTestId("image").props.defaultSource).toEqual(firstFrame ? source : undefined)
  })

  it("keeps a placeholder of the caller's own", async () => {
    jest.replaceProperty(Platform, "OS", "web")
    const placeholder = { uri: "/assets/blank.png", width: 1, height: 1 }
    await render(
      <AutoImage testID="image" source={{ uri: "/a.png", width: 2, height: 2 }} defaultSource={placeholder} />,
    )
    expect(screen.getByTestId("image").props.defaultSource).toEqual(placeholder)
  })

  it("measures a remote picture once, keeping the first size when the source changes", async () => {
    const getSize = jest.spyOn(Image, "getSize").mockImplementation((uri, success) => {
      success?.(uri.includes("first") ? 100 : 5, uri.includes("first") ? 50 : 5)
      return Promise.resolve({ width: 0, height: 0 })
    })
    const { rerender } = await render(<AutoImage testID="image" source={{ uri: "https://x/first.png" }} />)
    expect(sizeOf()).toEqual({ width: 100, height: 50 })
    await rerender(<AutoImage testID="image" source={{ uri: "https://x/second.png" }} />)
    expect(getSize).toHaveBeenCalledTimes(1)
    expect(sizeOf()).toEqual({ width: 100, height: 50 })
  })

  it("stays 0 by 0 when a remote size cannot be had, and ignores a late answer after unmount", async () => {
    let answer: ((width: number, height: number) => void) | undefined
    jest.spyOn(Image, "getSize").mockImplementation((_uri, success, failure) => {
      answer = success
      failure?.(new Error("offline"))
      return Promise.resolve({ width: 0, height: 0 })
    })
    const error = jest.spyOn(console, "error")
    const { unmount } = await render(
      <AutoImage testID="image" source={{ uri: "https://x/a.png" }} style={{ width: 9 }} />,
    )
    expect(sizeOf()).toEqual({ width: 9, height: 0 })
    await unmount()
    await act(async () => answer?.(1, 1))
    expect(error).not.toHaveBeenCalled()
  })
})
