import React from "react"
import { TouchableOpacity, View } from "react-native"
import type { StyleProp, TextStyle, ViewStyle } from "react-native"
import type { TxKeyPath } from "../../i18n"
import { color, spacing } from "../../theme"
import { Text, chooseText } from "../text/text"

export interface CheckboxProps {
  value?: boolean
  /** Called with the opposite of `value`; without it the row cannot be pressed. */
  onToggle?: (value: boolean) => void
  tx?: TxKeyPath
  text?: string
  multiline?: boolean
  style?: StyleProp<ViewStyle>
  outlineStyle?: StyleProp<ViewStyle>
  fillStyle?: StyleProp<ViewStyle>
}

const ROOT: ViewStyle = { flexDirection: "row", paddingVertical: spacing[1], alignSelf: "flex-start" }
const DIMENSIONS = { width: 16, height: 16 }
const OUTLINE: ViewStyle = {
  ...DIMENSIONS,
  marginTop: 2,
  justifyContent: "center",
  alignItems: "center",
  borderWidth: 1,
  borderColor: color.primaryDarker,
  borderRadius: 1,
}
const FILL: ViewStyle = { width: DIMENSIONS.width - 4, height: DIMENSIONS.height - 4, backgroundColor: color.primary }
const LABEL: TextStyle = { paddingLeft: spacing[2] }

export function Checkbox({
  value = false,
  onToggle,
  tx,
  text,
  multiline = false,
  style,
  outlineStyle,
  fillStyle,
}: CheckboxProps) {
  return (
    <TouchableOpacity
      activeOpacity={1}
      disabled={!onToggle}
      onPress={onToggle ? () => onToggle(!value) : undefined}
      style={[ROOT, style]}
      accessibilityRole="checkbox"
      accessibilityLabel={chooseText(tx, undefined, text)}
      accessibilityState={{ checked: value, disabled: !onToggle }}
      // react-native-web reads the aria form of the state.
      aria-checked={value}
      aria-disabled={!onToggle}
    >
      <View style={[OUTLINE, outlineStyle]}>
        {value ? <View testID="checkbox-fill" style={[FILL, fillStyle]} /> : null}
      </View>
      <Text tx={tx} text={text} numberOfLines={multiline ? 0 : 1} style={LABEL} />
    </TouchableOpacity>
  )
}
