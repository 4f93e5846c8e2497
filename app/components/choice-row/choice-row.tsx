import React from "react"
import { StyleSheet, TouchableOpacity, View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { color, spacing } from "../../theme"
import { Text } from "../text/text"

export interface ChoiceRowProps<T extends string | number> {
  /** What is being chosen: the group's accessible name. */
  label: string
  options: ReadonlyArray<{ value: T; label: string }>
  selected: T
  onSelect?: (value: T) => void
  testID?: string
}

/** One choice among a few, side by side; the chosen one is filled and marked, not only coloured. */
export function ChoiceRow<T extends string | number>({
  label,
  options,
  selected,
  onSelect,
  testID,
}: ChoiceRowProps<T>) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.row} testID={testID}>
      {options.map((option) => {
        const checked = option.value === selected
        return (
          <TouchableOpacity
            key={String(option.value)}
            testID={testID ? `${testID}-${option.value}` : undefined}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ checked }}
            aria-checked={checked}
            disabled={!onSelect}
            onPress={() => !checked && onSelect?.(option.value)}
            style={[styles.option, checked ? styles.checked : null]}
          >
            <Text
              preset={checked ? "bold" : "default"}
              text={checked ? `✓ ${option.label}` : option.label}
              style={checked ? styles.checkedText : undefined}
            />
          </TouchableOpacity>
        )
      })}
    </View>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", flexWrap: "wrap", gap: spacing[2] } satisfies ViewStyle,
  option: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: spacing[3],
    borderRadius: 22,
    borderWidth: 1,
    borderColor: color.palette.grey,
    backgroundColor: color.card,
    alignItems: "center",
    justifyContent: "center",
  } satisfies ViewStyle,
  checked: { backgroundColor: color.primaryDarker, borderColor: color.primaryDarker } satisfies ViewStyle,
  checkedText: { color: color.palette.white } satisfies TextStyle,
})
