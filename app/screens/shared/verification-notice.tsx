// In place of the invitations while the account's address is not verified: what waits stays unnamed.
import React from "react"
import { StyleSheet, View } from "react-native"
import type { StyleProp, ViewStyle } from "react-native"
import { Text } from "../../components/text/text"
import { translateSharing } from "../../i18n/sharing"
import { spacing } from "../../theme"
import { AnswerCard, answerCardStyles } from "./answer-card"

export function VerificationNotice({
  sent,
  style,
  onSend,
  onVerified,
}: {
  sent: boolean
  onSend: () => void
  onVerified: () => void
  style?: StyleProp<ViewStyle>
}) {
  return (
    <View style={[styles.notice, style]} testID="verification-notice">
      <AnswerCard
        text={translateSharing("verify.text")}
        main={{ text: translateSharing("verify.send"), onPress: onSend, testID: "verification-send" }}
        other={{ text: translateSharing("verify.done"), onPress: onVerified, testID: "verification-done" }}
      >
        {sent ? (
          <Text text={translateSharing("verify.sent")} style={answerCardStyles.line} testID="verification-sent" />
        ) : null}
      </AnswerCard>
    </View>
  )
}

const styles = StyleSheet.create({
  notice: { marginTop: spacing[4] } satisfies ViewStyle,
})
