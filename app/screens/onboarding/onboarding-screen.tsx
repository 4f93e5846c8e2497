// One installation step: its animation, the back button and the card with the step's texts.
import React, { useEffect } from "react"
import { View } from "react-native"
import { Image } from "expo-image"
import { Header } from "../../components/header/header"
import { Screen } from "../../components/screen/screen"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import type { OnboardingStackScreenProps } from "../../navigation/routes"
import { OnboardingContainer } from "../shared/onboarding-container"
import { onboardingStyles as styles } from "../shared/onboarding-styles"
import { steps, stepsCount } from "../shared/steps"
import { logger } from "../../services/logger"

export function OnboardingScreen({ navigation, route }: OnboardingStackScreenProps<"onboarding">) {
  const { stepIndex, deviceId } = route.params
  const step = Number.isInteger(stepIndex) ? steps[stepIndex] : undefined

  useEffect(() => {
    if (!step) logger.debug("No step found at index " + stepIndex)
  }, [step, stepIndex])

  if (!step) return null

  const onPressButton = async () => {
    if (step.action) await step.action(navigation, deviceId)
    else navigation.push("onboarding", { stepIndex: stepIndex + 1, deviceId })
  }

  return (
    <View style={styles.root}>
      <Wallpaper />
      <Screen>
        <View style={styles.frame}>
          {/* Whole, however the box is shaped: the arrows of the steps point at the detector near the edges. */}
          <Image
            source={{ uri: step.imageSource }}
            style={styles.image}
            contentFit="contain"
            cachePolicy="memory-disk"
            priority="normal"
            accessible={false}
            // The texts say what the picture shows; in a browser an empty label makes it alt="".
            accessibilityLabel=""
          />
          <OnboardingContainer
            step={stepIndex + 2}
            stepsCount={stepsCount}
            titleTx={step.titleTx}
            descriptionTx={step.descriptionTx}
            buttonTitleTx={step.actionButtonTitleTx ?? "onboarding.common.nextButton"}
            onPressButton={onPressButton}
            style={styles.card}
          />
          <Header leftIcon="back" onLeftPress={() => navigation.goBack()} style={styles.header} />
        </View>
      </Screen>
    </View>
  )
}
