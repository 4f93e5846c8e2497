import React from "react"
import { Platform, StyleSheet, View } from "react-native"
import { color } from "../theme"
import { act, render as renderBare, screen, within } from "@testing-library/react-native"
import { MenuProvider } from "react-native-popup-menu"
import type { TestInstance } from "test-renderer"
import { createTestBackend } from "../test-utils/backend"
import type { TestBackend } from "../test-utils/backend"
import { setBackend } from "../services/backend"
import type { AuthUser, Backend, Unsubscribe } from "../services/ports"
import { AppNavigator } from "./app-navigator"
import { navigationRef } from "./navigation-utilities"

let testBackend: TestBackend

// The home screen's menus need the provider the root puts above the gate.
const render = (ui: React.ReactElement) => renderBare(ui, { wrapper: MenuProvider })

// The first render compiles the navigators and their screens for the platform under test; from a cold
// cache that alone has outlasted a test's time limit. Paid once here, signed out and signed in.
beforeAll(async () => {
  const warm = createTestBackend()
  setBackend(warm.backend)
  try {
    ;(await render(<AppNavigator />)).unmount()
    await warm.addDevice((await warm.signedInUser("warm-up@example.com")).uid)
    const home = await render(<AppNavigator />)
    await act(async () => undefined)
    home.unmount()
  } finally {
    setBackend(null)
    warm.dispose()
  }
}, 120_000)

beforeEach(() => {
  testBackend = createTestBackend()
  setBackend(testBackend.backend)
})

afterEach(() => {
  setBackend(null)
  testBackend.dispose()
})

/**
 * The backend, with control over when (and whether) the first auth state is delivered; `settled` is
 * what it says it knows before anyone subscribes (by default nothing).
 */
function withHeldAuthState(backend: Backend, settled?: AuthUser | null) {
  let deliver: ((user: AuthUser | null) => void) | null = null
  const stops: jest.Mock[] = []
  const held: Backend = {
    ...backend,
    auth: {
      ...backend.auth,
      settledUser: () => settled,
      onAuthStateChanged(listener) {
        deliver = listener
        const stop = jest.fn()
        stops.push(stop)
        return stop as Unsubscribe
      },
    },
  }
  return { held, deliver: (user: AuthUser | null) => deliver?.(user), stops }
}

const focusedRoute = () => navigationRef.getCurrentRoute()?.name

/** Signed in with an activated detector, so the home screen stays on the dashboard. */
async function signedInWithDetector(email: string) {
  const user = await testBackend.signedInUser(email)
  await testBackend.addDevice(user.uid)
  return user
}

describe("AppNavigator", () => {
  it("is named for the dev tools", () => {
    expect(AppNavigator.displayName).toBe("AppNavigator")
  })

  it("renders nothing until the first auth state, then the signed-out stack at firstTime", async () => {
    const { held, deliver } = withHeldAuthState(testBackend.backend)
    setBackend(held)
    await render(
      <View testID="root">
        <AppNavigator />
      </View>,
    )
    expect(screen.getByTestId("root").children).toHaveLength(0)
    expect(navigationRef.isReady()).toBe(false)

    await act(async () => deliver(null))
    expect(navigationRef.isReady()).toBe(true)
    expect(focusedRoute()).toBe("firstTime")
  })

  it.each([
    ["signed out", null, "firstTime"],
    ["signed in", "settled", "home"],
  ] as const)(
    "a backend that knows the auth state before any listener (%s) has the first render draw its screen",
    async (_case, who, route) => {
      if (who !== null) await signedInWithDetector("settled@example.com")
      const { held } = withHeldAuthState(
        testBackend.backend,
        who === null ? null : testBackend.backend.auth.currentUser(),
      )
      setBackend(held)
      await render(<AppNavigator />)
      expect(navigationRef.isReady()).toBe(true)
      expect(focusedRoute()).toBe(route)
    },
  )

  it("launching signed in shows the home tab", async () => {
    await signedInWithDetector("tabs@example.com")
    await render(<AppNavigator />)
    await act(async () => undefined)
    expect(focusedRoute()).toBe("home")
    expect(navigationRef.getRootState()?.routeNames).toEqual(["homeStack", "profileStack"])
  })

  it("swaps the navigators on sign-in and sign-out, each starting at its initial route", async () => {
    const user = await testBackend.createUser("swap@example.com", "secret123")
    await testBackend.addDevice(user.uid)
    await render(<AppNavigator />)
    await act(async () => undefined)
    expect(focusedRoute()).toBe("firstTime")

    await act(async () => {
      await testBackend.backend.auth.signInWithEmailAndPassword("swap@example.com", "secret123")
    })
    expect(focusedRoute()).toBe("home")
    await act(async () => navigationRef.navigate("profileStack"))
    expect(focusedRoute()).toBe("profile")

    await act(async () => {
      await testBackend.backend.auth.signOut()
    })
    expect(focusedRoute()).toBe("firstTime")
  })

  it("starts from a restored state, and a restored state that no longer fits starts from the initial route", async () => {
    const storedTabs = { index: 1, routes: [{ name: "homeStack" }, { name: "profileStack" }] }
    const onStateChange = jest.fn()
    await signedInWithDetector("restore@example.com")
    const { unmount } = await render(<AppNavigator initialState={storedTabs} onStateChange={onStateChange} />)
    await act(async () => undefined)
    expect(focusedRoute()).toBe("profile")
    await unmount()

    // Signed out now, with the tabs still stored.
    await act(async () => {
      await testBackend.backend.auth.signOut()
    })
    await render(<AppNavigator initialState={storedTabs} />)
    await act(async () => undefined)
    expect(focusedRoute()).toBe("firstTime")
  })

  it("passes state changes on to its caller", async () => {
    const onStateChange = jest.fn()
    await signedInWithDetector("changes@example.com")
    await render(<AppNavigator onStateChange={onStateChange} />)
    await act(async () => undefined)
    await act(async () => navigationRef.navigate("profileStack"))
    const last = onStateChange.mock.calls.at(-1)?.[0]
    expect(last.routes[last.index].name).toBe("profileStack")
  })

  it("launching signed in lists this phone's token, which the last sign-in may have failed to", async () => {
    const user = await signedInWithDetector("restored@example.com")
    const getToken = jest.fn(async () => "token-at-this-start")
    setBackend({ ...testBackend.backend, messaging: { ...testBackend.backend.messaging, getToken } })
    await render(<AppNavigator />)
    for (let i = 0; i < 6; i++) await act(async () => undefined)
    expect((testBackend.engine.read(`users/${user.uid}`) as { fcmTokens: string[] }).fcmTokens).toContain(
      "token-at-this-start",
    )
    // Nobody asked for anything at start: a browser must not pop up its permission question.
    expect(getToken).toHaveBeenCalledWith({ prompt: false })
  })

  it("keeps the auth listener and the push-token subscription for its whole life", async () => {
    await signedInWithDetector("life@example.com")
    const { held, deliver, stops } = withHeldAuthState(testBackend.backend)
    const stopTokens = jest.fn()
    const onTokenRefresh = jest.fn((): Unsubscribe => stopTokens)
    setBackend({ ...held, messaging: { ...held.messaging, onTokenRefresh } })
    const { unmount } = await render(<AppNavigator />)
    expect(onTokenRefresh).toHaveBeenCalledTimes(1)

    await act(async () => deliver(null))
    await act(async () => deliver(testBackend.backend.auth.currentUser()))
    expect(focusedRoute()).toBe("home")
    expect(onTokenRefresh).toHaveBeenCalledTimes(1)
    expect(stops[0]).not.toHaveBeenCalled()

    await unmount()
    expect(stops[0]).toHaveBeenCalledTimes(1)
    expect(stopTokens).toHaveBeenCalledTimes(1)
  })
})

