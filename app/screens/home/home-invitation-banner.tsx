// Invitations to share someone's detector, at the top of home: accept or decline each.
import React from "react"
import { StyleSheet, View } from "react-native"
import type { ViewStyle } from "react-native"
import { NoticeCard } from "../../components/notice-card/notice-card"
import { translateSharing } from "../../i18n/sharing"
import type { DeviceInvitation } from "../../services/model"
import { spacing } from "../../theme"

export type InvitationAnswer = "accept" | "decline"

export type HomeInvitation = DeviceInvitation & { deviceId: string }

/** The user's invitations in a stable order, oldest detector code first. */
export function invitationsOf(invitations: Record<string, DeviceInvitation> | undefined): HomeInvitation[] {
  return Object.entries(invitations ?? {})
    .filter(([, invitation]) => typeof invitation === "object" && invitation !== null)
    .map(([deviceId, invitation]) => ({ ...invitation, deviceId }))
    .sort((a, b) => (a.deviceId < b.deviceId ? -1 : a.deviceId > b.deviceId ? 1 : 0))
}

export function HomeInvitationBanner({
  invitations,
  onAnswer,
}: {
  invitations: HomeInvitation[]
  onAnswer: (invitation: HomeInvitation, answer: InvitationAnswer) => void
}) {
  if (invitations.length === 0) return null
  return (
    <View style={styles.banner}>
      {invitations.map((invitation) => (
        <View key={invitation.deviceId} testID={`invitation-${invitation.deviceId}`}>
          <NoticeCard
            text={translateSharing("banner.text", {
              nickname: invitation.ownerNickname,
              deviceName: invitation.deviceName,
            })}
            action={{
              text: translateSharing("banner.accept"),
              onPress: () => onAnswer(invitation, "accept"),
              testID: `invitation-accept-${invitation.deviceId}`,
            }}
            other={{
              text: translateSharing("banner.decline"),
              onPress: () => onAnswer(invitation, "decline"),
              testID: `invitation-decline-${invitation.deviceId}`,
            }}
          />
        </View>
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  banner: { marginTop: spacing[4] } satisfies ViewStyle,
})
