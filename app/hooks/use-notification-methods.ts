/**
 * The notification settings of one detector, as the details and features screens show and write them.
 *
 *   const values = notificationValues(device, user, currentUserEmail(), { whenNoneStored: ["push"] })
 *   const { onNotificationMethodChanged, onUpdateEmail } = useNotificationMethods(deviceId, device, run, {
 *     errorLog: "Error during device's notification method update",
 *     askPermissionForPush: true,
 *   })
 */
import { useCallback, useEffect, useRef } from "react"
import type { Operation } from "./use-operation"
import { requestNotificationPermission } from "../services/account-service"
import { requestEmailConfirmation, updateDevice } from "../services/device-service"
import { logger } from "../services/logger"
import type { Device, NotificationMethod, User } from "../services/model"

export type NotificationValues = {
  notifyLetters: boolean
  notifyPackages: boolean
  usePush: boolean
  useEmails: boolean
  /** The detector's address, else the account's. */
  email: string | undefined
  /** E-mails are offered to users with the beta features only. */
  displayEmails: boolean
  /** The detector's own address has not confirmed it takes its e-mails yet: none is sent there. */
  emailWaiting: boolean
}

export type ShownMethods = {
  /** What the switches show for a detector with no list stored. */
  whenNoneStored?: readonly NotificationMethod[]
}

/** The methods shown for a record: the stored list, or the screen's default when none is stored. */
export function shownNotificationMethods(
  device: Pick<Device, "notificationMethods">,
  { whenNoneStored = [] }: ShownMethods = {},
): readonly NotificationMethod[] {
  return device.notificationMethods ?? whenNoneStored
}

export function notificationValues(
  device: Device,
  user: User | undefined,
  accountEmail: string | null,
  shown: ShownMethods = {},
): NotificationValues {
  const reasons = device.notificationReasons ?? []
  const methods = shownNotificationMethods(device, shown)
  return {
    notifyLetters: reasons.includes("letters"),
    notifyPackages: reasons.includes("packages"),
    usePush: methods.includes("push"),
    useEmails: methods.includes("emails"),
    email: device.email ?? accountEmail ?? undefined,
    displayEmails: user?.betaFeatures === true,
    emailWaiting: emailWaiting(device.email, user, accountEmail),
  }
}

const normalized = (email: string) => email.trim().toLowerCase()

/** Whether the record's own address still waits for its confirmation link to be followed. */
function emailWaiting(email: string | undefined, user: User | undefined, accountEmail: string | null): boolean {
  if (email === undefined || email.trim() === "") return false
  const address = normalized(email)
  if (accountEmail !== null && normalized(accountEmail) === address) return false
  return !(user?.confirmedEmails ?? []).some((confirmed) => normalized(confirmed) === address)
}

/**
 * The whole list to write after a switch: on appends at the end, off drops the first occurrence.
 * A method already in the list is not added twice (a second tap can land while the permission
 * prompt is still up, before the overlay covers the switch).
 */
export function switchedNotificationMethods(
  current: readonly NotificationMethod[] | undefined,
  method: NotificationMethod,
  on: boolean,
): NotificationMethod[] {
  const list = [...(current ?? [])]
  if (on) {
    if (!list.includes(method)) list.push(method)
    return list
  }
  const index = list.indexOf(method)
  if (index >= 0) list.splice(index, 1)
  return list
}

export type NotificationMethodOptions = {
  /** The failure line of a method switch. */
  errorLog: string
  /** Ask for the permission to notify, and wait for the answer, before writing push on. */
  askPermissionForPush?: boolean
}

export function useNotificationMethods(
  deviceId: string,
  device: Device | undefined,
  run: Operation["run"],
  { errorLog, askPermissionForPush = false }: NotificationMethodOptions,
) {
  // A retry rebuilds the list from the record as it is then, not as it was at the first try.
  const latest = useRef(device)
  useEffect(() => {
    latest.current = device
  })

  const onNotificationMethodChanged = useCallback(
    async function change(value: boolean, method: NotificationMethod): Promise<void> {
      logger.debug("onNotificationMethodChanged", { value, method })
      if (askPermissionForPush && method === "push" && value) {
        // Answered before the overlay shows, whatever the answer: a refusal still records the wish.
        await requestNotificationPermission().catch((error: unknown) => {
          logger.warn("Could not ask for the notification permission", error)
          return false
        })
      }
      await run({
        errorLog,
        action: () =>
          updateDevice({
            id: deviceId,
            notificationMethods: switchedNotificationMethods(latest.current?.notificationMethods, method, value),
          }),
        // Again from the top: the log line and, for push on, the permission.
        onRetry: () => void change(value, method),
      })
    },
    [askPermissionForPush, deviceId, errorLog, run],
  )

  const onUpdateEmail = useCallback(
    (email: string) =>
      run({
        log: ["onUpdateEmail", email],
        errorLog: "Error during device's email update",
        action: async () => {
          await updateDevice({ id: deviceId, email })
          // Nothing is e-mailed to a new address before it has confirmed, through a link mailed to it.
          await requestEmailConfirmation(deviceId)
        },
      }).then(() => undefined),
    [deviceId, run],
  )

  return { onNotificationMethodChanged, onUpdateEmail }
}
