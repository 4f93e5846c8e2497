// The hardware back button through Android's own BackHandler and the real navigation container, which
// adds a back listener of its own: the app's handling must win over it, at launch and after a remount.
import React, { useState } from "react"
import { BackHandler, DeviceEventEmitter, Platform } from "react-native"
import AsyncStorage from "@react-native-async-storage/async-storage"
import { act, render } from "@testing-library/react-native"
import { createTestBackend } from "../test-utils/backend"
import type { TestBackend } from "../test-utils/backend"
import { setBackend } from "../services/backend"
import { AppNavigator, canExit, navigationRef, useBackButtonHandler } from "../navigation"
import { App } from "./app"

jest.mock("expo-splash-screen", () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
  hideAsync: jest.fn(() => Promise.resolve()),
}))

let testBackend: TestBackend
let exitApp: jest.SpyInstance

beforeEach(async () => {
  testBackend = createTestBackend()
  setBackend(testBackend.backend)
  await AsyncStorage.clear()
  jest.spyOn(console, "warn").mockImplementation(() => undefined)
  exitApp = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => undefined)
})

afterEach(() => {
  jest.restoreAllMocks()
  setBackend(null)
  testBackend.dispose()
})

const focusedRoute = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined)

async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => undefined)
}

/** A press of the phone's back button, as Android reports it. */
async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit("hardwareBackPress")
  })
  await settle()
}

async function openLoginFromWelcome() {
  await act(async () => navigationRef.navigate("login"))
  await settle()
  expect(focusedRoute()).toBe("login")
}

describe("the back button on Android", () => {
  it("runs on Android's BackHandler", () => {
    expect(Platform.OS).toBe("android")
  })

  it("closes the app on login and goes back one step elsewhere", async () => {
    await render(<App />)
    await settle()
    expect(focusedRoute()).toBe("firstTime")

    await act(async () => navigationRef.navigate("register"))
    await settle()
    await pressBack()
    expect(focusedRoute()).toBe("firstTime")
    expect(exitApp).not.toHaveBeenCalled()

    await openLoginFromWelcome()
    await pressBack()
    expect(exitApp).toHaveBeenCalledTimes(1)
    expect(focusedRoute()).toBe("login")
  })

  it("goes back one step inside the signed-in tabs", async () => {
    const user = await testBackend.signedInUser("back@example.com")
    const deviceId = await testBackend.addDevice(user.uid, { activated: true, name: "Porch" })
    await render(<App />)
    await settle()
    await act(async () => navigationRef.navigate("homeStack", { screen: "deviceHistory", params: { deviceId } }))
    await settle()
    expect(focusedRoute()).toBe("deviceHistory")
    await pressBack()
    expect(focusedRoute()).toBe("home")
    expect(exitApp).not.toHaveBeenCalled()
  })

  it("keeps closing the app on login after the navigation container is mounted again", async () => {
    // As after an error-boundary reset: a new container, with a new back listener of its own.
    function Remounting() {
      useBackButtonHandler(canExit)
      const [generation, setGeneration] = useState(0)
      remount = () => setGeneration((value) => value + 1)
      return <AppNavigator key={generation} />
    }
    let remount = () => undefined as void
    await render(<Remounting />)
    await settle()
    await act(async () => remount())
    await settle()
    expect(focusedRoute()).toBe("firstTime")
    await openLoginFromWelcome()
    await pressBack()
    expect(exitApp).toHaveBeenCalledTimes(1)
    expect(focusedRoute()).toBe("login")
  })
})
