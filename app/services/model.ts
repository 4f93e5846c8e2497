// Document shapes shared by the app, both backend adapters and the local backend.

/** A document database timestamp; the app reads only the whole seconds. */
export type Timestamp = { seconds: number; nanoseconds: number }

export type HistoryEventType = "new-mail" | "new-package" | "mailbox-empty" | "low-battery" | "welcome" | "qrcode"

export type NotificationMethod = "push" | "emails"

export type NotificationReason = "letters" | "packages"

export type DeviceEmoji = "house" | "briefcase" | "family" | "mountain" | "wave"

export type HistoryEvent = {
  /** The key in the device's `history` map; filled in by the app, never stored. */
  id: string
  type: HistoryEventType
  timestamp: Timestamp
}

export type StoredHistoryEvent = Omit<HistoryEvent, "id">

export type Device = {
  /** The key in the user's `devices` map (the detector's code); filled in by the app, never stored. */
  id: string
  activated?: boolean
  name?: string
  address?: string
  emoji?: string
  favorite?: boolean
  lowBattery?: boolean
  notificationMethods?: NotificationMethod[]
  notificationReasons?: NotificationReason[]
  email?: string
  history?: Record<string, StoredHistoryEvent>
  /** The owner's record of a shared detector: who shares it, by uid (written by the backend). */
  members?: Record<string, DeviceMember>
  /** The owner's record: addresses invited and not answered yet (written by the backend). */
  invited?: string[]
  /** A member's copy: whose detector it is (written by the backend). */
  sharedBy?: { uid: string; nickname: string }
}

export type DeviceMember = { email: string; nickname: string }

/** An invitation to share someone's detector, as the invited person's document holds it. */
export type DeviceInvitation = { ownerNickname: string; deviceName: string }

export type StoredDevice = Omit<Device, "id">

export type User = {
  /** The owner's uid; filled in by the app, never stored. */
  id: string
  createdAt?: Timestamp
  email?: string
  nickname?: string
  devices: Record<string, Device>
  language?: string
  fcmTokens?: string[]
  notificationsEnabled?: boolean
  betaFeatures?: boolean
  /** Invitations addressed to this account, by detector code (written by the backend). */
  invitations?: Record<string, DeviceInvitation>
}

/** `devices/<deviceId>`, kept by the backend; the app only deletes `owner` and `state`. */
export type DeviceDocument = {
  owner?: string
  state?: string
  [field: string]: unknown
}

export const USERS = "users"
export const DEVICES = "devices"
export const userPath = (uid: string) => `${USERS}/${uid}`
export const devicePath = (deviceId: string) => `${DEVICES}/${deviceId}`

/** A detector's code: 20 letters, digits or underscores. */
export const DEVICE_ID_PATTERN = /^[a-zA-Z0-9_]{20}$/
