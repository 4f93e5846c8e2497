import React from "react"
import { fireEvent, render, screen } from "@testing-library/react-native"
import { Checkbox } from "./checkbox"

describe("Checkbox", () => {
  it.each([
    [false, true],
    [true, false],
  ])("ticked %p reports %p when pressed and keeps showing its value", async (value, reported) => {
    const onToggle = jest.fn()
    await render(<Checkbox value={value} onToggle={onToggle} text="Remember me" />)
    await fireEvent.press(screen.getByRole("checkbox", { name: "Remember me" }))
    expect(onToggle).toHaveBeenCalledWith(reported)
    expect(screen.queryByTestId("checkbox-fill") !== null).toBe(value)
  })

  it("cannot be pressed without onToggle, and still shows the fill", async () => {
    await render(<Checkbox value text="Remember me" />)
    expect(screen.getByRole("checkbox", { name: "Remember me" })).toBeDisabled()
    expect(screen.getByRole("checkbox", { name: "Remember me" })).toBeChecked()
    expect(screen.getByTestId("checkbox-fill")).toBeTruthy()
  })
})
