// The callable functions, one table for the app, the local backend and the Cloud Functions: each one's
// name, what it takes, what it answers and the codes it may refuse with. A backend checks a payload here
// before its flow runs; the app reads each answer through the table's check. Kept light (no flow is
// imported): the app's first download carries it.
import { BackendError } from "./errors"
import { DEVICE_ID_PATTERN } from "./model"
import { refusals } from "./texts"
import { isPlainObject, ownValue } from "./values"

/** Most callables name one detector. */
export type DevicePayload = { deviceId: string }
/** An address to invite, or to take off a detector; its format is checked by the sharing flows. */
export type AddressPayload = { deviceId: string; email: string }
/** The callables that take nothing. */
export type NoPayload = Record<string, never>

export type DeviceAnswer = { deviceId: string }
export type EmailConfirmationAnswer = { status: "confirmed" | "pending" }
/** With the address not verified, only how many invitations wait comes back. */
export type ClaimedInvitations = { invitations: number; verified: boolean }
export type NoAnswer = Record<string, never>

type Wire = {
  registerDevice: { payload: DevicePayload; answer: DeviceAnswer }
  startDeviceActivation: { payload: DevicePayload; answer: DeviceAnswer }
  requestEmailConfirmation: { payload: DevicePayload; answer: EmailConfirmationAnswer }
  inviteToDevice: { payload: AddressPayload; answer: DeviceAnswer }
  acceptInvitation: { payload: DevicePayload; answer: DeviceAnswer }
  declineInvitation: { payload: DevicePayload; answer: DeviceAnswer }
  leaveDevice: { payload: DevicePayload; answer: DeviceAnswer }
  removeFromDevice: { payload: AddressPayload; answer: DeviceAnswer }
  stopSharingDevice: { payload: DevicePayload; answer: DeviceAnswer }
  claimInvitations: { payload: NoPayload; answer: ClaimedInvitations }
  endAccountSharing: { payload: NoPayload; answer: NoAnswer }
}

export type CallableName = keyof Wire
export type PayloadOf<N extends CallableName> = Wire[N]["payload"]
export type AnswerOf<N extends CallableName> = Wire[N]["answer"]

/** The codes a callable refuses with, besides "internal" for a failure of the backend itself. */
export type CallableCode =
  | "unauthenticated"
  | "invalid-argument"
  | "not-found"
  | "already-exists"
  | "permission-denied"
  | "failed-precondition"
  | "resource-exhausted"
  | "deadline-exceeded"
  | "out-of-range"

export type Callable<N extends CallableName> = {
  readonly name: N
  /** The payload as the flow may take it, or the refusal every backend answers for it. */
  readonly payload: (value: unknown) => PayloadOf<N>
  /** The answer as the app may take it; a malformed one is refused as "internal". */
  readonly answer: (value: unknown) => AnswerOf<N>
  readonly codes: readonly CallableCode[]
}

/** What a backend runs once the caller is signed in and the payload checked. */
export type CallableRun<N extends CallableName> = (uid: string, payload: PayloadOf<N>) => Promise<AnswerOf<N>>

// ---- payloads ----

function devicePayload(value: unknown): DevicePayload {
  const deviceId = isPlainObject(value) ? ownValue(value, "deviceId") : undefined
  if (typeof deviceId !== "string" || !DEVICE_ID_PATTERN.test(deviceId)) throw refusals.invalidCode()
  return { deviceId }
}

/** Longer than any address the sharing flows take, so their own refusal tells what is wrong. */
const MAX_ADDRESS_PAYLOAD = 320

function addressPayload(value: unknown): AddressPayload {
  const { deviceId } = devicePayload(value)
  const email = isPlainObject(value) ? ownValue(value, "email") : undefined
  if (typeof email !== "string" || email.length > MAX_ADDRESS_PAYLOAD) throw refusals.invalidEmail()
  return { deviceId, email }
}

/** Nothing to read: any map, or no payload at all (the app's adapters send null or `{}`). */
function noPayload(value: unknown): NoPayload {
  if (value !== null && value !== undefined && !isPlainObject(value)) throw refusals.payloadNotMap()
  return {}
}

// ---- answers ----

const malformed = (name: CallableName) =>
  new BackendError("internal", `The answer of ${name} was not what the app expects.`)

const deviceAnswer =
  (name: CallableName) =>
  (value: unknown): DeviceAnswer => {
    const deviceId = isPlainObject(value) ? ownValue(value, "deviceId") : undefined
    if (typeof deviceId !== "string") throw malformed(name)
    return { deviceId }
  }

