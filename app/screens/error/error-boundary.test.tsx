import React, { Component } from "react"
import type { ReactNode } from "react"
import { Text } from "react-native"
import { fireEvent, render, screen } from "@testing-library/react-native"
import { ErrorBoundary, catchesErrors } from "./error-boundary"
import en from "../../i18n/en"

let shouldThrow = true

function Thrower({ message = "boom" }: { message?: string }) {
  if (shouldThrow) throw new Error(message)
  return <Text>all good</Text>
}

/** Stands for whatever sits above a boundary that does not catch. */
class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  state = { caught: null as string | null }
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message }
  }
  render() {
    return this.state.caught ? <Text>outer caught {this.state.caught}</Text> : this.props.children
  }
}

beforeEach(() => {
  shouldThrow = true
  // React reports every caught render error on the console.
  jest.spyOn(console, "error").mockImplementation(() => undefined)
})
afterEach(() => jest.restoreAllMocks())

describe("catchesErrors", () => {
  it.each([
    ["always", true, true],
    ["always", false, true],
    ["dev", true, true],
    ["dev", false, false],
    ["prod", true, false],
    ["prod", false, true],
    ["never", true, false],
    ["", false, false],
    ["Always", true, false],
  ])("%p, development build: %p -> %p", (catchErrors, isDevelopment, expected) => {
    expect(catchesErrors(catchErrors, isDevelopment)).toBe(expected)
  })
})

describe("ErrorBoundary", () => {
  it("shows the children while nothing fails", async () => {
    shouldThrow = false
    await render(
      <ErrorBoundary catchErrors="always">
        <Thrower />
      </ErrorBoundary>,
    )
    expect(screen.getByText("all good")).toBeTruthy()
    expect(screen.queryByText(en.errorScreen.title)).toBeNull()
  })

  it("replaces a tree that fails to render by the error screen, and the reset builds it again", async () => {
    await render(
      <ErrorBoundary catchErrors="always">
        <Thrower message="kaput" />
      </ErrorBoundary>,
    )
    expect(screen.getByText(en.errorScreen.title)).toBeTruthy()
    expect(screen.getByText(en.errorScreen.friendlySubtitle)).toBeTruthy()
    const trace = screen.getByText("Error: kaput")
    expect(trace.props.selectable).toBe(true)

    shouldThrow = false
    await fireEvent.press(screen.getByRole("button", { name: en.errorScreen.reset }))
    expect(screen.getByText("all good")).toBeTruthy()
    expect(screen.queryByText(en.errorScreen.title)).toBeNull()
  })

  it("catches a second error after a reset", async () => {
    await render(
      <ErrorBoundary catchErrors="always">
        <Thrower message="first" />
      </ErrorBoundary>,
    )
    shouldThrow = true
    await fireEvent.press(screen.getByRole("button", { name: en.errorScreen.reset }))
    expect(screen.getByText("Error: first")).toBeTruthy()
  })

  it("prints a thrown non-error value as an error", async () => {
    function ThrowsText(): ReactNode {
      throw "plain text"
    }
    await render(
      <ErrorBoundary catchErrors="always">
        <ThrowsText />
      </ErrorBoundary>,
    )
    expect(screen.getByText("Error: plain text")).toBeTruthy()
  })

  it.each(["prod", "off"])("with %p in a development build the error goes on to what is above", async (catchErrors) => {
    await render(
      <Outer>
        <ErrorBoundary catchErrors={catchErrors}>
          <Thrower message="passed on" />
        </ErrorBoundary>
      </Outer>,
    )
    expect(screen.getByText("outer caught passed on")).toBeTruthy()
    expect(screen.queryByText(en.errorScreen.title)).toBeNull()
  })
})
