// The three progress rows of the activation screen and the values they take.
import type { TxKeyPath } from "../../i18n"

export type RowStatus = "loading" | "done" | "error"
export type Statuses = readonly [RowStatus, RowStatus, RowStatus]

export const ROWS: readonly TxKeyPath[] = [
  "deviceActivationScreen.steps.connexionDevice",
  "deviceActivationScreen.steps.connexionNetwork",
  "deviceActivationScreen.steps.connexionPhone",
]

export const WAITING: Statuses = ["loading", "loading", "loading"]
export const ATTEMPT_ACCEPTED: Statuses = ["done", "loading", "loading"]
export const ATTEMPT_FAILED: Statuses = ["error", "loading", "loading"]
export const ACTIVATED: Statuses = ["done", "done", "done"]
export const NO_RECORD: Statuses = ["error", "error", "error"]

/** How long the three done rows stay before the features screen opens. */
export const MOVE_ON_DELAY_MS = 200
