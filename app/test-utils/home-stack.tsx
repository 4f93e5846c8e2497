// Test-only: the home stack's device screens in a real navigator, with probes for the routes they leave to.
import React from "react"
import { Text } from "react-native"
import { NavigationContainer, createNavigationContainerRef } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { Providers } from "./render"
import { act, render, screen } from "@testing-library/react-native"
import type { HomeStackParamList } from "../navigation/routes"
import type { SignedInUserSetup } from "./services"
import type { TestInstance } from "test-renderer"

const Stack = createNativeStackNavigator<HomeStackParamList>()

/**
 * The testing library's act is React's own, which only React's development build has: under
 * NODE_ENV=production every helper here would fail with "actImplementation is not a function".
 */
export function assertActEnvironment(react: { act?: unknown } = React, nodeEnv = process.env.NODE_ENV): void {
  if (typeof react.act !== "function")
    throw new Error(
      `React's act is missing: these helpers need React's development build, but NODE_ENV is "${nodeEnv ?? ""}" (run them with NODE_ENV=test)`,
    )
}
assertActEnvironment()

type RouteName = keyof HomeStackParamList
type Screens = Partial<Record<RouteName, React.ComponentType<never>>>

/** Stands in for a route under test's neighbours; shows its name and parameters. */
function probe(name: RouteName) {
  return function Probe({ route }: { route: { params?: unknown } }) {
    return <Text testID={`probe-${name}`}>{`${name} ${JSON.stringify(route.params ?? {})}`}</Text>
  }
}

const ALL_ROUTES: RouteName[] = [
  "home",
  "addDevice",
  "deviceDetails",
  "deviceHistory",
  "deviceSharing",
  "updateDeviceField",
]

export const testNavigationRef = createNavigationContainerRef<HomeStackParamList>()

/**
 * Renders the home stack with the given real screens (others are probes), starting from `initial`
 * (a list of routes, the last one shown), so a screen can go back to the one below it.
 */
export async function renderHomeStack(
  screens: Screens,
  initial: Array<{ name: RouteName; params?: object }> = [{ name: "home" }],
) {
  const state = {
    index: initial.length - 1,
    routes: initial.map((route, index) => ({ key: `${route.name}-${index}`, name: route.name, params: route.params })),
  }
  const result = await render(
    <Providers>
      <NavigationContainer ref={testNavigationRef} initialState={state}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: "none" }}>
          {ALL_ROUTES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(screens[name] ?? probe(name)) as React.ComponentType<object>}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  )
  await layOutMenuHost(result.root)
  return result
}

/**
 * The pop-up menu host opens a menu only once it knows its own size, which the platform reports
 * through onLayout; the test renderer never does, so the test reports a phone-sized window.
 */
export async function layOutMenuHost(root: TestInstance | null = screen.root) {
  let host = root
  // Wrappers such as a Profiler sit above the host's view; the first view with a layout handler is it.
  while (
    host &&
    typeof host.props.onLayout !== "function" &&
    host.children.length > 0 &&
    typeof host.children[0] !== "string"
  ) {
    host = host.children[0] as TestInstance
  }
  if (!host || typeof host.props.onLayout !== "function")
    throw new Error(
      `The menu host is not the root view: ${String(root?.type)} ${JSON.stringify(Object.keys(root?.props ?? {}))}`,
    )
  await act(async () => {
    host.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 740 } } })
  })
}

/** The name of the focused route of the stack. */
export function focusedRoute(): string | undefined {
  return testNavigationRef.isReady() ? testNavigationRef.getCurrentRoute()?.name : undefined
}

type Engine = SignedInUserSetup["engine"]
type StoredUser = { devices: Record<string, Record<string, unknown>> } & Record<string, unknown>

/** Changes the stored document as the backend or another phone would, then lets the listeners run. */
export async function changeStoredUser(setup: SignedInUserSetup, change: (user: StoredUser) => StoredUser) {
  const engine: Engine = setup.engine
  await act(async () => {
    await engine.transact((tx) => {
      const path = `users/${setup.uid}`
      tx.put(path, change(tx.get(path) as StoredUser))
    })
    await setup.flush()
  })
}

/** The detector's record merged with `patch`; a field given as undefined is removed. */
export function patchDevice(setup: SignedInUserSetup, deviceId: string, patch: Record<string, unknown>) {
  return changeStoredUser(setup, (user) => {
    const record: Record<string, unknown> = { ...user.devices[deviceId], ...patch }
    for (const key of Object.keys(patch)) if (patch[key] === undefined) delete record[key]
    return { ...user, devices: { ...user.devices, [deviceId]: record } }
  })
}

export function removeDevice(setup: SignedInUserSetup, deviceId: string) {
  return changeStoredUser(setup, (user) => {
    const { [deviceId]: _removed, ...devices } = user.devices
    return { ...user, devices }
  })
}
