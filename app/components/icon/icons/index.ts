import type { ImageSourcePropType } from "react-native"

const pictures = {
  back: require("../../../../assets/images/arrow-down.png"),
  edit: require("../../../../assets/images/textfield-picto.png"),
  batteryLow: require("../../../../assets/images/battery.png"),
  error: require("../../../../assets/images/error-picto.png"),
  success: require("../../../../assets/images/success-picto.png"),
  pin: require("../../../../assets/images/pin.png"),
  info: require("../../../../assets/images/info.png"),
  starOn: require("../../../../assets/images/star-on.png"),
  starOff: require("../../../../assets/images/star-off.png"),
  gear: require("../../../../assets/images/gear.png"),
  trash: require("../../../../assets/images/trash.png"),
  logout: require("../../../../assets/images/logout.png"),
  cross: require("../../../../assets/images/cross.png"),
  bullet: require("./bullet.png"),
  bug: require("./ladybug.png"),
}

/** Icon name → picture. Names are what callers pass to `Icon`; each picture has @2x and @3x variants beside it. */
export const icons: { readonly [name in keyof typeof pictures]: ImageSourcePropType } = pictures

export type IconTypes = keyof typeof icons
