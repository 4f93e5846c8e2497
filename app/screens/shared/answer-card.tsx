// A card that says something waits for the user and offers two answers: the main one as a button, the
// other as a quieter link. The invitations and the verification notice are drawn with it.
import React from "react"
import { StyleSheet, View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import type { ReactNode } from "react"
import { Button } from "../../components/button/button"
import { FormRow } from "../../components/form-row/form-row"
import { Text } from "../../components/text/text"
import { color, spacing } from "../../theme"

export type CardAnswer = { text: string; onPress: () => void; testID: string; accessibilityLabel?: string }

export function AnswerCard({
  text,
  children,
  main,
  other,
}: {
  /** Read out as a status when it appears. */
  text: string
  /** Drawn under the text, above the answers. */
  children?: ReactNode
  main: CardAnswer
  other: CardAnswer
}) {
  return (
    <FormRow preset="soloRound" style={styles.card}>
      <Text preset="h4" role="status" text={text} style={styles.text} />
      {children}
      <View style={styles.buttons}>
        <Button
          text={main.text}
          accessibilityLabel={main.accessibilityLabel}
          onPress={main.onPress}
          style={styles.button}
          testID={main.testID}
        />
        <Button
          preset="link"
          text={other.text}
          textStyle={styles.other}
          accessibilityLabel={other.accessibilityLabel}
          onPress={other.onPress}
          style={styles.button}
          testID={other.testID}
        />
      </View>
    </FormRow>
  )
}

export const answerCardStyles = StyleSheet.create({
  /** Room under a line of the card's own, as under its text. */
  line: { marginBottom: spacing[3] } satisfies TextStyle,
})

const styles = StyleSheet.create({
  card: { marginBottom: spacing[3], padding: spacing[4] } satisfies ViewStyle,
  text: answerCardStyles.line,
  buttons: { flexDirection: "row", alignItems: "center", flexWrap: "wrap" } satisfies ViewStyle,
  button: { marginRight: spacing[5], paddingHorizontal: spacing[5] } satisfies ViewStyle,
  other: { color: color.palette.grey } satisfies TextStyle,
})
