import React, { useCallback, useEffect, useMemo, useRef, useState } from "react"
import { AppState, SectionList, StyleSheet, View } from "react-native"
import type { ViewStyle } from "react-native"
import { ConfirmAlert, ConfirmTextAlert } from "../../components/alerts/alerts"
import { LoadingOverlay } from "../../components/loading-overlay/loading-overlay"
import { SCREEN_COLUMN, Screen } from "../../components/screen/screen"
import { Text } from "../../components/text/text"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { HomeHeader } from "../../components/home-header/home-header"
import { useOperation } from "../../hooks/use-operation"
import type { HomeStackScreenProps } from "../../navigation/routes"
import { useUser } from "../../hooks/use-live-data"
import { useTimeZoneSync } from "../../hooks/use-time-zone-sync"
import { requestNotificationPermission, updateDevice } from "../../services"
import { translate } from "../../i18n"
import { translateSharing } from "../../i18n/sharing"
import {
  acceptInvitation,
  claimAfterVerification,
  claimInvitations,
  declineInvitation,
  deleteOrLeaveDevice,
  isShared,
  leaveDevice,
  sendAddressVerification,
} from "../../services/sharing-service"
import type { ClaimedInvitations } from "../../services/sharing-service"
import { sharingErrorMessage } from "../../services/sharing-error-message"
import type { Device } from "../../services/model"
import { spacing } from "../../theme"
import { HomeDeviceCell } from "./home-device-cell"
import type { HomeMenuAction } from "./home-device-menu"
import { activatedDevicesInOrder, homeSections, usesPush } from "./home-devices"
import type { HomeSection } from "./home-devices"
import { HomeFooterCell } from "./home-footer-cell"
import { HomeInvitationBanner, invitationsOf } from "./home-invitation-banner"
import type { HomeInvitation, InvitationAnswer } from "./home-invitation-banner"
import { HomeVerificationNotice } from "./home-verification-notice"
import { logger } from "../../services/logger"

/**
 * Whether this snapshot should open the add-a-detector flow by itself: only when the list is
 * empty for the first time or has just become empty. Opening it at every empty drawing would
 * reopen it as soon as the user closes it, and the modal would hide the way to the profile tab.
 */
export function opensAddDeviceFlow(previousCount: number | undefined, count: number, focused: boolean): boolean {
  return focused && count === 0 && (previousCount === undefined || previousCount > 0)
}

