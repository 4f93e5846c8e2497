// What the new detector will report and how to be told: each switch is written at once; validate asks
// for the notification permission when push is on and moves on to the configuration.
import React from "react"
import { StyleSheet, View } from "react-native"
import { Button } from "../../components/button/button"
import { Header } from "../../components/header/header"
import { LoadingOverlay } from "../../components/loading-overlay/loading-overlay"
import { SCREEN_COLUMN, Screen } from "../../components/screen/screen"
import { Text } from "../../components/text/text"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { FormRow } from "../../components/form-row/form-row"
import { NotificationMethods } from "../../components/notification-methods/notification-methods"
import { NotificationReasons } from "../../components/notification-reasons/notification-reasons"
import { useDevice } from "../../hooks/use-live-data"
import { notificationValues, useNotificationMethods } from "../../hooks/use-notification-methods"
import { useOperation } from "../../hooks/use-operation"
import type { OnboardingStackScreenProps } from "../../navigation/routes"
import { currentUserEmail, requestNotificationPermission, updateDevice } from "../../services"
import type { Device, NotificationMethod, User } from "../../services"
import { logger } from "../../services/logger"
import { spacing } from "../../theme"

/** A new detector with no methods stored shows push on: it is what the user gets by keeping it. */
const SHOWN_WHEN_NONE_STORED: readonly NotificationMethod[] = ["push"]

/** What the controls show for a record. */
export function featureValues(device: Device, user: User | undefined, accountEmail: string | null) {
  return notificationValues(device, user, accountEmail, { whenNoneStored: SHOWN_WHEN_NONE_STORED })
}

export function DeviceFeaturesScreen({ navigation, route }: OnboardingStackScreenProps<"deviceFeatures">) {
  const { deviceId } = route.params
  // A detector removed meanwhile: keep showing the last record; the flow's next write reports it.
  const { device, user } = useDevice(deviceId)
  const { loading, setLoading, run } = useOperation()
  const { onNotificationMethodChanged, onUpdateEmail } = useNotificationMethods(deviceId, device, run, {
    errorLog: "Error during device's notification methods update",
  })

  if (!device) return null
  const values = featureValues(device, user, currentUserEmail())

  const onPressValidate = async (): Promise<void> => {
    logger.debug("onPressValidate")
    if (values.usePush) {
      setLoading(true)
      // The answer does not matter here: a refusal changes nothing stored.
      await requestNotificationPermission()
      setLoading(false)
    }
    if (device.notificationMethods === undefined) {
      // Push shown on must be push stored, or the detector would notify nobody.
      const written = await run({
        errorLog: "Error during device's notification methods update",
        action: () => updateDevice({ id: deviceId, notificationMethods: [...SHOWN_WHEN_NONE_STORED] }),
        onRetry: () => void onPressValidate(),
      })
      if (!written) return
    }
    navigation.navigate("deviceConfiguration", { deviceId })
  }

  return (
    <View style={styles.root}>
      <Wallpaper />
      <Screen preset="scroll" style={styles.content}>
        <Header leftIcon="back" onLeftPress={() => navigation.goBack()} />
        <Text preset="h1" accessibilityRole="header" tx="deviceFeaturesScreen.title" style={styles.title} />
        <FormRow preset="topSeparator" style={styles.section}>
          <Text preset="h3" tx="deviceFeaturesScreen.notifiedBecauseOf" />
          <NotificationReasons notifyLetters={values.notifyLetters} notifyPackages={values.notifyPackages} />
        </FormRow>
        <FormRow preset="topSeparator" style={styles.section}>
          <Text preset="h3" tx="deviceFeaturesScreen.notifiedBy" />
          <NotificationMethods
            usePush={values.usePush}
            useEmails={values.useEmails}
            displayEmails={values.displayEmails}
            email={values.email}
            emailWaiting={values.emailWaiting}
            onNotificationMethodChanged={(value, method) => void onNotificationMethodChanged(value, method)}
            onUpdateEmail={(email) => void onUpdateEmail(email)}
          />
        </FormRow>
        <View style={styles.validate}>
          <Button tx="common.validate" onPress={() => void onPressValidate()} />
        </View>
      </Screen>
      <LoadingOverlay visible={loading} />
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { ...SCREEN_COLUMN, paddingBottom: spacing[6] },
  title: { marginVertical: spacing[4] },
  section: { paddingVertical: spacing[4] },
  validate: { alignItems: "flex-end", marginTop: spacing[4] },
})
