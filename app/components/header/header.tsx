import React from "react"
import { View } from "react-native"
import type { StyleProp, TextStyle, ViewStyle } from "react-native"
import { translate } from "../../i18n"
import type { TxKeyPath } from "../../i18n"
import { Button } from "../button/button"
import { Icon } from "../icon/icon"
import type { IconTypes } from "../icon/icons"
import { Text } from "../text/text"

export const headerHeight = 60

export interface HeaderProps {
  leftIcon?: IconTypes
  onLeftPress?: () => void
  /** Screen-reader name of the left button; "back" for the back icon unless given. */
  leftAccessibilityTx?: TxKeyPath
  rightIcon?: IconTypes
  onRightPress?: () => void
  rightAccessibilityTx?: TxKeyPath
  /** Literal title; wins over `headerTx`. */
  headerText?: string
  headerTx?: TxKeyPath
  style?: StyleProp<ViewStyle>
  titleStyle?: StyleProp<TextStyle>
}

const ROOT: ViewStyle = {
  flexDirection: "row",
  height: headerHeight,
  alignItems: "center",
  justifyContent: "flex-start",
}
const SLOT: ViewStyle = { width: 35, height: 35 }
const TITLE_BOX: ViewStyle = { flex: 1, justifyContent: "center" }
const TITLE: TextStyle = { textAlign: "center" }

function slotLabel(icon: IconTypes, tx: TxKeyPath | undefined): string | undefined {
  if (tx) return translate(tx)
  return icon === "back" ? translate("common.back") : undefined
}

function Slot({ icon, onPress, labelTx }: { icon?: IconTypes; onPress?: () => void; labelTx?: TxKeyPath }) {
  if (!icon) return <View style={SLOT} />
  return (
    <Button preset="header" onPress={onPress} accessibilityLabel={slotLabel(icon, labelTx)}>
      <Icon icon={icon} />
    </Button>
  )
}

export function Header(props: HeaderProps) {
  const { leftIcon, onLeftPress, rightIcon, onRightPress, headerText, headerTx, style, titleStyle } = props
  // Here the literal wins over the key, unlike Text.
  const title = headerText ? headerText : headerTx ? translate(headerTx) : ""
  return (
    <View style={[ROOT, style]}>
      <Slot icon={leftIcon} onPress={onLeftPress} labelTx={props.leftAccessibilityTx} />
      <View style={TITLE_BOX}>
        <Text
          preset="default"
          text={title}
          style={[TITLE, titleStyle]}
          accessibilityRole={title ? "header" : undefined}
        />
      </View>
      <Slot icon={rightIcon} onPress={onRightPress} labelTx={props.rightAccessibilityTx} />
    </View>
  )
}
