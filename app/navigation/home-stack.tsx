import React, { useLayoutEffect } from "react"
import { Platform } from "react-native"
import { getFocusedRouteNameFromRoute, useNavigationState } from "@react-navigation/native"
import { createStackNavigator } from "./stack"
import type { BottomTabScreenProps } from "@react-navigation/bottom-tabs"
import type { HomeStackParamList, MainTabsParamList } from "./routes"
// Part of the signed-in piece that ./screens loads, the add-a-detector flow too: from their own files,
// since ./screens loads this piece.
import { HomeScreen } from "../screens/home/home-screen"
import { DeviceDetailsScreen } from "../screens/device-details/device-details-screen"
import { DeviceHistoryScreen } from "../screens/device-history/device-history-screen"
import { DeviceSharingScreen } from "../screens/device-sharing/device-sharing-screen"
import { UpdateDeviceFieldScreen } from "../screens/update-device-field/update-device-field-screen"
import { OnboardingStack } from "./onboarding-stack"
import { homeTabBarStyle } from "./tab-bar"

const Stack = createStackNavigator<HomeStackParamList>()

export function HomeStack({ navigation, route }: BottomTabScreenProps<MainTabsParamList, "homeStack">) {
  // Read from the tab navigator's state: the route prop is not renewed when only the nested stack moves
  // (closing the modal would leave the bar hidden).
  const focusedRouteName = useNavigationState((state) => {
    const own = state.routes.find((candidate) => candidate.key === route.key)
    return own ? getFocusedRouteNameFromRoute(own) : undefined
  })

  // On iOS the full-screen modal already covers the tab bar; Android and the browser would leave it showing.
  useLayoutEffect(() => {
    const style = homeTabBarStyle(Platform.OS, focusedRouteName)
    if (style) navigation.setOptions({ tabBarStyle: style })
  }, [navigation, focusedRouteName])

  return (
    <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="home" component={HomeScreen} />
      <Stack.Screen name="addDevice" component={OnboardingStack} options={{ presentation: "fullScreenModal" }} />
      <Stack.Screen name="deviceDetails" component={DeviceDetailsScreen} />
      <Stack.Screen name="deviceHistory" component={DeviceHistoryScreen} />
      <Stack.Screen name="deviceSharing" component={DeviceSharingScreen} />
      <Stack.Screen name="updateDeviceField" component={UpdateDeviceFieldScreen} />
    </Stack.Navigator>
  )
}
