import React from "react"
import { fireEvent, render, screen } from "@testing-library/react-native"
import { ChoiceRow } from "./choice-row"

const OPTIONS = [
  { value: 0, label: "Off" },
  { value: 8, label: "8 hours" },
]

describe("ChoiceRow", () => {
  it("is a named group of radios, the chosen one checked and marked in its text", async () => {
    await render(<ChoiceRow label="Remind me" options={OPTIONS} selected={8} onSelect={jest.fn()} />)
    // Not one element itself, so each radio stays reachable on a phone's screen reader.
    expect(screen.getByLabelText("Remind me").props.accessibilityRole).toBe("radiogroup")
    expect(screen.getByRole("radio", { name: "8 hours" })).toBeChecked()
    expect(screen.getByRole("radio", { name: "Off" })).not.toBeChecked()
    expect(screen.getByText("✓ 8 hours")).toBeTruthy()
  })

  it("reports another choice, not the one already made", async () => {
    const onSelect = jest.fn()
    await render(<ChoiceRow label="Remind me" options={OPTIONS} selected={8} onSelect={onSelect} />)
    await fireEvent.press(screen.getByRole("radio", { name: "8 hours" }))
    expect(onSelect).not.toHaveBeenCalled()
    await fireEvent.press(screen.getByRole("radio", { name: "Off" }))
    expect(onSelect).toHaveBeenCalledWith(0)
  })
})
