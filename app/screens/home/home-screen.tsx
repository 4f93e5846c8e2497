import React, { useCallback, useMemo } from "react"
import { SectionList, StyleSheet, View } from "react-native"
import type { ViewStyle } from "react-native"
import { LoadingOverlay } from "../../components/loading-overlay/loading-overlay"
import { SCREEN_COLUMN, Screen } from "../../components/screen/screen"
import { Text } from "../../components/text/text"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { HomeHeader } from "../../components/home-header/home-header"
import { useInvitations } from "../../hooks/use-invitations"
import { useOperation } from "../../hooks/use-operation"
import type { HomeStackScreenProps } from "../../navigation/routes"
import { useUser } from "../../hooks/use-live-data"
import { useTimeZoneSync } from "../../hooks/use-time-zone-sync"
import type { Device } from "../../services/model"
import { logger } from "../../services/logger"
import { spacing } from "../../theme"
import { WaitingInvitationsView } from "../shared/waiting-invitations"
import { HomeDeviceCell } from "./home-device-cell"
import { activatedDevicesInOrder, homeSections } from "./home-devices"
import type { HomeSection } from "./home-devices"
import { HomeFooterCell } from "./home-footer-cell"
import { useHomeChecks } from "./use-home-checks"
import { useHomeMenu } from "./use-home-menu"

export { opensAddDeviceFlow } from "./use-home-checks"

export function HomeScreen({ navigation }: HomeStackScreenProps<"home">) {
  const user = useUser()
  useTimeZoneSync(user?.timeZone, user !== undefined)
  const operation = useOperation()
  const waiting = useInvitations(user, operation.run)
  const devices = useMemo(() => (user ? activatedDevicesInOrder(user) : []), [user])
  const sections = useMemo(() => homeSections(devices), [devices])
  useHomeChecks(navigation, user, devices, waiting)
  const onPressMenu = useHomeMenu(navigation, operation)

  const onAddNewDevice = useCallback(() => {
    logger.debug("onAddNewDevice")
    navigation.navigate("addDevice")
  }, [navigation])

  const onPressDevice = useCallback(
    (device: Device) => {
      const deviceId = device.id
      logger.debug("onPressDevice:", { deviceId })
      navigation.navigate("deviceHistory", { deviceId })
    },
    [navigation],
  )

  const renderItem = useCallback(
    ({ item }: { item: Device }) => (
      <HomeDeviceCell device={item} onPress={onPressDevice} onPressMenu={onPressMenu} style={styles.cell} />
    ),
    [onPressDevice, onPressMenu],
  )

  if (!user) return null

  return (
    <View style={styles.full} testID="home-screen">
      <Wallpaper />
      <LoadingOverlay visible={operation.loading} />
      <Screen preset="fixed">
        <HomeHeader nickname={user.nickname ?? ""} />
        <SectionList<Device, HomeSection>
          sections={sections}
          keyExtractor={(device) => device.id}
          renderItem={renderItem}
          renderSectionHeader={({ section }) => (
            <Text preset="h1" accessibilityRole="header" tx={section.titleTx} style={styles.sectionTitle} />
          )}
          stickySectionHeadersEnabled={false}
          ListHeaderComponent={<WaitingInvitationsView waiting={waiting} />}
          ListFooterComponent={<HomeFooterCell onPress={onAddNewDevice} />}
          contentContainerStyle={styles.list}
        />
      </Screen>
    </View>
  )
}

const styles = StyleSheet.create({
  full: { flex: 1 } satisfies ViewStyle,
  list: { ...SCREEN_COLUMN, paddingBottom: spacing[6] } satisfies ViewStyle,
  sectionTitle: { marginTop: spacing[5], marginBottom: spacing[4] },
  cell: { marginBottom: spacing[4] } satisfies ViewStyle,
})
