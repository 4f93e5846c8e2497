// In place of the invitations while the account's address is not verified: what waits stays unnamed.
import React from "react"
import { StyleSheet, View } from "react-native"
import type { StyleProp, TextStyle, ViewStyle } from "react-native"
import { Button } from "../../components/button/button"
import { FormRow } from "../../components/form-row/form-row"
import { Text } from "../../components/text/text"
import { translateSharing } from "../../i18n/sharing"
import { color, spacing } from "../../theme"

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
      <FormRow preset="soloRound" style={styles.card}>
        <Text preset="h4" role="status" text={translateSharing("verify.text")} style={styles.text} />
        {sent ? <Text text={translateSharing("verify.sent")} style={styles.text} testID="verification-sent" /> : null}
        <View style={styles.buttons}>
          <Button
            text={translateSharing("verify.send")}
            onPress={onSend}
            style={styles.button}
            testID="verification-send"
          />
          <Button
            preset="link"
            text={translateSharing("verify.done")}
            textStyle={styles.done}
            onPress={onVerified}
            style={styles.button}
            testID="verification-done"
          />
        </View>
      </FormRow>
    </View>
  )
}

const styles = StyleSheet.create({
  notice: { marginTop: spacing[4] } satisfies ViewStyle,
  card: { marginBottom: spacing[3], padding: spacing[4] } satisfies ViewStyle,
  text: { marginBottom: spacing[3] } satisfies TextStyle,
  buttons: { flexDirection: "row", alignItems: "center", flexWrap: "wrap" } satisfies ViewStyle,
  button: { marginRight: spacing[5], paddingHorizontal: spacing[5] } satisfies ViewStyle,
  done: { color: color.palette.grey } satisfies TextStyle,
})
