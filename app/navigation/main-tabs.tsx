import React from "react"
import { Image, Platform, View } from "react-native"
import { enableScreens } from "react-native-screens"
import { BottomTabBar, createBottomTabNavigator } from "@react-navigation/bottom-tabs"
import { MenuProvider } from "react-native-popup-menu"
import type { ImageSourcePropType } from "react-native"
import type { MainTabsParamList } from "./routes"
import { HomeStack } from "./home-stack"
import { ProfileStack } from "./profile-stack"
import { tabBarStyle } from "./tab-bar"
import { tabIcons } from "./tab-icons"
import { translate } from "../i18n"

// In a browser the tab left behind would otherwise stay in the page under the focused one, where Tab
// still reaches its buttons; with screens enabled it is taken out of the page (display: none).
if (Platform.OS === "web") enableScreens(true)

const Tab = createBottomTabNavigator<MainTabsParamList>()

function tabIcon(pictures: { focused: ImageSourcePropType; unfocused: ImageSourcePropType }, testID: string) {
  return function TabIcon({ focused }: { focused: boolean }) {
    return (
      <Image
        source={focused ? pictures.focused : pictures.unfocused}
        testID={`${testID}${focused ? "-focused" : ""}`}
        style={{ width: 28, height: 28 }}
        resizeMode="contain"
      />
    )
  }
}

const homeIcon = tabIcon(tabIcons.homeStack, "tab-icon-home")
const profileIcon = tabIcon(tabIcons.profileStack, "tab-icon-profile")

/**
 * The popup menus (the home cards' "…") are hosted here rather than at the app's root, so the menu
 * library comes with the signed-in part instead of the first download; the host still covers the
 * whole window, tab bar included.
 */
export function MainTabs() {
  return (
    <MenuProvider>
      <Tab.Navigator
        initialRouteName="homeStack"
        screenOptions={{ headerShown: false, tabBarShowLabel: false, tabBarStyle }}
        tabBar={(props) => (
          // The tabs are the app's navigation landmark in a browser.
          <View role="navigation">
            <BottomTabBar {...props} />
          </View>
        )}
      >
        {/* No labels are shown; screen readers still get a name for each tab. */}
        <Tab.Screen
          name="homeStack"
          component={HomeStack}
          options={{ tabBarIcon: homeIcon, tabBarAccessibilityLabel: translate("homeScreen.mainTitlePlural") }}
        />
        <Tab.Screen
          name="profileStack"
          component={ProfileStack}
          options={{ tabBarIcon: profileIcon, tabBarAccessibilityLabel: translate("profileScreen.title") }}
        />
      </Tab.Navigator>
    </MenuProvider>
  )
}
