// Starts the detector's activation and follows it through the live user document until the backend says
// it is activated, then opens the features screen.
import React, { useCallback, useEffect, useRef, useState } from "react"
import { ActivityIndicator, ScrollView, StyleSheet, View } from "react-native"
import { Image } from "expo-image"
import { Button } from "../../components/button/button"
import { Header } from "../../components/header/header"
import { Icon } from "../../components/icon/icon"
import { Screen } from "../../components/screen/screen"
import { Text } from "../../components/text/text"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { useDevice } from "../../hooks/use-live-data"
import { translate } from "../../i18n"
import type { TxKeyPath } from "../../i18n"
import { isRestoredRoute } from "../../navigation/navigation-utilities"
import type { OnboardingStackScreenProps } from "../../navigation/routes"
import { startDeviceActivation } from "../../services"
import { logger } from "../../services/logger"
import { color, spacing } from "../../theme"
import { activationReducer, initialActivation } from "./activation-attempts"
import type { ActivationEffect, ActivationEvent } from "./activation-attempts"
import { MOVE_ON_DELAY_MS, ROWS } from "./activation-statuses"
import { ACTIVATION_GIVE_UP_MS } from "../../../core/activation-limits"
import type { RowStatus } from "./activation-statuses"

const loader = require("../../../assets/images/loader.gif") as number

type Navigation = OnboardingStackScreenProps<"deviceActivation">["navigation"]

type Timer = { current: ReturnType<typeof setTimeout> | null }

type EffectContext = {
  deviceId: string
  navigation: Navigation
  timer: Timer
  giveUpTimer: Timer
  send: (event: ActivationEvent) => void
}

function clearTimer(timer: Timer) {
  if (timer.current !== null) clearTimeout(timer.current)
  timer.current = null
}

function perform(effect: ActivationEffect, { deviceId, navigation, timer, giveUpTimer, send }: EffectContext) {
  switch (effect) {
    case "startAttempt":
      logger.debug("Activating device: " + deviceId)
      startDeviceActivation(deviceId).then(
        () => send({ type: "attemptAccepted" }),
        (error: unknown) => {
          logger.failure("An error occured during device activation:", error)
          send({ type: "attemptFailed", focused: navigation.isFocused() })
        },
      )
      return
    case "showFailure":
      navigation.push("deviceActivationFailed")
      return
    case "scheduleMoveOn":
      clearTimer(timer)
      timer.current = setTimeout(() => {
        timer.current = null
        send({ type: "moveOnDue", focused: navigation.isFocused() })
      }, MOVE_ON_DELAY_MS)
      return
    case "cancelMoveOn":
      clearTimer(timer)
      return
    case "openFeatures":
      navigation.navigate("deviceFeatures", { deviceId })
      return
    case "scheduleGiveUp":
      clearTimer(giveUpTimer)
      giveUpTimer.current = setTimeout(() => {
        giveUpTimer.current = null
        logger.warn("Device activation given up: no answer from the backend in time", deviceId)
        send({ type: "giveUpDue", focused: navigation.isFocused() })
      }, ACTIVATION_GIVE_UP_MS)
      return
    case "cancelGiveUp":
      clearTimer(giveUpTimer)
      return
  }
}

/**
 * Runs the activation's state machine and the effects it asks for; nothing runs after unmount. While
 * `waiting` (a screen restored with the saved navigation state), nothing starts by itself: the machine is
 * told the screen is not looked at until the user acts.
 */
function useActivationAttempts(deviceId: string, navigation: Navigation, restored: boolean) {
  const [state, setState] = useState(initialActivation)
  const waiting = useRef(restored)
  const [waitingShown, setWaitingShown] = useState(restored)
  const stopWaiting = useCallback(() => {
    waiting.current = false
    setWaitingShown(false)
  }, [])
  const machine = useRef(initialActivation)
  const mounted = useRef(true)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const giveUpTimer = useRef<ReturnType<typeof setTimeout> | null>(null)

  const send = useCallback(
    function send(event: ActivationEvent) {
      if (!mounted.current) return
      const step = activationReducer(machine.current, event)
      machine.current = step.state
      setState(step.state)
      for (const effect of step.effects) perform(effect, { deviceId, navigation, timer, giveUpTimer, send })
    },
    [deviceId, navigation],
  )

  useEffect(() => {
    mounted.current = true
    // Coming back to the screen (from the failure screen over it) is the user's doing.
    let leftOnce = !navigation.isFocused()
    const offBlur = navigation.addListener("blur", () => {
      leftOnce = true
      send({ type: "blur" })
    })
    const offFocus = navigation.addListener("focus", () => {
      if (waiting.current && !leftOnce) return
      stopWaiting()
      send({ type: "focus" })
    })
    return () => {
      offBlur()
      offFocus()
      mounted.current = false
      clearTimer(timer)
      clearTimer(giveUpTimer)
    }
  }, [navigation, send, stopWaiting])

  useDevice(deviceId, {
    // Every delivery counts, also one that leaves this detector as it was.
    onDevice: (device) =>
      send({
        type: "snapshot",
        activated: device.activated === true,
        focused: !waiting.current && navigation.isFocused(),
      }),
    onMissing: () => send({ type: "missing" }),
  })

  const startAttempt = () => {
    stopWaiting()
    send({ type: "focus" })
  }
  return { state, send, waiting: waitingShown, startAttempt }
}

