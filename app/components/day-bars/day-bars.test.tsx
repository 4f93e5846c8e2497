import React from "react"
import { StyleSheet } from "react-native"
import { render, screen } from "@testing-library/react-native"
import { DayBars } from "./day-bars"

const heightOf = (testID: string) =>
  screen
    .getByTestId(testID)
    .children.map((child) =>
      typeof child === "string" ? 0 : Number(StyleSheet.flatten(child.props.style)?.height ?? 0),
    )

describe("DayBars", () => {
  it("draws one bar a day, scaled to the busiest, and says its summary as one image", async () => {
    await render(
      <DayBars
        days={[
          { key: "a", letters: 2, parcels: 2 },
          { key: "b", letters: 1, parcels: 0 },
          { key: "c", letters: 0, parcels: 0 },
        ]}
        summary="3 letters and 2 parcels"
        lettersLabel="Letters"
        parcelsLabel="Parcels"
        height={40}
      />,
    )
    expect(screen.getByLabelText("3 letters and 2 parcels")).toBeTruthy()
    // Parcels on top of letters: 2 + 2 of 4 fill the whole height; 1 of 4 a quarter; nothing, no bar.
    expect(heightOf("day-bar-a")).toEqual([20, 20])
    expect(heightOf("day-bar-b")).toEqual([10])
    expect(heightOf("day-bar-c")).toEqual([])
  })
})
