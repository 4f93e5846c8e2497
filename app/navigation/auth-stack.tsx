import React from "react"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import type { AuthStackParamList } from "./routes"
import { PlaceholderScreen } from "./placeholder-screen"
import { KitGalleryRoute } from "./test-routes"

const Stack = createNativeStackNavigator<AuthStackParamList>()

export function AuthStack() {
  return (
    <Stack.Navigator initialRouteName="firstTime" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="firstTime" component={PlaceholderScreen} />
      {KitGalleryRoute ? <Stack.Screen name="kitGallery" component={KitGalleryRoute} /> : null}
    </Stack.Navigator>
  )
}
