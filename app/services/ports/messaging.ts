import type { Unsubscribe } from "./common"

/** Push messaging of this phone (or browser). */
export interface MessagingPort {
  /** This phone's push token; null where push is not available (for example a browser without a push key). */
  getToken(): Promise<string | null>
  deleteToken(): Promise<void>
  onTokenRefresh(listener: (token: string) => void): Unsubscribe
  /** Asks the user for permission to show notifications; resolves with whether it was granted. */
  requestPermission(): Promise<boolean>
}
