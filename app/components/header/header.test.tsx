import React from "react"
import { fireEvent, render, screen } from "@testing-library/react-native"
import type { TestInstance } from "test-renderer"
import { Header } from "./header"

describe("Header", () => {
  it("presses back through a named button", async () => {
    const onLeftPress = jest.fn()
    await render(<Header leftIcon="back" onLeftPress={onLeftPress} />)
    await fireEvent.press(screen.getByRole("button", { name: "Back" }))
    expect(onLeftPress).toHaveBeenCalledTimes(1)
  })

  it.each([
    ["the literal wins over the key", { headerText: "Literal", headerTx: "common.error" }, "Literal"],
    ["the key when there is no literal", { headerTx: "common.error" }, "Error"],
    ["the key when the literal is empty", { headerText: "", headerTx: "common.error" }, "Error"],
  ] as const)("title: %s", async (_case, props, title) => {
    await render(<Header {...props} />)
    expect(screen.getByText(title)).toBeTruthy()
  })

  it("keeps both 35-point slots without icons, so the title stays centred", async () => {
    await render(<Header headerText="T" />)
    const row = screen.getByText("T").parent!.parent!
    const [left, , right] = row.children as TestInstance[]
    expect(left.props.style).toEqual({ width: 35, height: 35 })
    expect(right.props.style).toEqual({ width: 35, height: 35 })
    expect(screen.queryAllByRole("button")).toHaveLength(0)
  })
})
