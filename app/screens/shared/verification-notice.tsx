// In place of the invitations while the account's address is not verified: what waits stays unnamed.
import React from "react"
import { StyleSheet, View } from "react-native"
import type { StyleProp, ViewStyle } from "react-native"
import { NoticeCard } from "../../components/notice-card/notice-card"
import { translateSharing } from "../../i18n/sharing"
import { spacing } from "../../theme"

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
      <NoticeCard
        text={translateSharing("verify.text")}
        note={sent ? translateSharing("verify.sent") : undefined}
        noteTestID="verification-sent"
        action={{ text: translateSharing("verify.send"), onPress: onSend, testID: "verification-send" }}
        other={{ text: translateSharing("verify.done"), onPress: onVerified, testID: "verification-done" }}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  notice: { marginTop: spacing[4] } satisfies ViewStyle,
})
