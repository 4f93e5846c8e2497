import React from "react"
import { StyleSheet, View } from "react-native"
import type { TextInputProps, TextStyle, ViewStyle } from "react-native"
import { useForm } from "react-hook-form"
import { Button } from "../../components/button/button"
import { Header } from "../../components/header/header"
import { LoadingOverlay } from "../../components/loading-overlay/loading-overlay"
import { SCREEN_COLUMN, Screen } from "../../components/screen/screen"
import { Text } from "../../components/text/text"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { FormTextField } from "../../components/text-field/form-text-field"
import { IconCell } from "../../components/icon-cell/icon-cell"
import { deviceAddressRules, deviceNameRules } from "../../components/text-field/validation"
import type { Rules } from "../../components/text-field/validation"
import { useOperation } from "../../hooks/use-operation"
import { translate } from "../../i18n"
import type { TxKeyPath } from "../../i18n"
import type { HomeStackParamList, HomeStackScreenProps } from "../../navigation/routes"
import { useDevice } from "../../hooks/use-live-data"
import { updateDevice } from "../../services"
import { spacing } from "../../theme"

type FieldType = HomeStackParamList["updateDeviceField"]["type"]

type FieldKind = {
  titleTx: TxKeyPath
  labelTx: TxKeyPath
  placeholderTx: TxKeyPath
  rules: Rules | undefined
  input: TextInputProps
}

const kinds: Record<FieldType, FieldKind> = {
  name: {
    titleTx: "updateDeviceFieldScreen.updateDeviceNameTitle",
    labelTx: "updateDeviceFieldScreen.deviceNameFieldLabel",
    placeholderTx: "updateDeviceFieldScreen.deviceNameFieldPlaceholder",
    rules: deviceNameRules,
    input: {
      keyboardType: "default",
      autoCapitalize: "words",
      autoCorrect: false,
      returnKeyType: "go",
      textContentType: "none",
    },
  },
  address: {
    titleTx: "updateDeviceFieldScreen.updateDeviceAddressTitle",
    labelTx: "updateDeviceFieldScreen.deviceAddressFieldLabel",
    placeholderTx: "updateDeviceFieldScreen.deviceAddressFieldPlaceholder",
    rules: deviceAddressRules,
    input: { returnKeyType: "go", textContentType: "streetAddressLine1", autoComplete: "address-line1" },
  },
}

export function UpdateDeviceFieldScreen({ navigation, route }: HomeStackScreenProps<"updateDeviceField">) {
  const { type, deviceId } = route.params
  const kind = kinds[type]
  const { loading, run } = useOperation()
  // An untouched address field writes the empty text, as the configuration screen does.
  const { control, handleSubmit } = useForm<{ value: string }>({ mode: "onBlur", defaultValues: { value: "" } })

  const { device } = useDevice(deviceId, {
    // Removed from another phone or by the backend: nothing is left to edit.
    onMissing: () => navigation.popTo("home"),
  })

  const onSubmit = handleSubmit(({ value }) => {
    const field = type === "name" ? { name: value } : { address: value }
    return run({
      log: [`Updating device field ${type}`, { value }],
      errorLog: "Error during device field update",
      action: () => updateDevice({ id: deviceId, ...field }),
      onSuccess: () => navigation.pop(),
    })
  })

  return (
    <View style={styles.full} testID="update-device-field-screen">
      <Wallpaper />
      <LoadingOverlay visible={loading} />
      <Screen preset="fixed" style={styles.screen}>
        <Header leftIcon="back" onLeftPress={() => navigation.pop()} />
        <Text preset="h1" accessibilityRole="header" tx={kind.titleTx} style={styles.title} />
        <IconCell emoji={type === "name" ? (device?.emoji ?? "house") : "pushPin"}>
          <FormTextField
            control={control}
            name="value"
            rules={kind.rules}
            labelTx={kind.labelTx}
            placeholderTx={kind.placeholderTx}
            onSubmitEditing={() => void onSubmit()}
            autoFocus
            testID="update-device-field-input"
            accessibilityLabel={translate(kind.labelTx)}
            {...kind.input}
          />
        </IconCell>
        <View style={styles.spacer} />
        <Button
          tx="common.validate"
          accessibilityRole="button"
          accessibilityLabel={translate("common.validate")}
          style={styles.validate}
          onPress={() => void onSubmit()}
        />
      </Screen>
    </View>
  )
}

const styles = StyleSheet.create({
  full: { flex: 1 } satisfies ViewStyle,
  screen: { ...SCREEN_COLUMN, paddingBottom: spacing[6] } satisfies ViewStyle,
  title: { marginVertical: spacing[4] } satisfies TextStyle,
  spacer: { flex: 1 } satisfies ViewStyle,
  validate: { alignSelf: "flex-end", minWidth: 140 } satisfies ViewStyle,
})
