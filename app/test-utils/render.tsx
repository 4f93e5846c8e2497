// Renders components and screens with the app's providers, for component and screen tests.
//
//   await renderWithProviders(<NotificationMethods usePush />)
//   const view = await renderScreen(LoginScreen, { name: "login", stubs: ["register", "resetPassword"] })
//   await fireEvent.press(screen.getByRole("button", { name: "Register" }))
//   expect(view.currentRoute()).toEqual({ name: "register", params: undefined })
//
// Stub routes show "stub:<name>" and their params as JSON, so a test can also find where it landed on screen.
import React from "react"
import type { ComponentType, ReactElement, ReactNode } from "react"
import { Text } from "react-native"
import { render } from "@testing-library/react-native"
import type { RenderResult } from "@testing-library/react-native"
import { GestureHandlerRootView } from "react-native-gesture-handler"
import { MenuProvider } from "react-native-popup-menu"
import { SafeAreaProvider } from "react-native-safe-area-context"
import type { Metrics } from "react-native-safe-area-context"
import { NavigationContainer, createNavigationContainerRef } from "@react-navigation/native"
import type { NavigationContainerRefWithCurrent } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { DialogStack } from "../components/alerts/dialog-host"

export const TEST_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 375, height: 667 },
  insets: { top: 20, left: 0, right: 0, bottom: 0 },
}

export type ProviderOptions = {
  /** Safe-area metrics; a small phone with a 20-point status bar by default. */
  metrics?: Metrics
  /** Also draw the in-app dialogs (the browser's form of the alerts). */
  withDialogs?: boolean
}

export function Providers({
  children,
  metrics = TEST_METRICS,
  withDialogs = false,
}: ProviderOptions & { children?: ReactNode }) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={metrics}>
        <MenuProvider>
          {children}
          {withDialogs ? <DialogStack /> : null}
        </MenuProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  )
}

/** Renders one element inside the app's providers. */
export function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}): Promise<RenderResult> {
  return render(<Providers {...options}>{ui}</Providers>)
}

export type RouteSnapshot = { name: string; params: object | undefined }

export type ScreenRenderResult = RenderResult & {
  navigation: NavigationContainerRefWithCurrent<Record<string, object | undefined>>
  /** The focused route's name and params. */
  currentRoute(): RouteSnapshot | undefined
}

export type RenderScreenOptions = ProviderOptions & {
  /** Route name of the screen under test; "screen" by default. */
  name?: string
  params?: object
  /** Routes where navigation may land, each drawn as a stub. */
  stubs?: string[]
  /** Routes to put under the screen in the stack, so goBack has somewhere to go. */
  below?: string[]
}

function Stub({ route }: { route: { name: string; params?: object } }) {
  return (
    <Text testID={`stub-${route.name}`}>
      {`stub:${route.name}`}
      {route.params ? ` ${JSON.stringify(route.params)}` : ""}
    </Text>
  )
}

/** Renders a screen as the top route of a native stack, beside named stub routes. */
export async function renderScreen(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- screens take their own typed props
  component: ComponentType<any>,
  options: RenderScreenOptions = {},
): Promise<ScreenRenderResult> {
  const { name = "screen", params, stubs = [], below = [], ...providers } = options
  const navigation = createNavigationContainerRef<Record<string, object | undefined>>()
  const Stack = createNativeStackNavigator()
  const stubNames = [...new Set([...below, ...stubs])].filter((stub) => stub !== name)
  const initialState = {
    index: below.length,
    routes: [...below.map((stub) => ({ name: stub })), { name, params }],
  }
  const result = await render(
    <Providers {...providers}>
      <NavigationContainer ref={navigation} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: "none" }}>
          <Stack.Screen name={name} component={component} initialParams={params} />
          {stubNames.map((stub) => (
            <Stack.Screen key={stub} name={stub} component={Stub} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  )
  return Object.assign(result, {
    navigation,
    currentRoute(): RouteSnapshot | undefined {
      const route = navigation.isReady() ? navigation.getCurrentRoute() : undefined
      return route ? { name: route.name, params: route.params as object | undefined } : undefined
    },
  })
}
