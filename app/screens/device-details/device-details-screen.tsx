import React, { useCallback } from "react"
import { ScrollView, StyleSheet, TouchableOpacity, View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { Header } from "../../components/header/header"
import { Icon } from "../../components/icon/icon"
import { LoadingOverlay } from "../../components/loading-overlay/loading-overlay"
import { SCREEN_COLUMN, Screen } from "../../components/screen/screen"
import { Text } from "../../components/text/text"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { EmojiList } from "../../components/emoji-list/emoji-list"
import { IconCell } from "../../components/icon-cell/icon-cell"
import { NotificationMethods } from "../../components/notification-methods/notification-methods"
import { NotificationReasons } from "../../components/notification-reasons/notification-reasons"
import { useDevice } from "../../hooks/use-live-data"
import { notificationValues, useNotificationMethods } from "../../hooks/use-notification-methods"
import { useOperation } from "../../hooks/use-operation"
import { groupLabel } from "../../components/a11y"
import { translate } from "../../i18n"
import type { HomeStackScreenProps } from "../../navigation/routes"
import { currentUserEmail, updateDevice } from "../../services"
import { color, spacing } from "../../theme"
import { DeviceSharingSection } from "./device-sharing-section"
import { DeviceReminderSection } from "./device-reminder-section"
import { translateSharing } from "../../i18n/sharing"

export function DeviceDetailsScreen({ navigation, route }: HomeStackScreenProps<"deviceDetails">) {
  const { deviceId } = route.params
  const { device, user } = useDevice(deviceId, {
    // Removed from another phone or by the backend: its settings are gone with it.
    onMissing: () => navigation.popTo("home"),
  })
  const { loading, run } = useOperation()
  const { onNotificationMethodChanged, onUpdateEmail } = useNotificationMethods(deviceId, device, run, {
    errorLog: "Error during device's notification method update",
    askPermissionForPush: true,
  })

  const onPressEmoji = useCallback(
    (emoji: string) => {
      void run({
        log: ["onPressEmoji", emoji],
        errorLog: "Error during device's emoji update",
        action: () => updateDevice({ id: deviceId, emoji }),
      })
    },
    [deviceId, run],
  )

  if (!device) return null

  const emoji = device.emoji ?? "house"
  const values = notificationValues(device, user, currentUserEmail())
  const sharedBy = device.sharedBy

  return (
    <View style={styles.full} testID="device-details-screen">
      <Wallpaper />
      <LoadingOverlay visible={loading} />
      <Screen preset="fixed" style={styles.screen}>
        <Header leftIcon="back" onLeftPress={() => navigation.pop()} />
        <ScrollView style={styles.full} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {device.name ? <Text preset="h1" accessibilityRole="header" text={device.name} style={styles.title} /> : null}
          {sharedBy ? (
            <View style={styles.sharedBy} testID="device-details-shared-by">
              <Text preset="bold" text={translateSharing("member.sharedBy", { nickname: sharedBy.nickname })} />
              <Text preset="secondary" text={translateSharing("member.ownerOnly", { nickname: sharedBy.nickname })} />
            </View>
          ) : null}
          {sharedBy ? (
            // The name and the address are the owner's: shown, not edited.
            <>
              <View
                testID="device-details-name-row"
                accessible
                accessibilityLabel={groupLabel(translate("deviceDetailsScreen.deviceNameFieldLabel"), device.name)}
                style={styles.section}
              >
                <IconCell emoji={emoji} labelTx="deviceDetailsScreen.deviceNameFieldLabel" text={device.name ?? ""} />
              </View>
              <View
                testID="device-details-address-row"
                accessible
                accessibilityLabel={groupLabel(
                  translate("deviceDetailsScreen.deviceAddressFieldLabel"),
                  device.address,
                )}
                style={styles.section}
              >
                <IconCell
                  emoji="pushPin"
                  labelTx="deviceDetailsScreen.deviceAddressFieldLabel"
                  text={device.address ? device.address : undefined}
                />
              </View>
            </>
          ) : (
            <>
              <TouchableOpacity
                testID="device-details-name-row"
                accessibilityRole="button"
                accessibilityLabel={groupLabel(translate("deviceDetailsScreen.deviceNameFieldLabel"), device.name)}
                style={styles.section}
                onPress={() => navigation.navigate("updateDeviceField", { type: "name", deviceId })}
              >
                <IconCell
                  emoji={emoji}
                  labelTx="deviceDetailsScreen.deviceNameFieldLabel"
                  text={device.name ?? ""}
                  accessory={<Icon icon="edit" style={styles.editIcon} />}
                />
              </TouchableOpacity>
              <TouchableOpacity
                testID="device-details-address-row"
                accessibilityRole="button"
                accessibilityLabel={groupLabel(
                  translate("deviceDetailsScreen.deviceAddressFieldLabel"),
                  device.address,
                )}
                style={styles.section}
                onPress={() => navigation.navigate("updateDeviceField", { type: "address", deviceId })}
              >
                <IconCell
                  emoji="pushPin"
                  labelTx="deviceDetailsScreen.deviceAddressFieldLabel"
                  text={device.address ? device.address : undefined}
                  accessory={<Icon icon="edit" style={styles.editIcon} />}
                />
              </TouchableOpacity>
            </>
          )}
          <View style={styles.section}>
            <Text preset="h3" tx="deviceDetailsScreen.changeEmoji" style={styles.heading} />
            <EmojiList selected={emoji} onPressEmoji={onPressEmoji} />
          </View>
          <View style={styles.section}>
            <Text preset="h3" tx="deviceDetailsScreen.notifiedBecauseOf" style={styles.heading} />
            <NotificationReasons notifyLetters={values.notifyLetters} notifyPackages={values.notifyPackages} />
          </View>
          <View style={styles.section}>
            <Text preset="h3" tx="deviceDetailsScreen.notifiedBy" style={styles.heading} />
            <NotificationMethods
              usePush={values.usePush}
              useEmails={values.useEmails}
              displayEmails={values.displayEmails}
              email={values.email ?? ""}
              emailWaiting={values.emailWaiting}
              onNotificationMethodChanged={(value, method) => void onNotificationMethodChanged(value, method)}
              onUpdateEmail={(email) => void onUpdateEmail(email)}
            />
          </View>
          <DeviceReminderSection device={device} run={run} />
          {sharedBy ? null : <DeviceSharingSection device={device} run={run} />}
        </ScrollView>
      </Screen>
    </View>
  )
}

const styles = StyleSheet.create({
  full: { flex: 1 } satisfies ViewStyle,
  screen: SCREEN_COLUMN,
  content: { paddingBottom: spacing[7] } satisfies ViewStyle,
  title: { marginVertical: spacing[4] } satisfies TextStyle,
  heading: { marginTop: spacing[4], marginBottom: spacing[2] } satisfies TextStyle,
  section: { borderBottomWidth: 1, borderBottomColor: color.separator, paddingBottom: spacing[3] } satisfies ViewStyle,
  editIcon: { width: 20, height: 20 },
  sharedBy: { marginBottom: spacing[3] } satisfies ViewStyle,
})
