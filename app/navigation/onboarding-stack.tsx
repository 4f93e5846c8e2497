import React from "react"
import { createStackNavigator } from "./stack"
import type { OnboardingStackParamList } from "./routes"
// Loaded as one piece when the flow first opens (see ./screens), so its screens come from their own files.
import { DeviceActivationFailedScreen } from "../screens/device-activation-failed/device-activation-failed-screen"
import { DeviceActivationScreen } from "../screens/device-activation/device-activation-screen"
import { DeviceConfigurationScreen } from "../screens/device-configuration/device-configuration-screen"
import { DeviceFeaturesScreen } from "../screens/device-features/device-features-screen"
import { ManualDeviceIdScreen } from "../screens/manual-device-id/manual-device-id-screen"
import { OnboardingScreen } from "../screens/onboarding/onboarding-screen"
import { QrCodeScreen } from "../screens/qr-code/qr-code-screen"

const Stack = createStackNavigator<OnboardingStackParamList>()

export function OnboardingStack() {
  return (
    <Stack.Navigator initialRouteName="qrcode" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="qrcode" component={QrCodeScreen} />
      <Stack.Screen name="onboarding" component={OnboardingScreen} />
      <Stack.Screen name="deviceActivation" component={DeviceActivationScreen} />
      <Stack.Screen
        name="deviceActivationFailed"
        component={DeviceActivationFailedScreen}
        options={{ presentation: "fullScreenModal" }}
      />
      <Stack.Screen name="deviceFeatures" component={DeviceFeaturesScreen} />
      <Stack.Screen name="deviceConfiguration" component={DeviceConfigurationScreen} />
      <Stack.Screen name="manualDeviceId" component={ManualDeviceIdScreen} />
    </Stack.Navigator>
  )
}
