import React, { useCallback, useEffect, useRef, useState } from "react"
import { ScrollView, StyleSheet, TouchableOpacity, View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { Header } from "../../components/header/header"
import { Icon } from "../../components/icon/icon"
import { LoadingOverlay } from "../../components/loading-overlay/loading-overlay"
import { Screen } from "../../components/screen/screen"
import { Text } from "../../components/text/text"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { EmojiList } from "../../components/emoji-list/emoji-list"
import { IconCell } from "../../components/icon-cell/icon-cell"
import { NotificationMethods } from "../../components/notification-methods/notification-methods"
import { NotificationReasons } from "../../components/notification-reasons/notification-reasons"
import { useOperation } from "../../hooks/use-operation"
import { translate } from "../../i18n"
import type { HomeStackScreenProps } from "../../navigation/routes"
import { currentUserEmail, requestNotificationPermission, subscribeUserDevice, updateDevice } from "../../services"
import type { Device, NotificationMethod, User } from "../../services/model"
import { color, spacing } from "../../theme"
import { switchedNotificationMethods } from "./notification-method-list"
import { DeviceSharingSection } from "./device-sharing-section"
import { translateSharing } from "../../i18n/sharing"

export function DeviceDetailsScreen({ navigation, route }: HomeStackScreenProps<"deviceDetails">) {
  const { deviceId } = route.params
  const [device, setDevice] = useState<Device>()
  const [user, setUser] = useState<User>()
  const { loading, run } = useOperation()
  // A retry rebuilds the list from the record as it is then, not as it was at the first try.
  const latestDevice = useRef<Device | undefined>(undefined)
  useEffect(() => {
    latestDevice.current = device
  })

  useEffect(
    () =>
      subscribeUserDevice(deviceId, setDevice, setUser, () => {
        // Removed from another phone or by the backend: its settings are gone with it.
        navigation.popTo("home")
      }),
    [deviceId, navigation],
  )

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

  const onNotificationMethodChanged = useCallback(
    (value: boolean, method: NotificationMethod) => {
      void run({
        log: ["onNotificationMethodChanged", { value, method }],
        errorLog: "Error during device's notification method update",
        action: async () => {
          if (method === "push" && value) {
            // Asked before writing, whatever the answer: a refusal still records the wish.
            await requestNotificationPermission().catch(() => false)
          }
          await updateDevice({
            id: deviceId,
            notificationMethods: switchedNotificationMethods(latestDevice.current?.notificationMethods, method, value),
          })
        },
      })
    },
    [deviceId, run],
  )

  const onUpdateEmail = useCallback(
    (email: string) => {
      void run({
        log: ["onUpdateEmail", email],
        errorLog: "Error during device's email update",
        action: () => updateDevice({ id: deviceId, email }),
      })
    },
    [deviceId, run],
  )

  if (!device) return null

  const emoji = device.emoji ?? "house"
  const reasons = device.notificationReasons ?? []
  const methods = device.notificationMethods ?? []
  const sharedBy = device.sharedBy

  return (
    <View style={styles.full} testID="device-details-screen">
      <Wallpaper />
      <LoadingOverlay visible={loading} />
      <Screen preset="fixed" style={styles.screen}>
        <Header leftIcon="back" onLeftPress={() => navigation.pop()} />
        <ScrollView style={styles.full} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {device.name ? <Text preset="h1" text={device.name} style={styles.title} /> : null}
          {sharedBy ? (
            <View style={styles.sharedBy} testID="device-details-shared-by">
              <Text preset="bold" text={translateSharing("member.sharedBy", { nickname: sharedBy.nickname })} />
              <Text preset="secondary" text={translateSharing("member.ownerOnly", { nickname: sharedBy.nickname })} />
            </View>
          ) : null}
          {sharedBy ? (
            // The name and the address are the owner's: shown, not edited.
            <>
              <View testID="device-details-name-row" style={styles.section}>
                <IconCell emoji={emoji} labelTx="deviceDetailsScreen.deviceNameFieldLabel" text={device.name ?? ""} />
              </View>
              <View testID="device-details-address-row" style={styles.section}>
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
                accessibilityLabel={translate("deviceDetailsScreen.deviceNameFieldLabel")}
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
                accessibilityLabel={translate("deviceDetailsScreen.deviceAddressFieldLabel")}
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
            <NotificationReasons
              notifyLetters={reasons.includes("letters")}
              notifyPackages={reasons.includes("packages")}
            />
          </View>
          <View style={styles.section}>
            <Text preset="h3" tx="deviceDetailsScreen.notifiedBy" style={styles.heading} />
            <NotificationMethods
              usePush={methods.includes("push")}
              useEmails={methods.includes("emails")}
              displayEmails={user?.betaFeatures === true}
              email={device.email ?? currentUserEmail() ?? ""}
              onNotificationMethodChanged={onNotificationMethodChanged}
              onUpdateEmail={onUpdateEmail}
            />
          </View>
          {sharedBy ? null : <DeviceSharingSection device={device} run={run} />}
        </ScrollView>
      </Screen>
    </View>
  )
}

const styles = StyleSheet.create({
  full: { flex: 1 } satisfies ViewStyle,
  // Kept to a phone-like column on a wide browser window.
  screen: { width: "100%", maxWidth: 720, alignSelf: "center", paddingHorizontal: spacing[5] } satisfies ViewStyle,
  content: { paddingBottom: spacing[7] } satisfies ViewStyle,
  title: { marginVertical: spacing[4] } satisfies TextStyle,
  heading: { marginTop: spacing[4], marginBottom: spacing[2] } satisfies TextStyle,
  section: { borderBottomWidth: 1, borderBottomColor: color.separator, paddingBottom: spacing[3] } satisfies ViewStyle,
  editIcon: { width: 20, height: 20 },
  sharedBy: { marginBottom: spacing[3] } satisfies ViewStyle,
})
