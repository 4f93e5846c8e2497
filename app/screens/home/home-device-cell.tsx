import React from "react"
import { StyleSheet, TouchableOpacity, View } from "react-native"
import type { StyleProp, TextStyle, ViewStyle } from "react-native"
import { Icon } from "../../components/icon/icon"
import { Text } from "../../components/text/text"
import { FormRow } from "../../components/form-row/form-row"
import { translate } from "../../i18n"
import { Emoji } from "../../services"
import type { Device, HistoryEvent } from "../../services/model"
import { color, spacing } from "../../theme"
import { decorativeInBrowser, groupLabel } from "../../components/a11y"
import { HomeDeviceMenu } from "./home-device-menu"
import { homeMenuOptions, homeMenuOptionText } from "./home-menu-options"
import { sharedWithLine } from "../shared/sharing-summary"
import type { HomeMenuAction } from "./home-menu-options"
import { newestHistoryEvent } from "./home-devices"
import { cellDateParts, cellEventLook } from "./home-event-look"

export type HomeDeviceCellProps = {
  device: Device
  onPress: (device: Device) => void
  onPressMenu: (device: Device, action: HomeMenuAction) => void
  style?: StyleProp<ViewStyle>
}

function emojiCharacter(name: string | undefined): string {
  return (Emoji as Record<string, string | undefined>)[name ?? "house"] ?? ""
}

const sameEvent = (a: HistoryEvent | undefined, b: HistoryEvent | undefined) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.id === b.id &&
    a.type === b.type &&
    a.timestamp?.seconds === b.timestamp?.seconds)

/**
 * Whether the card would draw the same: what it shows of the detector, and the same handlers. An event
 * on another detector, or the oldest events dropped from this one's history, leave it as it is.
 */
export function sameCell(before: HomeDeviceCellProps, after: HomeDeviceCellProps): boolean {
  if (before.onPress !== after.onPress || before.onPressMenu !== after.onPressMenu || before.style !== after.style)
    return false
  const a = before.device
  const b = after.device
  if (a === b) return true
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.address === b.address &&
    a.emoji === b.emoji &&
    a.favorite === b.favorite &&
    a.lowBattery === b.lowBattery &&
    sharedWithLine(a) === sharedWithLine(b) &&
    sameEvent(newestHistoryEvent(a), newestHistoryEvent(b))
  )
}

/**
 * One detector's card: emoji, name, newest event with its date, address and battery warning. Drawn again
 * only when what it shows changes.
 */
export const HomeDeviceCell = React.memo(function HomeDeviceCell({
  device,
  onPress,
  onPressMenu,
  style,
}: HomeDeviceCellProps) {
  const event = newestHistoryEvent(device)
  const look = cellEventLook(event?.type)
  const dateParts = look ? cellDateParts(event?.timestamp?.seconds) : undefined
  const hasName = device.name !== undefined && device.name !== ""
  const hasAddress = device.address !== undefined && device.address !== ""
  const shared = device.sharedBy !== undefined
  // The owner's card says with how many, a member's by whom.
  const sharing = sharedWithLine(device)
  // The card's pressable holds the texts only: the menu trigger is a control of its own beside it.
  const spoken = groupLabel(
    hasName ? device.name : translate("homeScreen.mainTitle"),
    sharing,
    look ? translate(look.labelTx) : undefined,
    look && dateParts ? translate("homeScreen.dateTime", dateParts) : undefined,
    hasAddress ? device.address : translate("homeScreen.addressPlaceholder"),
    device.lowBattery === true ? translate("homeScreen.lowBattery") : undefined,
  )
  // The menu's actions, offered to screen readers on the card itself (swipe up or down, or the actions rotor).
  const actions = homeMenuOptions(device.favorite === true, shared).map((option) => ({
    name: option.action,
    label: homeMenuOptionText(option),
  }))

  return (
    <View testID={`device-cell-${device.id}`} style={style}>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={spoken}
        accessibilityHint={translate("deviceHistoryScreen.title")}
        accessibilityActions={actions}
        onAccessibilityAction={(event) => {
          const action = actions.find((candidate) => candidate.name === event.nativeEvent.actionName)
          if (action) onPressMenu(device, action.name)
        }}
        onPress={() => onPress(device)}
      >
        <FormRow preset="soloRound" style={styles.card}>
          {/* The picture the owner chose, kept at its size in its square whatever the phone's text size;
              the name beside it is what is read out. */}
          <View style={styles.emojiSquare} {...decorativeInBrowser}>
            <Text
              testID="home-device-cell-emoji"
              style={styles.emoji}
              text={emojiCharacter(device.emoji)}
              maxFontSizeMultiplier={1}
            />
            {look?.badge ? (
              <Text
                testID="home-device-cell-badge"
                style={styles.badge}
                text={emojiCharacter(look.badge)}
                maxFontSizeMultiplier={1}
              />
            ) : null}
          </View>
          {hasName ? <Text preset="h1" style={styles.centred} text={device.name} /> : null}
          {sharing ? (
            <Text preset="secondary" style={styles.centred} text={sharing} testID="home-device-cell-sharing" />
          ) : null}
          {look ? <Text preset="h4" tx={look.labelTx} style={[styles.centred, { color: look.labelColor }]} /> : null}
          {look && dateParts ? (
            <Text
              tx="homeScreen.dateTime"
              txOptions={dateParts}
              style={[styles.centred, styles.date]}
              testID="home-device-cell-date"
            />
          ) : null}
          <View style={styles.row}>
            <Icon icon="pin" style={styles.rowIcon} />
            {hasAddress ? (
              <Text preset="secondary" text={device.address} style={styles.shrink} />
            ) : (
              <Text preset="secondary" tx="homeScreen.addressPlaceholder" style={styles.shrink} />
            )}
          </View>
          {device.lowBattery === true ? (
            <View style={styles.row} testID="home-device-cell-low-battery">
              <Icon icon="batteryLow" style={styles.rowIcon} />
              <Text text="  " />
              <Text tx="homeScreen.lowBattery" style={styles.shrink} />
            </View>
          ) : null}
        </FormRow>
      </TouchableOpacity>
      <View style={styles.menu}>
        <HomeDeviceMenu
          favoriteSelected={device.favorite}
          shared={shared}
          deviceName={device.name}
          onPress={(action) => onPressMenu(device, action)}
        />
      </View>
    </View>
  )
}, sameCell)

const styles = StyleSheet.create({
  card: { alignItems: "center", justifyContent: "center", paddingTop: spacing[6] } satisfies ViewStyle,
  // Drawn after the card so it sits above it and takes the touches of its corner.
  menu: { position: "absolute", top: 0, right: 0 } satisfies ViewStyle,
  emojiSquare: {
    width: 100,
    height: 100,
    borderRadius: 12,
    backgroundColor: color.homeCellEmoji,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: spacing[5],
  } satisfies ViewStyle,
  emoji: { fontSize: 60, lineHeight: 72 } satisfies TextStyle,
  badge: { position: "absolute", right: -20, bottom: -20, fontSize: 40, lineHeight: 48 } satisfies TextStyle,
  centred: { textAlign: "center" } satisfies TextStyle,
  date: { color: color.palette.grey, marginTop: spacing[1] } satisfies TextStyle,
  row: { flexDirection: "row", alignItems: "center", marginTop: spacing[3] } satisfies ViewStyle,
  rowIcon: { width: 16, height: 16, marginRight: spacing[1] },
  // A long address or a large text size wraps instead of running past the card.
  shrink: { flexShrink: 1 } satisfies TextStyle,
})
