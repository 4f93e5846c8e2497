// Test harness for the add-a-detector screens: a home stack whose `addDevice` route holds the app's
// onboarding stack, opened at the routes a test asks for, with a way to read where it ended.
// (The shared screen renderer holds one stack; closing the flow needs the parent home stack too.)
import React from "react"
import { Text } from "react-native"
import { NavigationContainer, createNavigationContainerRef } from "@react-navigation/native"
import type { InitialState, NavigationState, PartialState } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { render } from "@testing-library/react-native"
import { Providers } from "./render"
import type { HomeStackParamList, OnboardingStackParamList } from "../navigation/routes"
import { OnboardingStack } from "../navigation/onboarding-stack"

type OnboardingRoute = {
  [R in keyof OnboardingStackParamList]: OnboardingStackParamList[R] extends undefined
    ? { name: R; params?: undefined }
    : { name: R; params: OnboardingStackParamList[R] }
}[keyof OnboardingStackParamList] & { key?: string }

const Home = createNativeStackNavigator<HomeStackParamList>()

const HOME_TEXT = "home screen (test)"

function HomeStub() {
  return <Text>{HOME_TEXT}</Text>
}

export type OnboardingFlow = {
  /** The route shown now: "home" once the flow has closed, else the onboarding route on top. */
  current(): { name: string; params?: object }
  /** The onboarding stack's routes, bottom first. */
  stack(): string[]
  homeText: string
}

/** Renders the flow with the home screen under it and `routes` on the onboarding stack, last on top. */
export async function renderOnboardingFlow(routes: OnboardingRoute[]): Promise<OnboardingFlow> {
  const ref = createNavigationContainerRef<HomeStackParamList>()
  const initialState: InitialState = {
    index: 1,
    routes: [
      { name: "home" },
      { name: "addDevice", state: { index: routes.length - 1, routes } as PartialState<NavigationState> },
    ],
  }
  await render(
    <Providers>
      <NavigationContainer ref={ref} initialState={initialState}>
        <Home.Navigator screenOptions={{ headerShown: false, animation: "none" }}>
          <Home.Screen name="home" component={HomeStub} />
          <Home.Screen name="addDevice" component={OnboardingStack} />
        </Home.Navigator>
      </NavigationContainer>
    </Providers>,
  )
  const onboardingState = () => {
    const root = ref.getRootState()
    const top = root?.routes[root.index]
    return top?.name === "addDevice" ? (top.state as NavigationState | undefined) : undefined
  }
  return {
    current: () => {
      const route = ref.getCurrentRoute()
      return { name: route?.name ?? "", params: route?.params as object | undefined }
    },
    stack: () => onboardingState()?.routes.map((route) => route.name) ?? [],
    homeText: HOME_TEXT,
  }
}

type FunctionsHolder = {
  backend: { functions: { callable(name: string, region: string): (payload: unknown) => Promise<unknown> } }
}

export type FunctionCalls = {
  /** Every call made, oldest first: the function's name and its payload. */
  sent: Array<[string, unknown]>
  /** While held, calls reach the backend only when released. */
  hold(): void
  /** Lets the held calls through, in order, and stops holding. */
  release(): Promise<void>
}

/**
 * Watches the flow's calls of the backend's functions, passing each one on unchanged. The first screen
 * also fetches the invitations waiting for the account: those calls pass unwatched and never held.
 */
export function watchFunctionCalls(
  setup: FunctionsHolder,
  unwatched: readonly string[] = ["claimInvitations"],
): FunctionCalls {
  const sent: Array<[string, unknown]> = []
  let held: Array<() => void> | null = null
  const functions = setup.backend.functions
  const callable = functions.callable.bind(functions)
  jest.spyOn(functions, "callable").mockImplementation((name: string, region: string) => {
    const call = callable(name, region)
    if (unwatched.includes(name)) return call
    return async (payload: unknown) => {
      sent.push([name, payload])
      if (held) await new Promise<void>((resolve) => held!.push(resolve))
      return call(payload)
    }
  })
  return {
    sent,
    hold: () => {
      held = []
    },
    release: async () => {
      const waiting = held ?? []
      held = null
      for (const resume of waiting) resume()
    },
  }
}
