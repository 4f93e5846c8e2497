import type { NotificationMethod } from "../../services/model"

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
