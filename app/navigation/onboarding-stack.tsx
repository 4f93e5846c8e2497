import React from "react"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import type { OnboardingStackParamList } from "./routes"
import {
  DeviceActivationFailedScreen,
  DeviceActivationScreen,
  DeviceConfigurationScreen,
  DeviceFeaturesScreen,
  ManualDeviceIdScreen,
  OnboardingScreen,
  QrCodeScreen,
} from "../screens"

const Stack = createNativeStackNavigator<OnboardingStackParamList>()

export function OnboardingStack() {
  return (
    <Stack.Navigator initialRouteName="qrcode" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="qrcode" component={QrCodeScreen} />
      <Stack.Screen name="onboarding" component={OnboardingScreen} />
      <Stack.Screen name="deviceActivation" component={DeviceActivationScreen} />
      <Stack.Screen name="deviceActivationFailed" component={DeviceActivationFailedScreen} options={{ presentation: "fullScreenModal" }} />
      <Stack.Screen name="deviceFeatures" component={DeviceFeaturesScreen} />
      <Stack.Screen name="deviceConfiguration" component={DeviceConfigurationScreen} />
      <Stack.Screen name="manualDeviceId" component={ManualDeviceIdScreen} />
    </Stack.Navigator>
  )
}
