import { assertActEnvironment } from "./home-stack"

describe("the act environment of the home stack's helpers", () => {
  it("refuses React's production build, saying how to run the helpers instead", () => {
    expect(() => assertActEnvironment({}, "production")).toThrow(/NODE_ENV is "production".*NODE_ENV=test/)
  })

  it("accepts a React that has act", () => {
    expect(() => assertActEnvironment({ act: () => undefined }, "test")).not.toThrow()
  })
})
