// What the new detector will report and how to be told: each switch is written at once; validate asks
// for the notification permission when push is on and moves on to the configuration.
import React, { useEffect, useRef, useState } from "react"
import { StyleSheet, View } from "react-native"
import { Button } from "../../components/button/button"
import { Header } from "../../components/header/header"
import { LoadingOverlay } from "../../components/loading-overlay/loading-overlay"
import { Screen } from "../../components/screen/screen"
import { Text } from "../../components/text/text"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { FormRow } from "../../components/form-row/form-row"
import { NotificationMethods } from "../../components/notification-methods/notification-methods"
import { NotificationReasons } from "../../components/notification-reasons/notification-reasons"
import { useOperation } from "../../hooks/use-operation"
import type { OnboardingStackScreenProps } from "../../navigation/routes"
import { currentUserEmail, requestNotificationPermission, subscribeUserDevice, updateDevice } from "../../services"
import type { Device, NotificationMethod, User } from "../../services"
import { spacing } from "../../theme"
import { switchedNotificationMethods } from "../device-details/notification-method-list"
import { logger } from "../../services/logger"

/** What the controls show for a record; a detector with no methods stored shows push on. */
export function featureValues(device: Device, user: User | undefined, accountEmail: string | null) {
  const reasons = device.notificationReasons ?? []
  const methods = device.notificationMethods
  return {
    notifyLetters: reasons.includes("letters"),
    notifyPackages: reasons.includes("packages"),
    usePush: methods ? methods.includes("push") : true,
    useEmails: methods ? methods.includes("emails") : false,
    email: device.email ?? accountEmail ?? undefined,
    displayEmails: user?.betaFeatures === true,
  }
}

export function DeviceFeaturesScreen({ navigation, route }: OnboardingStackScreenProps<"deviceFeatures">) {
  const { deviceId } = route.params
  const [device, setDevice] = useState<Device>()
  const [user, setUser] = useState<User>()
  const { loading, setLoading, run } = useOperation()
  const latest = useRef<Device>(undefined)
  useEffect(() => {
    latest.current = device
  })

  useEffect(() => {
    try {
      // A detector removed meanwhile: keep showing the last record; the flow's next write reports it.
      return subscribeUserDevice(deviceId, setDevice, setUser)
    } catch (error) {
      logger.error("Could not listen to the detector", error)
      return undefined
    }
  }, [deviceId])

  if (!device) return null
  const values = featureValues(device, user, currentUserEmail())

  const onNotificationMethodChanged = (value: boolean, method: NotificationMethod) =>
    run({
      log: ["onNotificationMethodChanged", { value, method }],
      errorLog: "Error during device's notification methods update",
      // Built from the latest record at each attempt, so a retry writes what the user asked for.
      action: () =>
        updateDevice({
          id: deviceId,
          notificationMethods: switchedNotificationMethods(latest.current?.notificationMethods, method, value),
        }),
    })

  const onUpdateEmail = (email: string) =>
    run({
      log: ["onUpdateEmail", email],
      errorLog: "Error during device's email update",
      action: () => updateDevice({ id: deviceId, email }),
    })

  const onPressValidate = async () => {
    logger.debug("onPressValidate")
    if (values.usePush) {
      setLoading(true)
      // The answer does not matter here: a refusal changes nothing stored.
      await requestNotificationPermission()
      setLoading(false)
    }
    navigation.navigate("deviceConfiguration", { deviceId })
  }

  return (
    <View style={styles.root}>
      <Wallpaper />
      <Screen preset="scroll" style={styles.content}>
        <Header leftIcon="back" onLeftPress={() => navigation.goBack()} />
        <Text preset="h1" tx="deviceFeaturesScreen.title" style={styles.title} />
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
  // Kept to a readable width on a wide browser window, like the other device screens.
  content: {
    width: "100%",
    maxWidth: 720,
    alignSelf: "center",
    paddingHorizontal: spacing[5],
    paddingBottom: spacing[6],
  },
  title: { marginVertical: spacing[4] },
  section: { paddingVertical: spacing[4] },
  validate: { alignItems: "flex-end", marginTop: spacing[4] },
})
