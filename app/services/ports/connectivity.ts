import type { Unsubscribe } from "./common"

/** Whether the backend can be reached now; what the app shows meanwhile is what it last received. */
export interface ConnectivityPort {
  online(): boolean
  /** Called with each change (not with the current state). */
  subscribe(listener: (online: boolean) => void): Unsubscribe
}
