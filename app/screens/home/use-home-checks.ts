// What home does by itself at each snapshot: open the add-a-detector flow for an account that has no
// detector left (unless something waits for it here), else ask for the push permission.
import { useEffect, useRef } from "react"
import type { WaitingInvitations } from "../../hooks/use-invitations"
import type { HomeStackScreenProps } from "../../navigation/routes"
import { requestNotificationPermission } from "../../services"
import { logger } from "../../services/logger"
import type { Device, User } from "../../services/model"
import { usesPush } from "./home-devices"

/**
 * Whether this snapshot should open the add-a-detector flow by itself: only when the list is
 * empty for the first time or has just become empty. Opening it at every empty drawing would
 * reopen it as soon as the user closes it, and the modal would hide the way to the profile tab.
 */
export function opensAddDeviceFlow(previousCount: number | undefined, count: number, focused: boolean): boolean {
  return focused && count === 0 && (previousCount === undefined || previousCount > 0)
}

type Navigation = HomeStackScreenProps<"home">["navigation"]

export function useHomeChecks(
  navigation: Navigation,
  user: User | undefined,
  devices: Device[],
  waiting: Pick<WaitingInvitations, "claimed" | "invitations" | "needsVerification">,
) {
  const { claimed, invitations, needsVerification } = waiting
  const previousCount = useRef<number | undefined>(undefined)
  useEffect(() => {
    // The flow waits for the first claim, so that an invited newcomer sees the invitation first.
    if (!user || !claimed) return
    const previous = previousCount.current
    previousCount.current = devices.length
    if (
      opensAddDeviceFlow(previous, devices.length, navigation.isFocused()) &&
      invitations.length === 0 &&
      !needsVerification
    ) {
      navigation.navigate("addDevice")
    } else if (usesPush(devices)) {
      // Only the prompt matters here; the answer is not used. Members' copies count as the owner's do.
      requestNotificationPermission().catch((error: unknown) =>
        logger.warn("Notification permission request failed", error),
      )
    }
  }, [user, devices, navigation, claimed, invitations, needsVerification])
}
