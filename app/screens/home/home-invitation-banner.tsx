// Invitations to share someone's detector, at the top of home: accept or decline each.
import React from "react"
import { StyleSheet, View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { Button } from "../../components/button/button"
import { FormRow } from "../../components/form-row/form-row"
import { Text } from "../../components/text/text"
import { translateSharing } from "../../i18n/sharing"
import type { DeviceInvitation } from "../../services/model"
import { color, spacing } from "../../theme"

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
                onPress={() => onAnswer(invitation, "accept")}
                style={styles.button}
                testID={`invitation-accept-${invitation.deviceId}`}
              />
              <Button
                preset="link"
                text={translateSharing("banner.decline")}
                textStyle={styles.decline}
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
