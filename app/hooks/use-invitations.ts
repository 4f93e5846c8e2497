// The invitations waiting for the signed-in account, for whichever screen it waits on (home, the first
// screen of the add-a-detector flow): the live list, the notice of an address still to verify, and the
// answers, each run through the screen's operation.
import { useCallback, useEffect, useMemo, useRef, useState } from "react"
import { AppState } from "react-native"
import { ConfirmTextAlert } from "../components/alerts/alerts"
import { translateSharing } from "../i18n/sharing"
import type { DeviceInvitation, User } from "../services/model"
import { logger } from "../services/logger"
import {
  acceptInvitation,
  claimAfterVerification,
  claimInvitations,
  declineInvitation,
  sendAddressVerification,
} from "../services/sharing-service"
import type { ClaimedInvitations } from "../services/sharing-service"
import { sharingErrorMessage } from "../services/sharing-error-message"
import type { Operation } from "./use-operation"

export type InvitationAnswer = "accept" | "decline"

export type WaitingInvitation = DeviceInvitation & { deviceId: string }

/** The user's invitations in a stable order, oldest detector code first. */
export function invitationsOf(invitations: Record<string, DeviceInvitation> | undefined): WaitingInvitation[] {
  return Object.entries(invitations ?? {})
    .filter(([, invitation]) => typeof invitation === "object" && invitation !== null)
    .map(([deviceId, invitation]) => ({ ...invitation, deviceId }))
    .sort((a, b) => (a.deviceId < b.deviceId ? -1 : a.deviceId > b.deviceId ? 1 : 0))
}

export type WaitingInvitations = {
  /** Invitations the account's document holds now, in a stable order. */
  invitations: WaitingInvitation[]
  /** Invitations wait for an address the account has not proved it holds: the notice shows instead. */
  needsVerification: boolean
  /** The first claim has answered (or failed): until then a screen should not decide the account waits for nothing. */
  claimed: boolean
  verificationSent: boolean
  answer: (invitation: WaitingInvitation, answer: InvitationAnswer) => void
  sendVerification: () => void
  /** "I have verified": the account is read again and the invitations claimed. */
  checkVerification: () => void
}

type Options = {
  /** After an invitation was accepted (the detector is now in the account's document). */
  onAccepted?: (deviceId: string) => void
}

/** Whether the screen is still mounted, for answers that arrive after it left. */
function useMounted() {
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return mounted
}

const claimFailed = (error: unknown) => logger.warn("Invitations not fetched", error)

/** What the backend says waits for this account, and the way to ask it again. */
function useClaim(user: User | undefined) {
  const [claimed, setClaimed] = useState(false)
  const [claim, setClaim] = useState<ClaimedInvitations | null>(null)
  const mounted = useMounted()

  // Invitations sent before this account existed, or before its address was verified, are fetched when
  // the screen opens; later ones reach a verified account's document by themselves.
  useEffect(() => {
    claimInvitations()
      .then((result) => mounted.current && setClaim(result))
      .catch(claimFailed)
      .finally(() => mounted.current && setClaimed(true))
  }, [mounted])

  // The backend marks an unverified account's document with how many wait, so the notice follows live;
  // the claim's answer covers the moment before that mark arrives.
  const waitingCount = user?.invitationsWaiting
  const marked = typeof waitingCount === "number" && waitingCount > 0
  const needsVerification = marked || (claim !== null && !claim.verified && claim.invitations > 0)

  // A changed mark (an invitation more, or one withdrawn) makes the last claim's answer stale.
  const lastMark = useRef<number | undefined>(undefined)
  useEffect(() => {
    if (user === undefined) return
    const previous = lastMark.current
    lastMark.current = waitingCount
    if (previous === undefined || previous === waitingCount) return
    claimInvitations()
      .then((result) => mounted.current && setClaim(result))
      .catch(claimFailed)
  }, [user, waitingCount, mounted])

  const claimAgain = useCallback(async () => {
    const result = await claimAfterVerification()
    if (mounted.current) setClaim(result)
  }, [mounted])

  // Back from the mail's link in another app or tab, the invitations come without a restart.
  useEffect(() => {
    if (!needsVerification) return
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") claimAgain().catch(claimFailed)
    })
    return () => subscription.remove()
  }, [needsVerification, claimAgain])

  return { claimed, needsVerification, claimAgain }
}

export function useInvitations(user: User | undefined, run: Operation["run"], options: Options = {}) {
  const { onAccepted } = options
  const { claimed, needsVerification, claimAgain } = useClaim(user)
  const [verificationSent, setVerificationSent] = useState(false)
  const mounted = useMounted()
  const invitations = useMemo(() => invitationsOf(user?.invitations), [user])

  const sendVerification = useCallback(
    () =>
      void run({
        log: ["Sending the address verification"],
        errorLog: "Error during address verification",
        action: async () => {
          await sendAddressVerification()
          if (mounted.current) setVerificationSent(true)
        },
      }),
    [run, mounted],
  )

  const checkVerification = useCallback(
    () =>
      void run({
        log: ["Claiming invitations after verification"],
        errorLog: "Error during invitation claim",
        action: claimAgain,
        message: sharingErrorMessage,
      }),
    [run, claimAgain],
  )

  const answer = useCallback(
    (invitation: WaitingInvitation, choice: InvitationAnswer) => {
      const { deviceId } = invitation
      if (choice === "accept") {
        void run({
          log: ["Accepting invitation", { deviceId }],
          errorLog: "Error during invitation acceptance",
          action: () => acceptInvitation(deviceId),
          message: sharingErrorMessage,
          onSuccess: onAccepted ? () => onAccepted(deviceId) : undefined,
        })
        return
      }
      ConfirmTextAlert(
        translateSharing("alert.confirmDeclineTitle", { deviceName: invitation.deviceName }),
        () =>
          void run({
            log: ["Declining invitation", { deviceId }],
            errorLog: "Error during invitation refusal",
            action: () => declineInvitation(deviceId),
            message: sharingErrorMessage,
          }),
      )
    },
    [run, onAccepted],
  )

  return {
    invitations,
    needsVerification,
    claimed,
    verificationSent,
    answer,
    sendVerification,
    checkVerification,
  } satisfies WaitingInvitations
}
