import { translate } from "../../i18n"
import type { TxKeyPath } from "../../i18n"
import { color } from "../../theme"

export type HomeMenuAction = "favorite" | "details" | "delete"

export type HomeDeviceMenuProps = {
  favoriteSelected?: boolean
  /** The detector's name, which tells one card's "…" from the others for a screen reader. */
  deviceName?: string
  onPress: (action: HomeMenuAction) => void
}

export type HomeMenuOption = {
  action: HomeMenuAction
  icon: "starOn" | "starOff" | "gear" | "trash"
  tx: TxKeyPath
  textColor: string
}

export function homeMenuOptions(favoriteSelected: boolean): HomeMenuOption[] {
  return [
    {
      action: "favorite",
      icon: favoriteSelected ? "starOn" : "starOff",
      tx: favoriteSelected ? "homeScreen.menu.removeFavorite" : "homeScreen.menu.addFavorite",
      textColor: color.text,
    },
    { action: "details", icon: "gear", tx: "homeScreen.menu.details", textColor: color.text },
    { action: "delete", icon: "trash", tx: "homeScreen.menu.delete", textColor: color.palette.red },
  ]
}

/** The trigger's own name: not the name of one of its options. */
export function homeMenuTriggerLabel(deviceName: string | undefined): string {
  return translate("homeScreen.menu.open", {
    name: deviceName !== undefined && deviceName !== "" ? deviceName : translate("homeScreen.mainTitle"),
  })
}

export const MENU_TRIGGER = { width: 60, height: 50 } as const
