import { translate } from "../../i18n"
import type { TxKeyPath } from "../../i18n"
import { accessibilityName } from "../../i18n/accessibility"
import { translateSharing } from "../../i18n/sharing"
import { color } from "../../theme"

export type HomeMenuAction = "favorite" | "details" | "delete" | "leave"

export type HomeDeviceMenuProps = {
  favoriteSelected?: boolean
  /** The detector's name, which tells one card's "…" from the others for a screen reader. */
  deviceName?: string
  /** Someone else's detector shared with this user: "leave" stands in for "delete". */
  shared?: boolean
  onPress: (action: HomeMenuAction) => void
}

export type HomeMenuOption = {
  action: HomeMenuAction
  icon: "starOn" | "starOff" | "gear" | "trash"
  tx?: TxKeyPath
  /** An already translated text, for an option whose text lives in another catalogue. */
  text?: string
  textColor: string
}

export const homeMenuOptionText = (option: HomeMenuOption) => option.text ?? (option.tx ? translate(option.tx) : "")

export function homeMenuOptions(favoriteSelected: boolean, shared = false): HomeMenuOption[] {
  return [
    {
      action: "favorite",
      icon: favoriteSelected ? "starOn" : "starOff",
      tx: favoriteSelected ? "homeScreen.menu.removeFavorite" : "homeScreen.menu.addFavorite",
      textColor: color.text,
    },
    { action: "details", icon: "gear", tx: "homeScreen.menu.details", textColor: color.text },
    shared
      ? { action: "leave", icon: "trash", text: translateSharing("menu.leave"), textColor: color.palette.red }
      : { action: "delete", icon: "trash", tx: "homeScreen.menu.delete", textColor: color.palette.red },
  ]
}

/** The trigger's own name: not the name of one of its options. */
export function homeMenuTriggerLabel(deviceName: string | undefined): string {
  return accessibilityName("menuTrigger", {
    name: deviceName !== undefined && deviceName !== "" ? deviceName : translate("homeScreen.mainTitle"),
  })
}

export const MENU_TRIGGER = { width: 60, height: 50 } as const
