import React from "react"
import { Text } from "react-native"
import { act, fireEvent, render, screen } from "@testing-library/react-native"
import { lazyScreen } from "./lazy-screen"
import { ErrorBoundary } from "../screens/error"
import en from "../i18n/en"

function Loaded({ label }: { label: string }) {
  return <Text>{label}</Text>
}

beforeEach(() => jest.spyOn(console, "error").mockImplementation(() => undefined))
afterEach(() => jest.restoreAllMocks())

describe("lazyScreen", () => {
  it("loads once, passes its props on, and preloading shares the same load", async () => {
    const load = jest.fn(() => Promise.resolve(Loaded))
    const Screen = lazyScreen("Screen", load)
    await act(async () => {
      await Screen.preload()
    })
    await render(<Screen label="hello" />)
    expect(await screen.findByText("hello")).toBeTruthy()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it("sends a failed load to the error boundary, and loads again after the reset", async () => {
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error("chunk failed"))
      .mockResolvedValue(Loaded)
    const Screen = lazyScreen("Screen", load)
    await render(
      <ErrorBoundary catchErrors="always">
        <Screen label="back again" />
      </ErrorBoundary>,
    )
    expect(await screen.findByText("Error: chunk failed")).toBeTruthy()

    await fireEvent.press(screen.getByRole("button", { name: en.errorScreen.reset }))
    expect(await screen.findByText("back again")).toBeTruthy()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it("a failed preload is not reported and does not stop a later load", async () => {
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Loaded)
    const Screen = lazyScreen("Screen", load)
    await expect(Screen.preload()).resolves.toBeUndefined()
    await render(<Screen label="later" />)
    expect(await screen.findByText("later")).toBeTruthy()
  })
})
