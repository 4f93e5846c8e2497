import React from "react"
import { createStackNavigator } from "./stack"
import type { AuthStackParamList } from "./routes"
import { FirstTimeScreen, LoginScreen, RegisterScreen, ResetPasswordScreen } from "./screens"
import { KitGalleryRoute } from "./test-routes"

const Stack = createStackNavigator<AuthStackParamList>()

export function AuthStack() {
  return (
    <Stack.Navigator initialRouteName="firstTime" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="firstTime" component={FirstTimeScreen} />
      <Stack.Screen name="login" component={LoginScreen} />
      <Stack.Screen name="register" component={RegisterScreen} />
      <Stack.Screen name="resetPassword" component={ResetPasswordScreen} />
      {KitGalleryRoute ? <Stack.Screen name="kitGallery" component={KitGalleryRoute} /> : null}
    </Stack.Navigator>
  )
}
