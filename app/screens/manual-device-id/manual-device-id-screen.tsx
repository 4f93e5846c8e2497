// Takes the detector's code typed by hand (the 20 characters printed under its QR code) and registers it.
import React from "react"
import { StyleSheet, View } from "react-native"
import { Image } from "expo-image"
import { useForm } from "react-hook-form"
import { Header } from "../../components/header/header"
import { LoadingOverlay } from "../../components/loading-overlay/loading-overlay"
import { Screen } from "../../components/screen/screen"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { FormTextField } from "../../components/text-field/form-text-field"
import { deviceIdRules } from "../../components/text-field/validation"
import { stepImageUri } from "../../services/step-images"
import { useOperation } from "../../hooks/use-operation"
import type { OnboardingStackScreenProps } from "../../navigation/routes"
import { spacing } from "../../theme"
import { OnboardingContainer } from "../shared/onboarding-container"
import { onboardingStyles } from "../shared/onboarding-styles"
import { stepsCount } from "../shared/steps"
import { registrationOperation } from "../shared/registration"

type CodeForm = { deviceId: string }

export function ManualDeviceIdScreen({ navigation }: OnboardingStackScreenProps<"manualDeviceId">) {
  const { control, handleSubmit } = useForm<CodeForm>({ mode: "onBlur", defaultValues: { deviceId: "" } })
  const { loading, run } = useOperation()

  // A retry sends the same code again, without validating it again.
  const registerWithCode = (deviceId: string) =>
    run(registrationOperation(deviceId, () => navigation.push("onboarding", { stepIndex: 0, deviceId })))

  // The code is sent as typed: no trimming, no change of case.
  const submit = handleSubmit(({ deviceId }) => registerWithCode(deviceId))

  return (
    <View style={onboardingStyles.root}>
      <Wallpaper />
      <Screen>
        <View style={onboardingStyles.frame}>
          <Image
            source={{ uri: stepImageUri(1) }}
            style={onboardingStyles.image}
            contentFit="cover"
            cachePolicy="memory-disk"
            priority="normal"
            accessible={false}
            // The texts say what the picture shows; in a browser an empty label makes it alt="".
            accessibilityLabel=""
          />
          <OnboardingContainer
            step={1}
            stepsCount={stepsCount}
            titleTx="onboarding.manualDeviceId.title"
            descriptionTx="onboarding.manualDeviceId.description"
            buttonTitleTx="onboarding.manualDeviceId.button"
            onPressButton={() => void submit()}
            style={onboardingStyles.card}
          >
            <View style={styles.field}>
              <FormTextField
                control={control}
                name="deviceId"
                rules={deviceIdRules}
                labelTx="manualDeviceIdScreen.deviceIdFieldLabel"
                placeholderTx="manualDeviceIdScreen.deviceIdFieldLabelPlaceholder"
                keyboardType="ascii-capable"
                returnKeyType="send"
                textContentType="none"
                autoComplete="off"
                autoCapitalize="none"
                autoCorrect={false}
                onSubmitEditing={() => void submit()}
              />
            </View>
          </OnboardingContainer>
          <Header leftIcon="back" onLeftPress={() => navigation.goBack()} style={onboardingStyles.header} />
        </View>
      </Screen>
      <LoadingOverlay visible={loading} />
    </View>
  )
}

const styles = StyleSheet.create({
  field: { marginTop: spacing[3] },
})
