// The hosted backend's refusals, each text written once: the callable functions, the radio network's
// reports and the local backend's simulator all refuse through these. The code is what the app goes by;
// the message is for people reading logs and the simulator's output.
import { BackendError } from "./errors"

export const HOSTED_TEXTS = {
  signedOut: "The function must be called while authenticated.",
  invalidCode: "The detector code must be 20 letters, digits or underscores.",
  unknownCode: "This detector code is unknown.",
  takenCode: "This detector is already registered to another account.",
  noUserDocument: "The account has no user document.",
  notYours: "This detector is not registered to your account.",
  noAnswer: "The detector did not answer during its activation.",
  reportNotObject: "The report must be a JSON object.",
  reportWithoutContent: "The report needs an event type, an activated flag or a lowBattery flag.",
  noActivationWaiting: "No activation of this detector is waiting for its answer.",
  invalidReportId: "The report id must be 1 to 64 letters, digits or . _ : - characters.",
  invalidEmail: "The email address is badly formatted.",
  payloadNotMap: "The call's data must be a JSON object.",
} as const

const refusal = (code: string, message: string) => new BackendError(code, message)

export const refusals = {
  signedOut: () => refusal("unauthenticated", HOSTED_TEXTS.signedOut),
  invalidCode: () => refusal("invalid-argument", HOSTED_TEXTS.invalidCode),
  unknownCode: () => refusal("not-found", HOSTED_TEXTS.unknownCode),
  /** The simulator's and admin tools' wording, which names the code. */
  unknownCodeNamed: (code: string) => refusal("not-found", `Unknown detector code ${code}`),
  takenCode: () => refusal("already-exists", HOSTED_TEXTS.takenCode),
  noUserDocument: () => refusal("failed-precondition", HOSTED_TEXTS.noUserDocument),
  notYours: () => refusal("permission-denied", HOSTED_TEXTS.notYours),
  noAnswer: () => refusal("deadline-exceeded", HOSTED_TEXTS.noAnswer),
  noOwner: (code: string) => refusal("failed-precondition", `Detector ${code} is not registered to anyone.`),
  noRecord: (code: string) => refusal("failed-precondition", `Detector ${code} has no record in its owner's document.`),
  unknownEventType: (type: unknown) =>
    refusal("invalid-argument", `Unknown event type "${String(type).slice(0, 40)}".`),
  reportNotObject: () => refusal("invalid-argument", HOSTED_TEXTS.reportNotObject),
  reportWithoutContent: () => refusal("invalid-argument", HOSTED_TEXTS.reportWithoutContent),
  noActivationWaiting: () => refusal("failed-precondition", HOSTED_TEXTS.noActivationWaiting),
  invalidReportId: () => refusal("invalid-argument", HOSTED_TEXTS.invalidReportId),
  invalidEmail: () => refusal("invalid-argument", HOSTED_TEXTS.invalidEmail),
  payloadNotMap: () => refusal("invalid-argument", HOSTED_TEXTS.payloadNotMap),
}
