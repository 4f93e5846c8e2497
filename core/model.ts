// The documents' shapes, as the app, the local backend and the Cloud Functions all read and write them.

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
  /** Hours after which mail still in the box is recalled (0 or absent: never); each person's own. */
  reminderAfterHours?: number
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
  /** No push during this daily period of the account's time zone; one push sums it up at its end. */
  quietHours?: { enabled: boolean; start: string; end: string }
  /** The phone's IANA time zone, which quiet hours and texts with a time go by. */
  timeZone?: string
  /** Invitations addressed to this account, by detector code (written by the backend). */
  invitations?: Record<string, DeviceInvitation>
  /**
   * How many invitations wait for this account's address while it is not verified (written by the
   * backend): who sent them is told only once the address is proved. Gone once verified and claimed.
   */
  invitationsWaiting?: number
  /** Addresses that confirmed, through a mailed link, they take this account's detector e-mails (backend). */
  confirmedEmails?: string[]
}

/**
 * How far a detector is along: known, tied to an account, waiting for its radio answer, activated; or its
 * last activation ended with no answer in time ("failed", until the app has been told).
 */
export type DeviceState = "new" | "registered" | "activating" | "activated" | "failed"

/** `devices/<deviceId>`, kept by the hosted backend; the app only deletes `owner` and `state`. */
export type DeviceDocument = {
  owner?: string
  state?: DeviceState
  /** Simulator switch: this detector never answers its activation. */
  failActivation?: boolean
  /** The activation running, so that the end of its time limit fails that one and no later one. */
  attempt?: string
  /** Milliseconds since 1970 when that attempt fails unless its report came: kept as data, so any call ends it. */
  attemptExpiresAt?: number
  /** What the detector remembers of its latest reports, so a report sent again is taken once. */
  reports?: unknown
  /** Milliseconds since 1970, when the code became known (local backend). */
  createdAt?: number
}

/** Plain data of a document: timestamps come back as `{ seconds, nanoseconds }`. */
export type DocumentData = Record<string, unknown>

export type DocumentSnapshot = {
  /** "users/<uid>" */
  path: string
  /** The last segment of the path. */
  id: string
  exists: boolean
  /** Undefined when the document does not exist. */
  data: DocumentData | undefined
}

export const USERS = "users"
export const DEVICES = "devices"
export const userPath = (uid: string) => `${USERS}/${uid}`
export const devicePath = (deviceId: string) => `${DEVICES}/${deviceId}`

/** A detector's code: 20 letters, digits or underscores. */
export const DEVICE_ID_PATTERN = /^[a-zA-Z0-9_]{20}$/
