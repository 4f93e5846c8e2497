import React from "react"
import { StyleSheet, View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { Menu, MenuOption, MenuOptions, MenuTrigger } from "react-native-popup-menu"
import { Icon } from "../../components/icon/icon"
import { Text } from "../../components/text/text"
import { translate } from "../../i18n"
import { translateSharing } from "../../i18n/sharing"
import type { TxKeyPath } from "../../i18n"
import { color, spacing } from "../../theme"

export type HomeMenuAction = "favorite" | "details" | "delete" | "leave"

export type HomeDeviceMenuProps = {
  favoriteSelected?: boolean
  /** Someone else's detector shared with this user: "leave" stands in for "delete". */
  shared?: boolean
  onPress: (action: HomeMenuAction) => void
}

type Option = {
  action: HomeMenuAction
  icon: "starOn" | "starOff" | "gear" | "trash"
  tx?: TxKeyPath
  /** An already translated text, for the options whose texts live in another catalogue. */
  text?: string
  textColor: string
}

const optionText = (option: Option) => option.text ?? (option.tx ? translate(option.tx) : "")

function menuOptions(favoriteSelected: boolean, shared: boolean): Option[] {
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

/** The "…" of a detector's card and its three actions; the menu host sits around the home list. */
export function HomeDeviceMenu({ favoriteSelected = false, shared = false, onPress }: HomeDeviceMenuProps) {
  return (
    <Menu onSelect={(action: HomeMenuAction) => onPress(action)}>
      <MenuTrigger
        testID="home-device-menu-trigger"
        accessibilityRole="button"
        accessibilityLabel={translate("homeScreen.menu.details")}
        customStyles={{ triggerWrapper: styles.trigger, triggerText: styles.triggerText }}
        text="…"
      />
      <MenuOptions customStyles={{ optionsContainer: styles.panel }}>
        {menuOptions(favoriteSelected, shared).map((option) => (
          <MenuOption
            key={option.action}
            value={option.action}
            accessibilityRole="menuitem"
            accessibilityLabel={optionText(option)}
          >
            <View style={styles.option}>
              <Icon icon={option.icon} style={styles.optionIcon} />
              <Text tx={option.tx} text={option.text} style={[styles.optionText, { color: option.textColor }]} />
            </View>
          </MenuOption>
        ))}
      </MenuOptions>
    </Menu>
  )
}

const styles = StyleSheet.create({
  trigger: { width: 60, height: 50, alignItems: "center", justifyContent: "center" } satisfies ViewStyle,
  triggerText: { fontSize: 28, lineHeight: 35, textAlign: "center", color: color.text } satisfies TextStyle,
  panel: { backgroundColor: color.palette.brighterGrey, borderRadius: 8, padding: spacing[2] } satisfies ViewStyle,
  option: { flexDirection: "row", alignItems: "center", paddingVertical: spacing[2] } satisfies ViewStyle,
  optionIcon: { width: 20, height: 20, marginRight: spacing[3] },
  optionText: { flexShrink: 1 } satisfies TextStyle,
})
