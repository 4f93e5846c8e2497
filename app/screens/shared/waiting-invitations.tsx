// What waits for the account, drawn the same on every screen that shows it: the verification notice while
// the address is not verified, else the invitations with their answers.
import React from "react"
import type { StyleProp, ViewStyle } from "react-native"
import type { WaitingInvitations } from "../../hooks/use-invitations"
import { InvitationBanner } from "./invitation-banner"
import { VerificationNotice } from "./verification-notice"

export function WaitingInvitationsView({
  waiting,
  style,
}: {
  waiting: WaitingInvitations
  style?: StyleProp<ViewStyle>
}) {
  if (waiting.needsVerification)
    return (
      <VerificationNotice
        sent={waiting.verificationSent}
        onSend={waiting.sendVerification}
        onVerified={waiting.checkVerification}
        style={style}
      />
    )
  return <InvitationBanner invitations={waiting.invitations} onAnswer={waiting.answer} style={style} />
}
