// Temporary: mounts one screen in a stack with named stub routes, until the shared render helper lands.
import React from "react"
import type { ComponentType } from "react"
import { Text } from "react-native"
import { NavigationContainer, createNavigationContainerRef } from "@react-navigation/native"
import type { InitialState } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { SafeAreaProvider } from "react-native-safe-area-context"
import { render } from "@testing-library/react-native"

/**
 * Given up front because the safe-area provider draws no children until it has measurements, and
 * no native layout reports them in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }

/**
 * Prints its route name, so a test can tell which stub is showing.
 */
function Stub({ route }: { route: { name: string } }) {
  return <Text>{`stub:${route.name}`}</Text>
}

/**
 * The component is typed to accept a screen with any props; the cast where it is registered goes
 * with that.
 */
export type ScreenUnderTest = {
  name: string
  component: ComponentType<never>
  params?: object
  /** Routes below the screen, oldest first, so that going back has somewhere to land. */
  below?: string[]
  /** Other routes the screen may go to. */
  stubs?: string[]
}

export async function renderScreen({ name, component, params, below = [], stubs = [] }: ScreenUnderTest) {
  const Stack = createNativeStackNavigator()
  const ref = createNavigationContainerRef()
  // A navigator refuses two screens of one name, so duplicates and the tested screen itself are
  // dropped. With below a, b and stubs b, c, the registered stubs are a, b, c.
  const names = [...new Set([...below, ...stubs])].filter((stub) => stub !== name)
  // The screen comes after the routes below it and the index points at it: two routes below give
  // index 2, so it starts focused and going back lands on the second.
  const initialState = {
    routes: [...below.map((stub) => ({ name: stub })), { name, params }],
    index: below.length,
  } as InitialState
  const result = await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer ref={ref} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: "none" }}>
          <Stack.Screen name={name} component={component as ComponentType<object>} />
          {names.map((stub) => (
            <Stack.Screen key={stub} name={stub} component={Stub} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  )
  return {
    ...result,
    navigation: ref,
    // Functions rather than values, so a test reads where navigation stands at the time of the
    // call, not at the first render.
    currentRoute: () => ref.getCurrentRoute(),
    // Names run from the bottom of the stack to the top; without a root state the list is empty.
    routeNames: () => ref.getRootState()?.routes.map((route) => route.name) ?? [],
  }
}
