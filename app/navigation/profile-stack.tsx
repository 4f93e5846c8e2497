import React from "react"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import type { ProfileStackParamList } from "./routes"
import { PlaceholderScreen } from "./placeholder-screen"

const Stack = createNativeStackNavigator<ProfileStackParamList>()

export function ProfileStack() {
  return (
    <Stack.Navigator initialRouteName="profile" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="profile" component={PlaceholderScreen} />
    </Stack.Navigator>
  )
}
