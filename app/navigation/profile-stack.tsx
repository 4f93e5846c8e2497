import React from "react"
import { createStackNavigator } from "./stack"
import type { ProfileStackParamList } from "./routes"
import { ProfileScreen } from "../screens/profile/profile-screen"
import { UpdateEmailScreen, UpdateNicknameScreen, UpdatePasswordScreen } from "./screens"

const Stack = createStackNavigator<ProfileStackParamList>()

export function ProfileStack() {
  return (
    <Stack.Navigator initialRouteName="profile" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="profile" component={ProfileScreen} />
      <Stack.Screen name="updateNickname" component={UpdateNicknameScreen} />
      <Stack.Screen name="updateEmail" component={UpdateEmailScreen} />
      <Stack.Screen name="updatePassword" component={UpdatePasswordScreen} />
    </Stack.Navigator>
  )
}
