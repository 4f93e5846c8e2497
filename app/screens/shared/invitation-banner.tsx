// Invitations to share someone's detector, wherever the account waits (home, the add-a-detector flow):
// accept or decline each.
import React from "react"
import { StyleSheet, View } from "react-native"
import type { StyleProp, ViewStyle } from "react-native"
import { NoticeCard } from "../../components/notice-card/notice-card"
import { translateSharing } from "../../i18n/sharing"
import type { InvitationAnswer, WaitingInvitation } from "../../hooks/use-invitations"
import { spacing } from "../../theme"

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
      {invitations.map((invitation) => {
        const { deviceId, deviceName } = invitation
        return (
          <View key={deviceId} testID={`invitation-${deviceId}`}>
            <NoticeCard
              text={translateSharing("banner.text", { nickname: invitation.ownerNickname, deviceName })}
              action={{
                text: translateSharing("banner.accept"),
                accessibilityLabel: translateSharing("banner.acceptLabel", { deviceName }),
                onPress: () => onAnswer(invitation, "accept"),
                testID: `invitation-accept-${deviceId}`,
              }}
              other={{
                text: translateSharing("banner.decline"),
                accessibilityLabel: translateSharing("banner.declineLabel", { deviceName }),
                onPress: () => onAnswer(invitation, "decline"),
                testID: `invitation-decline-${deviceId}`,
              }}
            />
          </View>
        )
      })}
    </View>
  )
}

const styles = StyleSheet.create({
  banner: { marginTop: spacing[4] } satisfies ViewStyle,
})
