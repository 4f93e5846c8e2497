// The bottom card of the add-a-detector flow: step counter, title, description, the main button and an
// optional shop link; the code entry screens put their field in it as children.
import React from "react"
import type { ReactNode } from "react"
import { StyleSheet, TouchableOpacity, View } from "react-native"
import type { StyleProp, TextStyle, ViewStyle } from "react-native"
import { BottomCard } from "../../components/bottom-card/bottom-card"
import { Button } from "../../components/button/button"
import type { ButtonPresetNames } from "../../components/button/button.presets"
import { Text } from "../../components/text/text"
import { Wallpaper } from "../../components/wallpaper/wallpaper"
import { translate } from "../../i18n"
import type { TxKeyPath } from "../../i18n"
import { color, spacing, typography } from "../../theme"

export type BuyButton = {
  upperTx: TxKeyPath
  lowerTx: TxKeyPath
  onPressBuy: () => void
}

export type OnboardingContainerProps = {
  step: number
  stepsCount: number
  titleTx: TxKeyPath
  descriptionTx: TxKeyPath
  buttonTitleTx: TxKeyPath
  buttonPreset?: ButtonPresetNames
  onPressButton: () => void
  buyButton?: BuyButton
  style?: StyleProp<ViewStyle>
  children?: ReactNode
}

export function OnboardingContainer(props: OnboardingContainerProps) {
  const {
    step,
    stepsCount,
    titleTx,
    descriptionTx,
    buttonTitleTx,
    buttonPreset = "primary",
    onPressButton,
    buyButton,
    style,
    children,
  } = props
  const buyLabel = buyButton ? `${translate(buyButton.upperTx).trim()} ${translate(buyButton.lowerTx)}` : undefined
  return (
    <BottomCard backgroundColor={color.background} style={[styles.card, style]}>
      <Wallpaper />
      <View style={styles.content}>
        <View style={styles.texts}>
          <Text tx="onboarding.common.step" txOptions={{ step, stepsCount }} style={styles.counter} />
          <Text preset="h2" tx={titleTx} style={styles.centred} />
          <Text tx={descriptionTx} style={styles.centred} />
        </View>
        {children}
        <View style={styles.buttons}>
          <Button tx={buttonTitleTx} preset={buttonPreset} onPress={onPressButton} textStyle={styles.centred} />
          {buyButton ? (
            <TouchableOpacity accessibilityRole="link" accessibilityLabel={buyLabel} onPress={buyButton.onPressBuy}>
              <Text tx={buyButton.upperTx} style={[styles.centred, styles.buy]} />
              <Text preset="bold" tx={buyButton.lowerTx} style={[styles.centred, styles.buy]} />
            </TouchableOpacity>
          ) : null}
        </View>
      </View>
    </BottomCard>
  )
}

const styles = StyleSheet.create({
  card: {
    justifyContent: "center",
    overflow: "hidden",
    paddingHorizontal: spacing[5],
    paddingVertical: spacing[5],
  },
  // Kept to a readable width on a wide browser window.
  content: { width: "100%", maxWidth: 560, alignSelf: "center" },
  texts: { alignItems: "center", gap: spacing[3] },
  counter: {
    fontFamily: typography.tertiary,
    fontSize: 13,
    fontWeight: "700",
    color: color.palette.grey,
    textAlign: "center",
  } satisfies TextStyle,
  centred: { textAlign: "center" },
  // Wraps when the two do not fit side by side (a zoomed browser, the phone's largest text size).
  buttons: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "space-evenly",
    marginTop: spacing[5],
    gap: spacing[3],
  },
  buy: { color: color.primary },
})
