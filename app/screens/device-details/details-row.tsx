// One row of the details screen: an emoji, a label above a value, and, when it leads somewhere, a
// pressable with the icon that says where (edit, or open). Without `onPress` it is read out as one text.
import React from "react"
import { StyleSheet, TouchableOpacity, View } from "react-native"
import type { ImageStyle, ViewStyle } from "react-native"
import { groupLabel } from "../../components/a11y"
import { Icon } from "../../components/icon/icon"
import { IconCell } from "../../components/icon-cell/icon-cell"
import { color, spacing } from "../../theme"

export type DetailsRowProps = {
  testID: string
  emoji: string
  label: string
  /** No line under the label when absent or empty. */
  value?: string
  /** "edit": a field edited on its own screen; "open": a screen of its own. */
  accessory?: "edit" | "open"
  onPress?: () => void
}

export function DetailsRow({ testID, emoji, label, value, accessory = "edit", onPress }: DetailsRowProps) {
  const cell = (
    <IconCell
      emoji={emoji}
      label={label}
      text={value ? value : undefined}
      accessory={
        onPress ? <Icon icon={accessory === "edit" ? "edit" : "back"} style={accessoryStyles[accessory]} /> : undefined
      }
    />
  )
  const spoken = groupLabel(label, value)
  if (!onPress)
    return (
      <View testID={testID} accessible accessibilityLabel={spoken} style={styles.row}>
        {cell}
      </View>
    )
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={spoken}
      style={styles.row}
      onPress={onPress}
    >
      {cell}
    </TouchableOpacity>
  )
}

const styles = StyleSheet.create({
  row: { borderBottomWidth: 1, borderBottomColor: color.separator, paddingBottom: spacing[3] } satisfies ViewStyle,
})

const accessoryStyles = StyleSheet.create({
  edit: { width: 20, height: 20 } satisfies ImageStyle,
  // The back chevron turned round: this row goes forward.
  open: { width: 16, height: 16, transform: [{ rotate: "180deg" }] } satisfies ImageStyle,
})