export function HomeScreen({ navigation }: HomeStackScreenProps<"home">) {
  const user = useUser()
  useTimeZoneSync(user?.timeZone, user !== undefined)
  const { loading, setLoading, run } = useOperation()

  // Invitations sent before this account existed are fetched once; the add-a-detector flow waits for
  // them, so that an invited newcomer sees the invitation first.
  const [invitationsClaimed, setInvitationsClaimed] = useState(false)
  const [claimed, setClaimed] = useState<ClaimedInvitations | null>(null)
  const [verificationSent, setVerificationSent] = useState(false)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    claimInvitations()
      .then((result) => mounted.current && setClaimed(result))
      .catch((error: unknown) => logger.warn("Invitations not fetched", error))
      .finally(() => mounted.current && setInvitationsClaimed(true))
    return () => {
      mounted.current = false
    }
  }, [])
  // Invitations wait for an address the account has not proved it holds.
  const needsVerification = claimed !== null && !claimed.verified && claimed.invitations > 0
  const invitations = useMemo(() => invitationsOf(user?.invitations), [user])

  const claimAgain = useCallback(async () => {
    const result = await claimAfterVerification()
    if (mounted.current) setClaimed(result)
  }, [])
  // Back from the mail's link in another app or tab, the invitations come without a restart.
  useEffect(() => {
    if (!needsVerification) return
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") claimAgain().catch((error: unknown) => logger.warn("Invitations not fetched", error))
    })
    return () => subscription.remove()
  }, [needsVerification, claimAgain])

  const devices = useMemo(() => (user ? activatedDevicesInOrder(user) : []), [user])
  const sections = useMemo(() => homeSections(devices), [devices])

  const previousCount = useRef<number | undefined>(undefined)
  useEffect(() => {
    if (!user || !invitationsClaimed) return
    const previous = previousCount.current
    previousCount.current = devices.length
    if (
      opensAddDeviceFlow(previous, devices.length, navigation.isFocused()) &&
      invitations.length === 0 &&
      !needsVerification
    ) {
      navigation.navigate("addDevice")
    } else if (usesPush(devices)) {
      // Only the prompt matters here; the answer is not used.
      requestNotificationPermission().catch((error: unknown) =>
        logger.warn("Notification permission request failed", error),
      )
    }
  }, [user, devices, navigation, invitationsClaimed, invitations, needsVerification])

  const onSendVerification = useCallback(
    () =>
      void run({
        log: ["Sending the address verification"],
        errorLog: "Error during address verification",
        action: async () => {
          await sendAddressVerification()
          if (mounted.current) setVerificationSent(true)
        },
      }),
    [run],
  )
  const onVerified = useCallback(
    () =>
      void run({
        log: ["Claiming invitations after verification"],
        errorLog: "Error during invitation claim",
        action: claimAgain,
        message: sharingErrorMessage,
      }),
    [run, claimAgain],
  )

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

  // Runs behind no overlay: the overlay of the menu's delete is gone as soon as the confirmation shows.
  const deleteWithoutConfirmation = useCallback(
    (device: Device) =>
      run({
        log: ["Deleting device", { deviceId: device.id }],
        errorLog: "Error during device deletion",
        // A shared detector stops being shared for everyone first.
        action: () => deleteOrLeaveDevice(device),
        overlay: false,
      }),
    [run],
  )

  const onAnswerInvitation = useCallback(
    (invitation: HomeInvitation, answer: InvitationAnswer) => {
      const { deviceId } = invitation
      if (answer === "accept") {
        void run({
          log: ["Accepting invitation", { deviceId }],
          errorLog: "Error during invitation acceptance",
          action: () => acceptInvitation(deviceId),
          message: sharingErrorMessage,
        })
        return
      }
      ConfirmTextAlert(
        translateSharing("alert.confirmDeclineTitle", { deviceName: invitation.deviceName }),
        () =>
          void run({
            log: ["Declining invitation", { deviceId }],
            errorLog: "Error during invitation refusal",
            action: () => declineInvitation(deviceId),
            message: sharingErrorMessage,
          }),
      )
    },
    [run],
  )

  const onPressMenu = useCallback(
    (device: Device, actionType: HomeMenuAction) => {
      logger.debug("onPressMenu:", { device: device.id, actionType })
      switch (actionType) {
        case "favorite": {
          const favorite = device.favorite !== true
          void run({
            log: ["Updating device favorite", { deviceId: device.id, favorite }],
            errorLog: "Error during device update",
            action: () => updateDevice({ id: device.id, favorite }),
          })
          return
        }
        case "details":
          navigation.navigate("deviceDetails", { deviceId: device.id })
          return
        case "delete":
          // The overlay covers only the opening of the confirmation, so it is gone again at once.
          setLoading(true)
          if (isShared(device)) {
            ConfirmTextAlert(
              translate("homeScreen.alert.confirmDeleteDeviceTitle"),
              () => void deleteWithoutConfirmation(device),
              `${translate("homeScreen.alert.confirmDeleteDeviceDescription")}\n${translateSharing("alert.confirmDeleteSharedDescription")}`,
            )
            setLoading(false)
            return
          }
          ConfirmAlert(
            "homeScreen.alert.confirmDeleteDeviceTitle",
            () => void deleteWithoutConfirmation(device),
            "homeScreen.alert.confirmDeleteDeviceDescription",
          )
          setLoading(false)
          return
        case "leave":
          ConfirmTextAlert(
            translateSharing("alert.confirmLeaveTitle"),
            () =>
              void run({
                log: ["Leaving device", { deviceId: device.id }],
                errorLog: "Error during leaving a shared device",
                action: () => leaveDevice(device.id),
                message: sharingErrorMessage,
              }),
            translateSharing("alert.confirmLeaveDescription", { nickname: device.sharedBy?.nickname ?? "" }),
          )
          return
      }
    },
    [navigation, run, setLoading, deleteWithoutConfirmation],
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
      <LoadingOverlay visible={loading} />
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
          ListHeaderComponent={
            needsVerification ? (
              <HomeVerificationNotice sent={verificationSent} onSend={onSendVerification} onVerified={onVerified} />
            ) : (
              <HomeInvitationBanner invitations={invitations} onAnswer={onAnswerInvitation} />
            )
          }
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
