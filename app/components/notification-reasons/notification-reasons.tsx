import React from "react"
import { View } from "react-native"
import type { ViewStyle } from "react-native"
import { translate } from "../../i18n"
import { IconCell } from "../icon-cell/icon-cell"
import { Text } from "../text/text"

export interface NotificationReasonsProps {
  notifyLetters?: boolean
  notifyPackages?: boolean
}

/** The text of a reason with its on/off mark. */
export const withMark = (text: string, on: boolean) => `${text}  ${on ? "√" : "x"}`

const ROW: ViewStyle = { flexDirection: "row", justifyContent: "space-between", flexWrap: "wrap" }
const NO_GROW: ViewStyle = { flexGrow: 0, flexBasis: "auto" }

/** What the detector reports; read-only. */
export function NotificationReasons({ notifyLetters = false, notifyPackages = false }: NotificationReasonsProps) {
  return (
    <View>
      <View style={ROW}>
        <IconCell
          emoji="envelope"
          text={withMark(translate("common.letters"), notifyLetters)}
          selected={notifyLetters}
          innerStyle={NO_GROW}
        />
        <IconCell
          emoji="package"
          text={withMark(translate("common.packages"), notifyPackages)}
          selected={notifyPackages}
          innerStyle={NO_GROW}
        />
      </View>
      {notifyLetters && !notifyPackages ? <Text preset="secondary" tx="errors.noPackagesDetection" /> : null}
    </View>
  )
}
