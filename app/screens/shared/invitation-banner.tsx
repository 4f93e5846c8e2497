// Invitations to share someone's detector, wherever the account waits (home, the add-a-detector flow):
// accept or decline each.
import React from "react"
import { StyleSheet, View } from "react-native"
import type { StyleProp, TextStyle, ViewStyle } from "react-native"
import { Button } from "../../components/button/button"
import { FormRow } from "../../components/form-row/form-row"
import { Text } from "../../components/text/text"
import { translateSharing } from "../../i18n/sharing"
import type { InvitationAnswer, WaitingInvitation } from "../../hooks/use-invitations"
import { color, spacing } from "../../theme"

export function InvitationBanner({
  style,
  invitations,
  onAnswer,
}: {
  invitations: WaitingInvitation[]
  onAnswer: (invitation: WaitingInvitation, answer: InvitationAnswer) => void
  style?: StyleProp<ViewStyle>
}) {
  if (invitations.length === 0) return null
  return (
    <View style={[styles.banner, style]} testID="invitation-banner">
      {invitations.map((invitation) => (
        <View key={invitation.deviceId} testID={`invitation-${invitation.deviceId}`}>
          <FormRow preset="soloRound" style={styles.card}>
            <Text
              preset="h4"
              role="status"
              text={translateSharing("banner.text", {
                nickname: invitation.ownerNickname,
                deviceName: invitation.deviceName,
              })}
              style={styles.text}
            />
            <View style={styles.buttons}>
              <Button
                text={translateSharing("banner.accept")}
                accessibilityLabel={translateSharing("banner.acceptLabel", { deviceName: invitation.deviceName })}
                onPress={() => onAnswer(invitation, "accept")}
                style={styles.button}
                testID={`invitation-accept-${invitation.deviceId}`}
              />
              <Button
                preset="link"
                text={translateSharing("banner.decline")}
                textStyle={styles.decline}
                accessibilityLabel={translateSharing("banner.declineLabel", { deviceName: invitation.deviceName })}
                onPress={() => onAnswer(invitation, "decline")}
                style={styles.button}
                testID={`invitation-decline-${invitation.deviceId}`}
              />
            </View>
          </FormRow>
        </View>
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  banner: { marginTop: spacing[4] } satisfies ViewStyle,
  card: { marginBottom: spacing[3], padding: spacing[4] } satisfies ViewStyle,
  text: { marginBottom: spacing[3] } satisfies TextStyle,
  buttons: { flexDirection: "row", alignItems: "center", flexWrap: "wrap" } satisfies ViewStyle,
  button: { marginRight: spacing[5], paddingHorizontal: spacing[5] } satisfies ViewStyle,
  decline: { color: color.palette.grey } satisfies TextStyle,
})
