import React from "react"
import { StyleSheet, TouchableOpacity, View } from "react-native"
import type { StyleProp, TextStyle, ViewStyle } from "react-native"
import { Icon } from "../../components/icon/icon"
import { Text } from "../../components/text/text"
import { FormRow } from "../../components/form-row/form-row"
import { translate } from "../../i18n"
import { Emoji } from "../../services"
import type { Device } from "../../services/model"
import { color, spacing } from "../../theme"
import { HomeDeviceMenu } from "./home-device-menu"
import { translateSharing } from "../../i18n/sharing"
import type { HomeMenuAction } from "./home-device-menu"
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

/** One detector's card: emoji, name, newest event with its date, address and battery warning. */
export function HomeDeviceCell({ device, onPress, onPressMenu, style }: HomeDeviceCellProps) {
  const event = newestHistoryEvent(device)
  const look = cellEventLook(event?.type)
  const dateParts = look ? cellDateParts(event?.timestamp?.seconds) : undefined
  const hasName = device.name !== undefined && device.name !== ""
  const hasAddress = device.address !== undefined && device.address !== ""
  const sharedBy = device.sharedBy
    ? translateSharing("member.sharedBy", { nickname: device.sharedBy.nickname })
    : undefined
  // A screen reader reads the label instead of the card's texts, so the label carries them all.
  const spoken = [
    hasName ? device.name : translate("homeScreen.mainTitle"),
    sharedBy,
    look ? translate(look.labelTx) : undefined,
    look && dateParts ? translate("homeScreen.dateTime", dateParts) : undefined,
    hasAddress ? device.address : translate("homeScreen.addressPlaceholder"),
    device.lowBattery === true ? translate("homeScreen.lowBattery") : undefined,
  ]
    .filter((part) => part !== undefined)
    .join(", ")

  return (
    <TouchableOpacity
      testID={`device-cell-${device.id}`}
      accessibilityRole="button"
      accessibilityLabel={spoken}
      accessibilityHint={translate("deviceHistoryScreen.title")}
      onPress={() => onPress(device)}
    >
      <FormRow preset="soloRound" style={[styles.card, style]}>
        <View style={styles.emojiSquare}>
          <Text testID="home-device-cell-emoji" style={styles.emoji} text={emojiCharacter(device.emoji)} />
          {look?.badge ? (
            <Text testID="home-device-cell-badge" style={styles.badge} text={emojiCharacter(look.badge)} />
          ) : null}
        </View>
        {hasName ? <Text preset="h1" style={styles.centred} text={device.name} /> : null}
        {sharedBy ? (
          <Text preset="secondary" style={styles.centred} text={sharedBy} testID="home-device-cell-shared-by" />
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
            <Text preset="secondary" text={device.address} />
          ) : (
            <Text preset="secondary" tx="homeScreen.addressPlaceholder" />
          )}
        </View>
        {device.lowBattery === true ? (
          <View style={styles.row} testID="home-device-cell-low-battery">
            <Icon icon="batteryLow" style={styles.rowIcon} />
            <Text text="  " />
            <Text tx="homeScreen.lowBattery" />
          </View>
        ) : null}
        <View style={styles.menu}>
          <HomeDeviceMenu
            favoriteSelected={device.favorite}
            shared={device.sharedBy !== undefined}
            onPress={(action) => onPressMenu(device, action)}
          />
        </View>
      </FormRow>
    </TouchableOpacity>
  )
}

const styles = StyleSheet.create({
  card: { alignItems: "center", justifyContent: "center", paddingTop: spacing[6] } satisfies ViewStyle,
  // Drawn after the content so it sits above it and takes the touches of its corner.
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
})