function emailConfirmationAnswer(value: unknown): EmailConfirmationAnswer {
  const status = isPlainObject(value) ? ownValue(value, "status") : undefined
  if (status !== "confirmed" && status !== "pending") throw malformed("requestEmailConfirmation")
  return { status }
}

function claimedInvitations(value: unknown): ClaimedInvitations {
  const invitations = isPlainObject(value) ? ownValue(value, "invitations") : undefined
  const verified = isPlainObject(value) ? ownValue(value, "verified") : undefined
  if (typeof invitations !== "number" || !Number.isInteger(invitations) || invitations < 0)
    throw malformed("claimInvitations")
  if (typeof verified !== "boolean") throw malformed("claimInvitations")
  return { invitations, verified }
}

function noAnswer(value: unknown): NoAnswer {
  if (value !== null && value !== undefined && !isPlainObject(value)) throw malformed("endAccountSharing")
  return {}
}

// ---- the table ----

/** Refused by every callable: signed out, a malformed payload, too many calls. */
const ALWAYS = ["unauthenticated", "invalid-argument", "resource-exhausted"] as const satisfies CallableCode[]

export const CALLABLES: { readonly [N in CallableName]: Callable<N> } = {
  registerDevice: {
    name: "registerDevice",
    payload: devicePayload,
    answer: deviceAnswer("registerDevice"),
    // "permission-denied": past a few refusals, unknown and taken codes are refused alike.
    codes: [...ALWAYS, "not-found", "already-exists", "failed-precondition", "permission-denied"],
  },
  startDeviceActivation: {
    name: "startDeviceActivation",
    payload: devicePayload,
    answer: deviceAnswer("startDeviceActivation"),
    codes: [...ALWAYS, "not-found", "permission-denied", "deadline-exceeded"],
  },
  requestEmailConfirmation: {
    name: "requestEmailConfirmation",
    payload: devicePayload,
    answer: emailConfirmationAnswer,
    codes: [...ALWAYS, "not-found", "failed-precondition"],
  },
  inviteToDevice: {
    name: "inviteToDevice",
    payload: addressPayload,
    answer: deviceAnswer("inviteToDevice"),
    codes: [...ALWAYS, "permission-denied", "failed-precondition", "already-exists", "out-of-range"],
  },
  acceptInvitation: {
    name: "acceptInvitation",
    payload: devicePayload,
    answer: deviceAnswer("acceptInvitation"),
    codes: [...ALWAYS, "not-found", "failed-precondition", "out-of-range"],
  },
  declineInvitation: {
    name: "declineInvitation",
    payload: devicePayload,
    answer: deviceAnswer("declineInvitation"),
    codes: ALWAYS,
  },
  leaveDevice: {
    name: "leaveDevice",
    payload: devicePayload,
    answer: deviceAnswer("leaveDevice"),
    codes: [...ALWAYS, "not-found"],
  },
  removeFromDevice: {
    name: "removeFromDevice",
    payload: addressPayload,
    answer: deviceAnswer("removeFromDevice"),
    codes: [...ALWAYS, "permission-denied", "not-found"],
  },
  stopSharingDevice: {
    name: "stopSharingDevice",
    payload: devicePayload,
    answer: deviceAnswer("stopSharingDevice"),
    codes: [...ALWAYS, "permission-denied"],
  },
  claimInvitations: {
    name: "claimInvitations",
    payload: noPayload,
    answer: claimedInvitations,
    codes: ALWAYS,
  },
  endAccountSharing: {
    name: "endAccountSharing",
    payload: noPayload,
    answer: noAnswer,
    codes: ALWAYS,
  },
}

// The keys of a table typed by `CallableName` are exactly its names.
export const CALLABLE_NAMES = Object.keys(CALLABLES) as CallableName[]

/** The sharing flows' callables, which a backend registers over its sharing dependencies. */
export const SHARING_CALLABLES = [
  CALLABLES.inviteToDevice.name,
  CALLABLES.acceptInvitation.name,
  CALLABLES.declineInvitation.name,
  CALLABLES.leaveDevice.name,
  CALLABLES.removeFromDevice.name,
  CALLABLES.stopSharingDevice.name,
  CALLABLES.claimInvitations.name,
  CALLABLES.endAccountSharing.name,
] as const
export type SharingCallableName = (typeof SHARING_CALLABLES)[number]

/**
 * A call as every backend takes it: the caller signed in, then the payload well-formed (the order the
 * flows refuse them in), then the backend's own run of the flow.
 */
export async function runCallable<N extends CallableName>(
  callable: Callable<N>,
  uid: string | null | undefined,
  payload: unknown,
  run: CallableRun<N>,
): Promise<AnswerOf<N>> {
  if (!uid) throw refusals.signedOut()
  return run(uid, callable.payload(payload))
}
