// Who shares one detector. The owner sees the members and the invitations waiting, invites by address and
// removes; a member sees whose it is and may leave it.
import React from "react"
import { ScrollView, StyleSheet, View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { Button } from "../../components/button/button"
import { Header } from "../../components/header/header"
import { LoadingOverlay } from "../../components/loading-overlay/loading-overlay"
import { SCREEN_COLUMN, Screen } from "../../components/screen/screen"
import { Text } from "../../components/text/text"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { useDevice } from "../../hooks/use-live-data"
import { useOperation } from "../../hooks/use-operation"
import { translateSharing } from "../../i18n/sharing"
import type { HomeStackScreenProps } from "../../navigation/routes"
import type { Device } from "../../services/model"
import type { Operation } from "../../hooks/use-operation"
import { color, spacing } from "../../theme"
import { confirmLeaveDevice } from "../shared/leave-device"
import { OwnerSharingSection } from "./owner-sharing-section"

export function DeviceSharingScreen({ navigation, route }: HomeStackScreenProps<"deviceSharing">) {
  const { deviceId } = route.params
  const { device } = useDevice(deviceId, {
    // Left, removed by the owner or deleted: there is nothing left to share here.
    onMissing: () => navigation.popTo("home"),
  })
  const { loading, run } = useOperation()

  if (!device) return null

  return (
    <View style={styles.full} testID="device-sharing-screen">
      <Wallpaper />
      <LoadingOverlay visible={loading} />
      <Screen preset="fixed" style={styles.screen}>
        <Header leftIcon="back" onLeftPress={() => navigation.pop()} />
        <ScrollView style={styles.full} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text preset="h1" accessibilityRole="header" text={translateSharing("screen.title")} style={styles.title} />
          {device.name ? <Text preset="h3" text={device.name} style={styles.deviceName} /> : null}
          {device.sharedBy ? (
            <MemberSharingSection device={device} run={run} />
          ) : (
            <OwnerSharingSection device={device} run={run} />
          )}
        </ScrollView>
      </Screen>
    </View>
  )
}

function MemberSharingSection({ device, run }: { device: Device; run: Operation["run"] }) {
  const nickname = device.sharedBy?.nickname ?? ""
  return (
    <View testID="device-sharing-member">
      <Text preset="bold" text={translateSharing("member.sharedBy", { nickname })} style={styles.sharedBy} />
      <Text preset="secondary" text={translateSharing("member.ownerOnly", { nickname })} style={styles.hint} />
      <Button
        preset="link"
        text={translateSharing("menu.leave")}
        accessibilityLabel={translateSharing("member.leaveLabel", { deviceName: device.name ?? "" })}
        textStyle={styles.leave}
        style={styles.leaveButton}
        onPress={() => confirmLeaveDevice(device, run)}
        testID="sharing-leave-button"
      />
    </View>
  )
}

const styles = StyleSheet.create({
  full: { flex: 1 } satisfies ViewStyle,
  screen: SCREEN_COLUMN,
  content: { paddingBottom: spacing[7] } satisfies ViewStyle,
  title: { marginTop: spacing[4] } satisfies TextStyle,
  deviceName: { marginTop: spacing[1], marginBottom: spacing[3] } satisfies TextStyle,
  sharedBy: { marginTop: spacing[3], marginBottom: spacing[1] } satisfies TextStyle,
  hint: { marginBottom: spacing[4] } satisfies TextStyle,
  leave: { color: color.palette.red } satisfies TextStyle,
  leaveButton: { alignSelf: "flex-start", paddingHorizontal: 0 } satisfies ViewStyle,
})
