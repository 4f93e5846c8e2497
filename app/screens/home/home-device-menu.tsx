import React from "react"
import { StyleSheet, View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { Menu, MenuOption, MenuOptions, MenuTrigger } from "react-native-popup-menu"
import { Icon } from "../../components/icon/icon"
import { Text } from "../../components/text/text"
import { color, spacing } from "../../theme"
import { homeMenuOptions, homeMenuOptionText, homeMenuTriggerLabel, MENU_TRIGGER } from "./home-menu-options"
import type { HomeDeviceMenuProps, HomeMenuAction } from "./home-menu-options"

export type { HomeDeviceMenuProps, HomeMenuAction } from "./home-menu-options"

/** The "…" of a detector's card and its three actions; the menu host sits around the home list. */
export function HomeDeviceMenu({ favoriteSelected = false, shared = false, deviceName, onPress }: HomeDeviceMenuProps) {
  return (
    <Menu onSelect={(action: HomeMenuAction) => onPress(action)}>
      <MenuTrigger
        testID="home-device-menu-trigger"
        accessibilityRole="button"
        accessibilityLabel={homeMenuTriggerLabel(deviceName)}
        customStyles={{ triggerWrapper: styles.trigger, triggerText: styles.triggerText }}
        text="…"
      />
      <MenuOptions customStyles={{ optionsContainer: styles.panel }}>
        {homeMenuOptions(favoriteSelected, shared).map((option) => (
          <MenuOption
            key={option.action}
            value={option.action}
            accessibilityRole="menuitem"
            accessibilityLabel={homeMenuOptionText(option)}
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
  trigger: { ...MENU_TRIGGER, alignItems: "center", justifyContent: "center" } satisfies ViewStyle,
  triggerText: { fontSize: 28, lineHeight: 35, textAlign: "center", color: color.text } satisfies TextStyle,
  panel: { backgroundColor: color.palette.brighterGrey, borderRadius: 8, padding: spacing[2] } satisfies ViewStyle,
  option: { flexDirection: "row", alignItems: "center", paddingVertical: spacing[2] } satisfies ViewStyle,
  optionIcon: { width: 20, height: 20, marginRight: spacing[3] },
  optionText: { flexShrink: 1 } satisfies TextStyle,
})
