// The detector's name, optional address and emoji, written in one write; saving closes the whole flow.
import React, { useRef, useState } from "react"
import { StyleSheet, View } from "react-native"
import type { TextInput } from "react-native"
import { useForm } from "react-hook-form"
import { Button } from "../../components/button/button"
import { Header } from "../../components/header/header"
import { LoadingOverlay } from "../../components/loading-overlay/loading-overlay"
import { SCREEN_COLUMN, Screen } from "../../components/screen/screen"
import { Text } from "../../components/text/text"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { EmojiList } from "../../components/emoji-list/emoji-list"
import { FormTextField } from "../../components/text-field/form-text-field"
import { deviceAddressRules, deviceNameRules } from "../../components/text-field/validation"
import { useOperation } from "../../hooks/use-operation"
import type { OnboardingStackScreenProps } from "../../navigation/routes"
import { updateDevice } from "../../services"
import type { DeviceEmoji } from "../../services"
import { color, spacing } from "../../theme"
import { logger } from "../../services/logger"

type ConfigurationForm = { deviceName: string; deviceAddress: string }

export function DeviceConfigurationScreen({ navigation, route }: OnboardingStackScreenProps<"deviceConfiguration">) {
  const { deviceId } = route.params
  const { control, handleSubmit } = useForm<ConfigurationForm>({
    mode: "onBlur",
    defaultValues: { deviceName: "", deviceAddress: "" },
  })
  const [emoji, setEmoji] = useState<DeviceEmoji>("house")
  const addressInput = useRef<TextInput>(null)
  const { loading, run } = useOperation()

  const save = (values: ConfigurationForm, chosen: DeviceEmoji) =>
    run({
      log: ["onPressValidate:", values, chosen],
      errorLog: "Error during device update",
      action: () =>
        updateDevice({ id: deviceId, name: values.deviceName, address: values.deviceAddress ?? "", emoji: chosen }),
      // Back on the home stack: removes the whole add-a-detector flow at once.
      onSuccess: () => navigation.getParent()?.goBack(),
    })

  const submit = handleSubmit((values) => {
    logger.debug("_onPressValidate:", values)
    return save(values, emoji)
  })

  return (
    <View style={styles.root}>
      <Wallpaper />
      <Screen>
        <Header leftIcon="back" onLeftPress={() => navigation.goBack()} style={styles.header} />
        <View style={styles.centre}>
          <Text preset="h1" accessibilityRole="header" tx="deviceConfigurationScreen.title" />
          <View style={styles.section}>
            <FormTextField
              control={control}
              name="deviceName"
              rules={deviceNameRules}
              labelTx="deviceConfigurationScreen.deviceNameFieldLabel"
              placeholderTx="deviceConfigurationScreen.deviceNameFieldPlaceholder"
              textContentType="none"
              returnKeyType="next"
              blurOnSubmit={false}
              onSubmitEditing={() => addressInput.current?.focus()}
            />
            <FormTextField
              control={control}
              name="deviceAddress"
              rules={deviceAddressRules}
              labelTx="deviceConfigurationScreen.deviceAddressFieldLabel"
              placeholderTx="deviceConfigurationScreen.deviceAddressFieldPlaceholder"
              textContentType="streetAddressLine1"
              autoComplete="address-line1"
              returnKeyType="next"
              forwardedRef={addressInput}
            />
          </View>
          <View style={styles.section}>
            <Text preset="h3" tx="deviceConfigurationScreen.chooseEmoji" style={styles.emojiTitle} />
            <EmojiList selected={emoji} onPressEmoji={(name: DeviceEmoji) => setEmoji(name)} />
          </View>
        </View>
        <View style={styles.bottom}>
          <Button tx="common.validate" onPress={() => void submit()} />
        </View>
      </Screen>
      <LoadingOverlay visible={loading} />
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: SCREEN_COLUMN,
  centre: { ...SCREEN_COLUMN, flex: 1, justifyContent: "center" },
  section: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: color.separator,
    paddingVertical: spacing[4],
  },
  emojiTitle: { marginBottom: spacing[3] },
  bottom: { ...SCREEN_COLUMN, alignItems: "flex-end", paddingVertical: spacing[5] },
})
