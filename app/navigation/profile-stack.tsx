import React from "react"
import { createStackNavigator } from "./stack"
import type { ProfileStackParamList } from "./routes"
import { ProfileScreen } from "../screens/profile/profile-screen"
// Inside the signed-in piece already (./deferred-part): taken from their own files, not from ./screens,
// which loads that piece and would close a circle of imports through it.
import { UpdateNicknameScreen } from "../screens/update-nickname/update-nickname-screen"
import { UpdateEmailScreen } from "../screens/update-email/update-email-screen"
import { UpdatePasswordScreen } from "../screens/update-password/update-password-screen"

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
