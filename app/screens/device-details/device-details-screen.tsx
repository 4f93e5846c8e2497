import React, { useCallback } from "react"
import { ScrollView, StyleSheet, View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { Header } from "../../components/header/header"
import { LoadingOverlay } from "../../components/loading-overlay/loading-overlay"
import { SCREEN_COLUMN, Screen } from "../../components/screen/screen"
import { Text } from "../../components/text/text"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { EmojiList } from "../../components/emoji-list/emoji-list"
import { NotificationMethods } from "../../components/notification-methods/notification-methods"
import { NotificationReasons } from "../../components/notification-reasons/notification-reasons"
import { useDevice } from "../../hooks/use-live-data"
import { notificationValues, useNotificationMethods } from "../../hooks/use-notification-methods"
import { useOperation } from "../../hooks/use-operation"
import { translate } from "../../i18n"
import type { HomeStackScreenProps } from "../../navigation/routes"
import { currentUserEmail, updateDevice } from "../../services"
import { color, spacing } from "../../theme"
import { sharingSummary } from "../shared/sharing-summary"
import { DetailsRow } from "./details-row"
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
  const owner = device.sharedBy === undefined

  return (
    <View style={styles.full} testID="device-details-screen">
      <Wallpaper />
      <LoadingOverlay visible={loading} />
      <Screen preset="fixed" style={styles.screen}>
        <Header leftIcon="back" onLeftPress={() => navigation.pop()} />
        <ScrollView style={styles.full} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {device.name ? <Text preset="h1" accessibilityRole="header" text={device.name} style={styles.title} /> : null}
          {/* A member's name and address are the owner's: shown, not edited. */}
          <DetailsRow
            testID="device-details-name-row"
            emoji={emoji}
            label={translate("deviceDetailsScreen.deviceNameFieldLabel")}
            value={device.name}
            onPress={owner ? () => navigation.navigate("updateDeviceField", { type: "name", deviceId }) : undefined}
          />
          <DetailsRow
            testID="device-details-address-row"
            emoji="pushPin"
            label={translate("deviceDetailsScreen.deviceAddressFieldLabel")}
            value={device.address}
            onPress={owner ? () => navigation.navigate("updateDeviceField", { type: "address", deviceId }) : undefined}
          />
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
          <DetailsRow
            testID="device-details-sharing-row"
            emoji="family"
            label={translateSharing(owner ? "detailsRow.label" : "detailsRow.memberLabel")}
            value={sharingSummary(device)}
            accessory="open"
            onPress={() => navigation.navigate("deviceSharing", { deviceId })}
          />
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
})
