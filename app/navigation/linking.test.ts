import { getStateFromPath } from "@react-navigation/native"
import { linking, pathWithoutQuery } from "./linking"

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
