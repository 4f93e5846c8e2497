// Invitations that reach an account while it waits on the scanner (sent here for having no detector, or
// a newcomer): shown over the top of the camera's picture, the scanner still usable beneath. Accepting
// one closes the flow onto home, where the detector now is.
import React from "react"
import { ScrollView, StyleSheet } from "react-native"
import type { ViewStyle } from "react-native"
import { useInvitations } from "../../hooks/use-invitations"
import type { WaitingInvitations } from "../../hooks/use-invitations"
import { useUser } from "../../hooks/use-live-data"
import type { Operation } from "../../hooks/use-operation"
import type { OnboardingStackScreenProps } from "../../navigation/routes"
import { SCREEN_COLUMN } from "../../components/screen/screen"
import { WaitingInvitationsView } from "../shared/waiting-invitations"

type Navigation = OnboardingStackScreenProps<"qrcode">["navigation"]

export function useScannerInvitations(navigation: Navigation, run: Operation["run"]) {
  const user = useUser()
  const waiting = useInvitations(user, run, { onAccepted: () => navigation.getParent()?.goBack() })
  return { waiting, waits: waiting.needsVerification || waiting.invitations.length > 0 }
}

export function ScannerInvitations({ waiting, top }: { waiting: WaitingInvitations; top: number }) {
  return (
    <ScrollView
      style={styles.waiting}
      contentContainerStyle={[styles.content, { paddingTop: top }]}
      keyboardShouldPersistTaps="handled"
    >
      <WaitingInvitationsView waiting={waiting} />
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  waiting: { flexGrow: 0, maxHeight: "60%" } satisfies ViewStyle,
  content: SCREEN_COLUMN,
})
