import { getStateFromPath } from "@react-navigation/native"
import { initialStateForAddress, linking, pathWithoutQuery } from "./linking"

const config = linking.config as Parameters<typeof getStateFromPath>[1]

describe("browser addresses", () => {
  it.each([
    // route state, address
    [{ routes: [{ name: "resetPassword", params: { email: "anna@example.com" } }] }, "/forgot-password"],
    [{ routes: [{ name: "firstTime" }] }, "/"],
    [
      {
        routes: [
          {
            name: "homeStack",
            state: { routes: [{ name: "deviceHistory", params: { deviceId: "ABCDEFGHIJ0123456789" } }] },
          },
        ],
      },
      "/devices/ABCDEFGHIJ0123456789/history",
    ],
    [
      {
        routes: [
          {
            name: "homeStack",
            state: {
              routes: [
                {
                  name: "addDevice",
                  state: { routes: [{ name: "onboarding", params: { deviceId: "D1", stepIndex: 2 } }] },
                },
              ],
            },
          },
        ],
      },
      "/add-device/D1/step/2",
    ],
  ])("%j -> %s, with no personal data in a query", (state, path) => {
    expect(pathWithoutQuery(state as never, config as never)).toBe(path)
  })

  it("reads the step index of an address back as a number", () => {
    const state = getStateFromPath("/add-device/D1/step/2", config)
    const onboarding = state?.routes[0].state?.routes[0].state?.routes[0]
    expect(onboarding?.params).toEqual({ deviceId: "D1", stepIndex: 2 })
  })
})

describe("initialStateForAddress", () => {
  const history = (deviceId: string) => ({
    index: 0,
    routes: [{ name: "homeStack", state: { index: 0, routes: [{ name: "deviceHistory", params: { deviceId } }] } }],
  })
  const profile = {
    index: 1,
    routes: [{ name: "homeStack" }, { name: "profileStack", state: { routes: [{ name: "profile" }] } }],
  }

  it.each([
    // label, saved state, address, starts from the saved state
    ["a reload of the saved page", history("ABCDEFGHIJ0123456789"), "/devices/ABCDEFGHIJ0123456789/history", true],
    ["the saved page with a trailing slash", profile, "/profile/", true],
    ["the site itself", profile, "/", true],
    ["another page typed", history("ABCDEFGHIJ0123456789"), "/profile", false],
    ["another detector's history", history("ABCDEFGHIJ0123456789"), "/devices/ZZZZZZZZZZ0123456789/history", false],
    ["an address of no page", profile, "/nowhere", false],
  ])("%s: saved state kept %p", (_label, saved, address, kept) => {
    expect(initialStateForAddress(saved, address)).toBe(kept ? saved : undefined)
  })

  it("has nothing to keep when nothing was saved", () => {
    expect(initialStateForAddress(undefined, "/profile")).toBeUndefined()
  })
})
