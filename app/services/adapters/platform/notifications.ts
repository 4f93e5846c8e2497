// Browser: no notification of the app's own is tapped inside the page (a web push opens the address it
// names), so there is nothing here; the permission is the browser's.
import type { PhoneNotifications } from "./notifications.native"

export type { PhoneNotifications } from "./notifications.native"

export function phoneNotifications(): PhoneNotifications | null {
  return null
}
