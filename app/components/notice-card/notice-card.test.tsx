import React from "react"
import { fireEvent, render, screen } from "@testing-library/react-native"
import { NoticeCard } from "./notice-card"

describe("NoticeCard", () => {
  const choices = () => ({
    action: { text: "Accept", onPress: jest.fn(), testID: "accept" },
    other: { text: "Decline", onPress: jest.fn(), testID: "decline" },
  })

  it.each([
    ["the action", "Accept", "action"],
    ["the other choice", "Decline", "other"],
  ] as const)("reads its text out as a status and runs %s alone when pressed", async (_case, label, pressed) => {
    const { action, other } = choices()
    await render(<NoticeCard text="Jo shares Home with you" action={action} other={other} />)
    expect(screen.getByRole("status")).toHaveTextContent("Jo shares Home with you")
    await fireEvent.press(screen.getByRole("button", { name: label }))
    expect(action.onPress).toHaveBeenCalledTimes(pressed === "action" ? 1 : 0)
    expect(other.onPress).toHaveBeenCalledTimes(pressed === "other" ? 1 : 0)
  })

  it("names each choice for a screen reader by its own label when given", async () => {
    const { action, other } = choices()
    await render(
      <NoticeCard
        text="Jo shares Home with you"
        action={{ ...action, accessibilityLabel: "Accept Home" }}
        other={{ ...other, accessibilityLabel: "Decline Home" }}
      />,
    )
    expect(screen.getByRole("button", { name: "Accept Home" })).toBeTruthy()
    expect(screen.getByRole("button", { name: "Decline Home" })).toBeTruthy()
  })

  it("shows its note only when given", async () => {
    const { action, other } = choices()
    const view = await render(<NoticeCard text="Verify" action={action} other={other} noteTestID="note" />)
    expect(screen.queryByTestId("note")).toBeNull()
    await view.rerender(<NoticeCard text="Verify" note="Sent" action={action} other={other} noteTestID="note" />)
    expect(screen.getByTestId("note")).toHaveTextContent("Sent")
  })
})
