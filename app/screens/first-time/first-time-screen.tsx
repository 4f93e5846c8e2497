import React from "react"
import { View } from "react-native"
import type { ViewStyle } from "react-native"
import { Button } from "../../components/button/button"
import { Logo } from "../../components/logo/logo"
import { Screen } from "../../components/screen/screen"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import type { AuthStackScreenProps } from "../../navigation/routes"

const FULL: ViewStyle = { flex: 1 }
const CONTENT: ViewStyle = { flexGrow: 1 }
// The logo and the buttons share the height 1 : 0.3, so the logo takes the larger part.
const LOGO: ViewStyle = { flex: 1 }
const ACTIONS: ViewStyle = { flex: 0.3, justifyContent: "space-evenly", alignItems: "center" }

export function FirstTimeScreen({ navigation }: AuthStackScreenProps<"firstTime">) {
  return (
    <View style={FULL}>
      <Wallpaper />
      <Screen preset="scroll" style={CONTENT}>
        <Logo style={LOGO} />
        <View style={ACTIONS}>
          <Button
            tx="firstTimeScreen.firstTimeButton"
            onPress={() => navigation.navigate("register", undefined, { pop: true })}
          />
          <Button
            preset="link"
            tx="firstTimeScreen.loginButton"
            onPress={() => navigation.navigate("login", undefined, { pop: true })}
          />
        </View>
      </Screen>
    </View>
  )
}