describe("MainTabs", () => {
  it("shows two tabs with pictures, named for screen readers, and no text labels", async () => {
    await signedInWithDetector("labels@example.com")
    await render(<AppNavigator />)
    await act(async () => undefined)
    // Android names a tab's role "tab"; iOS reads it as a button.
    const tabs = screen
      .getAllByRole(Platform.OS === "android" ? "tab" : "button")
      .filter((node) => ["My Tembros", "Profile"].includes(node.props.accessibilityLabel))
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(["My Tembros", "Profile"])
    for (const tab of tabs) {
      expect(within(tab).queryAllByText(/\S/)).toHaveLength(0)
    }
    expect(screen.getByTestId("tab-icon-home-focused")).toBeTruthy()
    expect(screen.getByTestId("tab-icon-profile")).toBeTruthy()

    await act(async () => navigationRef.navigate("profileStack"))
    expect(screen.getByTestId("tab-icon-home")).toBeTruthy()
    expect(screen.getByTestId("tab-icon-profile-focused")).toBeTruthy()
  })
})

describe("HomeStack tab bar", () => {
  // The tab bar is the white view holding the tab buttons.
  const tabBarDisplay = () => {
    let node: TestInstance | null = screen.getByLabelText("Profile", { includeHiddenElements: true })
    while (node && StyleSheet.flatten(node.props.style)?.backgroundColor !== color.palette.white) node = node.parent
    if (!node) throw new Error("no tab bar")
    return StyleSheet.flatten(node.props.style).display
  }

  // Under a phone platform's own preset only that platform's row runs, on the real Platform.OS.
  const phonePlatform = (globalThis as { PHONE_PLATFORM?: string }).PHONE_PLATFORM

  // The browser hides it as Android does; that runs in the browser journeys.
  it.each(
    [
      // platform, display while closed, display while addDevice is open
      ["android", "flex", "none"],
      ["ios", undefined, undefined],
    ].filter(([os]) => !phonePlatform || os === phonePlatform),
  )("on %s the tab bar display is %p, and %p while addDevice is open", async (os, closed, whileOpen) => {
    if (phonePlatform) expect(Platform.OS).toBe(os)
    else jest.replaceProperty(Platform, "OS", os as typeof Platform.OS)
    await signedInWithDetector(`bar-${os}@example.com`)
    await render(<AppNavigator />)
    await act(async () => undefined)
    expect(tabBarDisplay()).toBe(closed)

    await act(async () => navigationRef.navigate("homeStack", { screen: "addDevice" }))
    expect(focusedRoute()).toBe("qrcode")
    expect(tabBarDisplay()).toBe(whileOpen)

    await act(async () => navigationRef.goBack())
    expect(focusedRoute()).toBe("home")
    expect(tabBarDisplay()).toBe(closed)
  })
})
