import "react-native-gesture-handler/jestSetup"
import React from "react"
import AsyncStorage from "@react-native-async-storage/async-storage"
import { Image } from "expo-image"
import * as SplashScreen from "expo-splash-screen"
import { act, render } from "@testing-library/react-native"
import { createTestBackend } from "../test-utils/backend"
import type { TestBackend } from "../test-utils/backend"
import { setBackend } from "../services/backend"
import { navigationRef } from "../navigation"
import { App, NAVIGATION_PERSISTENCE_KEY } from "./app"
import { allImages } from "./step-images"

jest.mock("expo-splash-screen", () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
  hideAsync: jest.fn(() => Promise.resolve()),
}))

let testBackend: TestBackend

beforeEach(async () => {
  testBackend = createTestBackend()
  setBackend(testBackend.backend)
  await AsyncStorage.clear()
  jest.spyOn(console, "warn").mockImplementation(() => undefined)
})

afterEach(() => {
  jest.restoreAllMocks()
  jest.useRealTimers()
  setBackend(null)
  testBackend.dispose()
})

const focusedRoute = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined)

/** Lets the restore, the fonts and the first auth state settle. */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => undefined)
}

describe("App", () => {
  it("preloads the four animations and hides the splash at launch", async () => {
    const prefetch = jest.spyOn(Image, "prefetch").mockResolvedValue(true)
    const hide = jest.mocked(SplashScreen.hideAsync)
    hide.mockClear()
    await render(<App />)
    await settle()
    expect(prefetch).toHaveBeenCalledWith([...allImages])
    expect(allImages).toHaveLength(4)
    expect(hide).toHaveBeenCalledTimes(1)
    expect(SplashScreen.setOptions).toHaveBeenCalledWith({ fade: true })
  })

  it("starts from the stored navigation state and saves each change", async () => {
    await testBackend.signedInUser("stored@example.com")
    const stored = { index: 1, routes: [{ name: "homeStack" }, { name: "profileStack" }] }
    await AsyncStorage.setItem(NAVIGATION_PERSISTENCE_KEY, JSON.stringify(stored))
    await render(<App />)
    await settle()
    expect(focusedRoute()).toBe("profile")

    await act(async () => navigationRef.navigate("homeStack"))
    await settle()
    const saved = JSON.parse((await AsyncStorage.getItem(NAVIGATION_PERSISTENCE_KEY)) ?? "null")
    expect(saved.routes[saved.index].name).toBe("homeStack")
  })

  it.each([
    ["fails", () => Promise.reject(new Error("storage broken"))],
    ["holds garbage", () => Promise.resolve("{{{")],
  ])("still starts at the initial route when the stored state read %s", async (_label, getItem) => {
    jest.spyOn(AsyncStorage, "getItem").mockImplementation(getItem)
    await render(<App />)
    await settle()
    expect(focusedRoute()).toBe("firstTime")
  })

  it("does not stay blank on a read that never ends", async () => {
    jest.useFakeTimers()
    jest.spyOn(AsyncStorage, "getItem").mockImplementation(() => new Promise<string | null>(() => undefined))
    await render(<App />)
    await act(async () => undefined)
    expect(focusedRoute()).toBeUndefined()
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2500)
    })
    await settle()
    expect(focusedRoute()).toBe("firstTime")
  })
})