export function DeviceActivationScreen({ navigation, route }: OnboardingStackScreenProps<"deviceActivation">) {
  const { deviceId } = route.params
  // Restored after a reload or a restart: an attempt starts only when the user asks for one.
  const [restored] = useState(() => isRestoredRoute(route.key))
  const { state, send, waiting, startAttempt } = useActivationAttempts(deviceId, navigation, restored)
  const { statuses, nextEnabled } = state
  const goToFeatures = () => send({ type: "nextPressed" })
  const showTryAgain = waiting && !state.activated

  return (
    <View style={styles.root}>
      <Wallpaper />
      <Screen>
        <Header leftIcon="back" onLeftPress={() => navigation.goBack()} style={styles.header} />
        {/* Scrolls when the block is taller than the room above the button (a zoomed browser, large text);
            it holds no control, so it takes the focus itself for the keyboard to scroll it. */}
        <ScrollView style={styles.scroll} contentContainerStyle={styles.centre} focusable>
          <Image source={loader} style={styles.loader} contentFit="contain" accessible={false} accessibilityLabel="" />
          <Text preset="h1" accessibilityRole="header" tx="deviceActivationScreen.title" style={styles.title} />
          <View style={styles.rows}>
            {ROWS.map((tx, index) => (
              <View
                key={tx}
                style={styles.row}
                accessible
                accessibilityLabel={rowLabel(tx, statuses[index])}
                accessibilityState={{ busy: statuses[index] === "loading" }}
              >
                <StatusSign status={statuses[index]} label={translate(tx)} />
                <Text preset="secondary" tx={tx} style={styles.rowText} />
              </View>
            ))}
          </View>
        </ScrollView>
        <View style={styles.bottom}>
          {showTryAgain ? (
            <Button tx="common.tryagain" preset="primary" onPress={startAttempt} style={styles.next} />
          ) : (
            <Button
              tx="deviceActivationScreen.nextButton"
              preset={nextEnabled ? "primary" : "primaryDisabled"}
              disabled={!nextEnabled}
              accessibilityState={{ disabled: !nextEnabled }}
              onPress={goToFeatures}
              style={styles.next}
            />
          )}
        </View>
      </Screen>
    </View>
  )
}

// Read as one line by screen readers; the signs themselves are pictures.
function rowLabel(tx: TxKeyPath, status: RowStatus): string {
  return status === "error" ? `${translate(tx)}, ${translate("common.error")}` : translate(tx)
}

function StatusSign({ status, label }: { status: RowStatus; label: string }) {
  if (status === "loading")
    return (
      <ActivityIndicator color={color.primary} style={styles.sign} testID="status-loading" accessibilityLabel={label} />
    )
  return (
    <View testID={`status-${status}`}>
      <Icon icon={status === "done" ? "success" : "error"} style={styles.sign} />
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { paddingHorizontal: spacing[5] },
  scroll: { flex: 1 },
  centre: { flexGrow: 1, justifyContent: "center", paddingHorizontal: spacing[5] },
  loader: { width: "100%", aspectRatio: 1, maxHeight: 320, alignSelf: "center" },
  title: { textAlign: "center", marginVertical: spacing[4] },
  rows: { alignSelf: "center", gap: spacing[3] },
  row: { flexDirection: "row", alignItems: "center" },
  sign: { width: 20, height: 20, marginRight: spacing[3] },
  rowText: { color: color.palette.black },
  bottom: { alignItems: "center", paddingVertical: spacing[5] },
  next: { minWidth: 160 },
})
