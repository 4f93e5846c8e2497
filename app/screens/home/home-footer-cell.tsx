import React from "react"
import { StyleSheet, TouchableOpacity, View } from "react-native"
import type { ViewStyle } from "react-native"
import { Text } from "../../components/text/text"
import { FormRow } from "../../components/form-row/form-row"
import { IconCell } from "../../components/icon-cell/icon-cell"
import { translate } from "../../i18n"
import { color, spacing } from "../../theme"

export type HomeFooterCellProps = { onPress: () => void }

/** End of the home list: the others' title and the card that adds a detector. */
export function HomeFooterCell({ onPress }: HomeFooterCellProps) {
  return (
    <View style={styles.footer}>
      <Text preset="h1" accessibilityRole="header" tx="homeScreen.othersTitle" style={styles.title} />
      <TouchableOpacity
        testID="home-footer-add"
        accessibilityRole="button"
        accessibilityLabel={translate("homeScreen.addTembroButton")}
        onPress={onPress}
      >
        <FormRow preset="soloRound">
          <IconCell emoji="+" tx="homeScreen.addTembroButton" iconStyle={styles.plusBox} emojiStyle={styles.plus} />
        </FormRow>
      </TouchableOpacity>
    </View>
  )
}

const styles = StyleSheet.create({
  footer: { paddingBottom: spacing[6] } satisfies ViewStyle,
  title: { marginTop: spacing[5], marginBottom: spacing[4] },
  plusBox: { width: 30, height: 30, backgroundColor: color.selectedIconCellBackground } satisfies ViewStyle,
  plus: { color: color.primary, fontSize: 20, lineHeight: 24 },
})
