// What to check when the activation could not start, and how to reach the support.
import React from "react"
import { Linking, ScrollView, StyleSheet, View } from "react-native"
import { Button } from "../../components/button/button"
import { Screen } from "../../components/screen/screen"
import { Text } from "../../components/text/text"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { IconCell } from "../../components/icon-cell/icon-cell"
import { settings } from "../../config/settings"
import { translate } from "../../i18n"
import type { TxKeyPath } from "../../i18n"
import type { OnboardingStackScreenProps } from "../../navigation/routes"
import type { EmojiName } from "../../services"
import { color, spacing } from "../../theme"
import { logger } from "../../services/logger"

const ADVICE: ReadonlyArray<{ emoji: EmojiName; tx: TxKeyPath }> = [
  { emoji: "battery", tx: "deviceActivationFailedScreen.steps.battery" },
  { emoji: "mailboxOpen", tx: "deviceActivationFailedScreen.steps.mailbox" },
  { emoji: "clap", tx: "deviceActivationFailedScreen.steps.tryAgain" },
]

/** A new e-mail to the support address of the settings. */
export function supportMailUrl(address: string = settings.supportEmail): string {
  return `mailto:${address}`
}

export function DeviceActivationFailedScreen({ navigation }: OnboardingStackScreenProps<"deviceActivationFailed">) {
  const writeToSupport = () => {
    Linking.openURL(supportMailUrl()).catch((error: unknown) => logger.warn("Could not open the mail app", error))
  }
  return (
    <View style={styles.root}>
      <Wallpaper />
      <Screen>
        {/* Scrolls when the advice is taller than the room above the button (a zoomed browser, large text). */}
        <ScrollView style={styles.scroll} contentContainerStyle={styles.centre}>
          <Text preset="h1" accessibilityRole="header" tx="deviceActivationFailedScreen.title" />
          <Text tx="deviceActivationFailedScreen.followSteps" style={styles.follow} />
          {ADVICE.map(({ emoji, tx }) => (
            <IconCell key={tx} emoji={emoji} tx={tx} textPreset="default" />
          ))}
          <View style={styles.apart}>
            <IconCell
              emoji="antennaBars"
              tx="deviceActivationFailedScreen.sorry"
              textPreset="default"
              textStyle={styles.small}
            />
            <View style={styles.contact}>
              <Text tx="deviceActivationFailedScreen.contactUs" style={styles.small} />
              <Button
                preset="link"
                text={` ${settings.supportEmail}`}
                textStyle={styles.small}
                onPress={writeToSupport}
                accessibilityRole="link"
                accessibilityLabel={`${translate("deviceActivationFailedScreen.contactUs")} ${settings.supportEmail}`}
              />
            </View>
          </View>
        </ScrollView>
        <View style={styles.bottom}>
          <Button tx="common.tryagain" onPress={() => navigation.goBack()} />
        </View>
      </Screen>
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flex: 1 },
  centre: { flexGrow: 1, justifyContent: "center", paddingHorizontal: spacing[5] },
  follow: { marginTop: spacing[4], marginBottom: spacing[2] },
  apart: { marginTop: spacing[6] },
  contact: { flexDirection: "row", flexWrap: "wrap", alignItems: "center" },
  small: { fontSize: 12, color: color.palette.grey },
  bottom: { alignItems: "flex-end", paddingHorizontal: spacing[5], paddingVertical: spacing[5] },
})
