// Starts the detector's activation and follows it through the live user document until the backend says
// it is activated, then opens the features screen.
import React, { useCallback, useEffect, useRef, useState } from "react"
import { ActivityIndicator, StyleSheet, View } from "react-native"
import { Image } from "expo-image"
import { Button } from "../../components/button/button"
import { Header } from "../../components/header/header"
import { Icon } from "../../components/icon/icon"
import { Screen } from "../../components/screen/screen"
import { Text } from "../../components/text/text"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { translate } from "../../i18n"
import type { TxKeyPath } from "../../i18n"
import type { OnboardingStackScreenProps } from "../../navigation/routes"
import { startDeviceActivation, subscribeUserDevice } from "../../services"
import type { Device } from "../../services"
import { color, spacing } from "../../theme"
import {
  ACTIVATED,
  ATTEMPT_ACCEPTED,
  ATTEMPT_FAILED,
  MOVE_ON_DELAY_MS,
  NO_RECORD,
  ROWS,
  WAITING,
} from "./activation-statuses"
import type { RowStatus, Statuses } from "./activation-statuses"
import { logger } from "../../services/logger"

const loader = require("../../../assets/images/loader.gif") as number

export function DeviceActivationScreen({ navigation, route }: OnboardingStackScreenProps<"deviceActivation">) {
  const { deviceId } = route.params
  const [statuses, setStatuses] = useState<Statuses>(WAITING)
  const [nextEnabled, setNextEnabled] = useState(false)

  const mounted = useRef(true)
  const activated = useRef(false)
  const attemptRunning = useRef(false)
  const movedOn = useRef(false)
  const failureShown = useRef(false)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
  }, [])

  const goToFeatures = useCallback(() => {
    movedOn.current = true
    cancelTimer()
    navigation.navigate("deviceFeatures", { deviceId })
  }, [cancelTimer, navigation, deviceId])

  // The automatic move happens once, and only from the screen the user is looking at: a snapshot that
  // arrives while the features or configuration screen is shown must not pull the user back.
  const scheduleMoveOn = useCallback(() => {
    if (movedOn.current || timer.current !== null || !navigation.isFocused()) return
    timer.current = setTimeout(() => {
      timer.current = null
      if (mounted.current && navigation.isFocused() && !movedOn.current) goToFeatures()
    }, MOVE_ON_DELAY_MS)
  }, [navigation, goToFeatures])

  const startAttempt = useCallback(async () => {
    // One call at a time: snapshots that arrive meanwhile start no second one.
    if (attemptRunning.current || activated.current) return
    attemptRunning.current = true
    logger.debug("Activating device: " + deviceId)
    setStatuses(WAITING)
    try {
      await startDeviceActivation(deviceId)
      if (mounted.current && !activated.current) setStatuses(ATTEMPT_ACCEPTED)
    } catch (error) {
      logger.failure("An error occured during device activation:", error)
      if (mounted.current && !activated.current) {
        setStatuses(ATTEMPT_FAILED)
        failureShown.current = true
        navigation.push("deviceActivationFailed")
      }
    } finally {
      attemptRunning.current = false
    }
  }, [deviceId, navigation])

  useEffect(() => {
    mounted.current = true
    const onDevice = (device: Device) => {
      if (device.activated === true) {
        activated.current = true
        setStatuses(ACTIVATED)
        setNextEnabled(true)
        scheduleMoveOn()
      } else {
        activated.current = false
        void startAttempt()
      }
    }
    const onMissing = () => setStatuses(NO_RECORD)
    let unsubscribe: (() => void) | undefined
    try {
      unsubscribe = subscribeUserDevice(deviceId, onDevice, undefined, onMissing)
    } catch (error) {
      logger.error("Could not listen to the detector", error)
    }
    return () => {
      mounted.current = false
      unsubscribe?.()
      cancelTimer()
    }
  }, [deviceId, scheduleMoveOn, startAttempt, cancelTimer])

  useEffect(() => {
    const offBlur = navigation.addListener("blur", cancelTimer)
    const offFocus = navigation.addListener("focus", () => {
      if (activated.current) {
        scheduleMoveOn()
      } else if (failureShown.current) {
        // Back from the failure screen's "Try again": try at once rather than wait for a snapshot.
        failureShown.current = false
        void startAttempt()
      }
    })
    return () => {
      offBlur()
      offFocus()
    }
  }, [navigation, cancelTimer, scheduleMoveOn, startAttempt])

  return (
    <View style={styles.root}>
      <Wallpaper />
      <Screen>
        <Header leftIcon="back" onLeftPress={() => navigation.goBack()} style={styles.header} />
        <View style={styles.centre}>
          <Image source={loader} style={styles.loader} contentFit="contain" accessible={false} />
          <Text preset="h1" tx="deviceActivationScreen.title" style={styles.title} />
          <View style={styles.rows}>
            {ROWS.map((tx, index) => (
              <View
                key={tx}
                style={styles.row}
                accessible
                accessibilityLabel={rowLabel(tx, statuses[index])}
                accessibilityState={{ busy: statuses[index] === "loading" }}
              >
                <StatusSign status={statuses[index]} />
                <Text preset="secondary" tx={tx} style={styles.rowText} />
              </View>
            ))}
          </View>
        </View>
        <View style={styles.bottom}>
          <Button
            tx="deviceActivationScreen.nextButton"
            preset={nextEnabled ? "primary" : "primaryDisabled"}
            disabled={!nextEnabled}
            accessibilityState={{ disabled: !nextEnabled }}
            onPress={goToFeatures}
            style={styles.next}
          />
        </View>
      </Screen>
    </View>
  )
}

// Read as one line by screen readers; the signs themselves are pictures.
function rowLabel(tx: TxKeyPath, status: RowStatus): string {
  return status === "error" ? `${translate(tx)}, ${translate("common.error")}` : translate(tx)
}

function StatusSign({ status }: { status: RowStatus }) {
  if (status === "loading")
    return <ActivityIndicator color={color.primary} style={styles.sign} testID="status-loading" />
  return (
    <View testID={`status-${status}`}>
      <Icon icon={status === "done" ? "success" : "error"} style={styles.sign} />
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { paddingHorizontal: spacing[5] },
  centre: { flex: 1, justifyContent: "center", paddingHorizontal: spacing[5] },
  loader: { width: "100%", aspectRatio: 1, maxHeight: 320, alignSelf: "center" },
  title: { textAlign: "center", marginVertical: spacing[4] },
  rows: { alignSelf: "center", gap: spacing[3] },
  row: { flexDirection: "row", alignItems: "center" },
  sign: { width: 20, height: 20, marginRight: spacing[3] },
  rowText: { color: color.palette.black },
  bottom: { alignItems: "center", paddingVertical: spacing[5] },
  next: { minWidth: 160 },
})
