// The activation screen's state machine: what each snapshot, attempt result and navigation event does to
// the rows, and what the screen must do about it. Pure, so its transitions are tested as one table.
import { ACTIVATED, ATTEMPT_ACCEPTED, ATTEMPT_FAILED, NO_RECORD, WAITING } from "./activation-statuses"
import type { Statuses } from "./activation-statuses"

export type ActivationState = {
  statuses: Statuses
  /** Set once the detector was seen activated; never cleared. */
  nextEnabled: boolean
  /** What the latest snapshot said. */
  activated: boolean
  /** One call at a time: snapshots that arrive meanwhile start no second one. */
  attemptRunning: boolean
  /** An attempt is owed for when the screen shows again (back from the failure screen, most often). */
  attemptOnFocus: boolean
  moveOnScheduled: boolean
  /** The features screen was opened; the automatic move happens once. */
  movedOn: boolean
}

export type ActivationEvent =
  | { type: "snapshot"; activated: boolean; focused: boolean }
  | { type: "missing" }
  | { type: "attemptAccepted" }
  | { type: "attemptFailed"; focused: boolean }
  | { type: "focus" }
  | { type: "blur" }
  | { type: "moveOnDue"; focused: boolean }
  | { type: "nextPressed" }

export type ActivationEffect = "startAttempt" | "showFailure" | "scheduleMoveOn" | "cancelMoveOn" | "openFeatures"

export type ActivationStep = { state: ActivationState; effects: ActivationEffect[] }

export const initialActivation: ActivationState = {
  statuses: WAITING,
  nextEnabled: false,
  activated: false,
  attemptRunning: false,
  attemptOnFocus: false,
  moveOnScheduled: false,
  movedOn: false,
}

// Only from the screen the user is looking at: a snapshot while the features or configuration screen
// is shown must not pull the user back.
function moveOnLater(state: ActivationState, focused: boolean): ActivationStep {
  if (state.movedOn || state.moveOnScheduled || !focused) return { state, effects: [] }
  return { state: { ...state, moveOnScheduled: true }, effects: ["scheduleMoveOn"] }
}

// Attempts start, and failures show, only while the activation screen is focused: with the failure
// screen on top, a snapshot would otherwise stack another failure screen over it.
function attempt(state: ActivationState, focused: boolean): ActivationStep {
  if (state.attemptRunning) return { state, effects: [] }
  if (!focused) return { state: { ...state, attemptOnFocus: true }, effects: [] }
  return {
    state: { ...state, statuses: WAITING, attemptRunning: true, attemptOnFocus: false },
    effects: ["startAttempt"],
  }
}

export function activationReducer(state: ActivationState, event: ActivationEvent): ActivationStep {
  switch (event.type) {
    case "snapshot":
      if (event.activated) {
        const seen = { ...state, statuses: ACTIVATED, nextEnabled: true, activated: true, attemptOnFocus: false }
        return moveOnLater(seen, event.focused)
      }
      return attempt({ ...state, activated: false }, event.focused)
    case "missing":
      return { state: { ...state, statuses: NO_RECORD }, effects: [] }
    case "attemptAccepted":
      return {
        state: { ...state, attemptRunning: false, statuses: state.activated ? state.statuses : ATTEMPT_ACCEPTED },
        effects: [],
      }
    case "attemptFailed": {
      const ended = { ...state, attemptRunning: false }
      if (state.activated) return { state: ended, effects: [] }
      const failed = { ...ended, statuses: ATTEMPT_FAILED, attemptOnFocus: true }
      return { state: failed, effects: event.focused ? ["showFailure"] : [] }
    }
    case "focus":
      if (state.activated) return moveOnLater(state, true)
      return state.attemptOnFocus ? attempt(state, true) : { state, effects: [] }
    case "blur":
      return {
        state: { ...state, moveOnScheduled: false },
        effects: state.moveOnScheduled ? ["cancelMoveOn"] : [],
      }
    case "moveOnDue": {
      const due = { ...state, moveOnScheduled: false }
      if (!event.focused || state.movedOn) return { state: due, effects: [] }
      return { state: { ...due, movedOn: true }, effects: ["openFeatures"] }
    }
    case "nextPressed":
      if (!state.nextEnabled) return { state, effects: [] }
      return {
        state: { ...state, movedOn: true, moveOnScheduled: false },
        effects: state.moveOnScheduled ? ["cancelMoveOn", "openFeatures"] : ["openFeatures"],
      }
  }
}
