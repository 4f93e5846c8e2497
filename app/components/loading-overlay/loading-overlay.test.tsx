import React from "react"
import { render, screen } from "@testing-library/react-native"
import { LoadingOverlay } from "./loading-overlay"

describe("LoadingOverlay", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("visible %p shows %i busy overlay", async (visible, count) => {
    await render(<LoadingOverlay visible={visible} />)
    const overlays = screen.queryAllByRole("progressbar")
    expect(overlays).toHaveLength(count)
    if (count) expect(overlays[0]).toBeBusy()
  })
})
