// The browser's stack: the native stack's routing and screen options with none of its header code,
// which would bring most of React Native Web's animation and list code into the first download.
// Every stack of the app hides the header, so there is no header to draw.
import React, { useEffect } from "react"
import { StyleSheet, View } from "react-native"
import {
  createNavigatorFactory,
  StackActions,
  StackRouter,
  useNavigationBuilder,
  useTheme,
} from "@react-navigation/native"
import type { ParamListBase, StackNavigationState } from "@react-navigation/native"
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from "@react-navigation/native-stack"

const TRANSPARENT = new Set(["transparentModal", "containedTransparentModal"])

function WebStackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
}: NativeStackNavigatorProps) {
  const { state, describe, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    Parameters<typeof StackRouter>[0],
    Record<string, never>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout })
  const { colors } = useTheme()

  // A press on the focused tab takes its stack back to the first screen, as on phones.
  useEffect(() => {
    const parent = navigation as unknown as {
      addListener?: (type: "tabPress", listener: (event: { defaultPrevented?: boolean }) => void) => () => void
    }
    return parent.addListener?.("tabPress", (event) => {
      const current = navigation.getState()
      if (navigation.isFocused() && current.index > 0 && !event.defaultPrevented)
        navigation.dispatch({ ...StackActions.popToTop(), target: current.key })
    })
  }, [navigation])

  const preloaded = Object.fromEntries(state.preloadedRoutes.map((route) => [route.key, describe(route, true)]))
  const routes = state.routes.concat(state.preloadedRoutes)
  const lastOpaque = state.routes
    .slice(0, state.index + 1)
    .findLastIndex((route) => !TRANSPARENT.has(String(descriptors[route.key]?.options.presentation)))

  return (
    <NavigationContent>
      <View style={styles.root}>
        {routes.map((route, i) => {
          const descriptor = descriptors[route.key] ?? preloaded[route.key]
          const isPreloaded = descriptors[route.key] === undefined
          const visible = i >= lastOpaque && i <= state.index && !isPreloaded
          const { presentation, contentStyle } = descriptor.options
          const transparent = presentation !== undefined && TRANSPARENT.has(presentation)
          return (
            <View
              key={route.key}
              aria-hidden={state.index !== i}
              style={[
                StyleSheet.absoluteFill,
                {
                  display: visible ? "flex" : "none",
                  backgroundColor: transparent ? "transparent" : colors.background,
                },
              ]}
            >
              <View style={[styles.content, contentStyle]}>{descriptor.render()}</View>
            </View>
          )
        })}
      </View>
    </NavigationContent>
  )
}

const styles = StyleSheet.create({ root: { flex: 1 }, content: { flex: 1 } })

// Same signature as the native stack's factory, so the stacks and their screens' types are unchanged.
export const createStackNavigator = ((config?: unknown) =>
  createNavigatorFactory(WebStackNavigator)(config as never)) as typeof createNativeStackNavigator
