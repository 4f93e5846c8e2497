import React from "react"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import type { OnboardingStackParamList } from "./routes"
import { PlaceholderScreen } from "./placeholder-screen"

const Stack = createNativeStackNavigator<OnboardingStackParamList>()

export function OnboardingStack() {
  return (
    <Stack.Navigator initialRouteName="qrcode" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="qrcode" component={PlaceholderScreen} />
    </Stack.Navigator>
  )
}
