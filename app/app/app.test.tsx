import "react-native-gesture-handler/jestSetup"
import React from "react"
import AsyncStorage from "@react-native-async-storage/async-storage"
import { Image } from "expo-image"
import * as SplashScreen from "expo-splash-screen"
import { act, fireEvent, render, screen } from "@testing-library/react-native"
import { createTestBackend } from "../test-utils/backend"
import type { TestBackend } from "../test-utils/backend"
import { setBackend } from "../services/backend"
import { NAVIGATION_RESTORE_GIVE_UP_MS, navigationRef } from "../navigation"
import { App, NAVIGATION_PERSISTENCE_KEY } from "./app"
import { allImages } from "../services/step-images"

// The welcome screen fails to draw while `failWelcome.now` is set, to exercise the error boundary.
const failWelcome = { now: false }
jest.mock("../screens/first-time/first-time-screen", () => {
  const actual = jest.requireActual("../screens/first-time/first-time-screen")
  return {
    ...actual,
    FirstTimeScreen: (props: object) => {
      if (failWelcome.now) throw new Error("welcome screen broke")
      return actual.FirstTimeScreen(props)
    },
  }
})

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
  failWelcome.now = false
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

  it("preloads before the navigation state is read, and not again after an error-boundary reset", async () => {
    const prefetch = jest.spyOn(Image, "prefetch").mockResolvedValue(true)
    const hide = jest.mocked(SplashScreen.hideAsync)
    hide.mockClear()
    let release: (value: string | null) => void = () => undefined
    jest.spyOn(AsyncStorage, "getItem").mockImplementation(() => new Promise((resolve) => (release = resolve)))
    jest.spyOn(console, "error").mockImplementation(() => undefined)
    await render(<App />)
    await act(async () => undefined)
    expect(focusedRoute()).toBeUndefined()
    expect(prefetch).toHaveBeenCalledTimes(1)
    expect(hide).toHaveBeenCalledTimes(1)

    failWelcome.now = true
    await act(async () => release(null))
    await settle()
    expect(screen.getByTestId("error-screen")).toBeTruthy()
    failWelcome.now = false
    await fireEvent.press(screen.getByText("RESET APP"))
    await settle()
    expect(focusedRoute()).toBe("firstTime")
    expect(prefetch).toHaveBeenCalledTimes(1)
    expect(hide).toHaveBeenCalledTimes(1)
  })

  it("waits for a slow read that succeeds, and does not stay blank on a read that never ends", async () => {
    jest.useFakeTimers()
    await testBackend.signedInUser("slow@example.com")
    const stored = JSON.stringify({ index: 1, routes: [{ name: "homeStack" }, { name: "profileStack" }] })
    const getItem = jest.spyOn(AsyncStorage, "getItem")
    getItem.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(stored), 3000)))
    const first = await render(<App />)
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000)
    })
    await settle()
    expect(focusedRoute()).toBe("profile")
    await first.unmount()

    getItem.mockImplementation(() => new Promise<string | null>(() => undefined))
    await render(<App />)
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000)
    })
    expect(focusedRoute()).toBeUndefined()
    await act(async () => {
      await jest.advanceTimersByTimeAsync(NAVIGATION_RESTORE_GIVE_UP_MS)
    })
    await settle()
    // The home tab, where a user without detectors is sent on to add one.
    const root = navigationRef.getRootState()
    expect(root?.routes[root.index].name).toBe("homeStack")
  })
})
