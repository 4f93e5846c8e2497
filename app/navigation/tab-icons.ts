import type { ImageSourcePropType } from "react-native"
import type { MainTabsParamList } from "./routes"

type TabPictures = { focused: ImageSourcePropType; unfocused: ImageSourcePropType }

export const tabIcons: Record<keyof MainTabsParamList, TabPictures> = {
  homeStack: {
    focused: require("../../assets/images/home.png"),
    unfocused: require("../../assets/images/home-off.png"),
  },
  profileStack: {
    focused: require("../../assets/images/profile.png"),
    unfocused: require("../../assets/images/profile-off.png"),
  },
}
