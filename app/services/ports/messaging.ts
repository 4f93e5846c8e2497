import type { Unsubscribe } from "./common"

/** The data a push notification carries; the detector's code is under `deviceId`. */
export type NotificationData = Record<string, unknown>

export type TokenOptions = {
  /**
   * False where no user action led to the call (the app's start): a browser that would ask for the
   * notification permission first gives no token instead. Phones never ask for a token.
   */
  prompt?: boolean
}

/** Push messaging of this phone (or browser). */
export interface MessagingPort {
  /** This phone's push token; null where push is not available (for example a browser without a push key). */
  getToken(options?: TokenOptions): Promise<string | null>
  deleteToken(): Promise<void>
  onTokenRefresh(listener: (token: string) => void): Unsubscribe
  /** Asks the user for permission to show notifications; resolves with whether it was granted. */
  requestPermission(): Promise<boolean>
  /**
   * The data of the notification whose tap opened the app, given once per launch; null when the app was
   * opened otherwise. Absent where notifications are not tapped in the app (a browser opens the page
   * the notification names by itself).
   */
  getLaunchNotification?(): Promise<NotificationData | null>
  /** Taps on notifications while the app runs or waits in the background. */
  onNotificationTap?(listener: (data: NotificationData) => void): Unsubscribe
  /**
   * Shows the notifications that arrive while the app is in front, which would otherwise show nothing;
   * their taps reach `onNotificationTap` (in a browser they open the page they name). Returns the stop.
   */
  showNotificationsWhileOpen?(): Unsubscribe
}
