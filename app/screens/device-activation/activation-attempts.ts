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
  /** The app's own bound on the attempt runs: set when the backend first accepts it, not moved by joins. */
  giveUpScheduled: boolean
}

export type ActivationEvent =
  | { type: "snapshot"; activated: boolean; focused: boolean }
  | { type: "missing" }
  | { type: "attemptAccepted" }
  | { type: "attemptFailed"; focused: boolean }
  | { type: "focus" }
  | { type: "blur" }
  | { type: "moveOnDue"; focused: boolean }
  | { type: "giveUpDue"; focused: boolean }
  | { type: "nextPressed" }

export type ActivationEffect =
  | "startAttempt"
  | "showFailure"
  | "scheduleMoveOn"
  | "cancelMoveOn"
  | "openFeatures"
  | "scheduleGiveUp"
  | "cancelGiveUp"

export type ActivationStep = { state: ActivationState; effects: ActivationEffect[] }

export const initialActivation: ActivationState = {
  statuses: WAITING,
  nextEnabled: false,
  activated: false,
  attemptRunning: false,
  attemptOnFocus: false,
  moveOnScheduled: false,
  movedOn: false,
  giveUpScheduled: false,
}

// Only from the screen the user is looking at: a snapshot while the features or configuration screen
// is shown must not pull the user back.
function moveOnLater(state: ActivationState, focused: boolean): ActivationStep {
  if (state.movedOn || state.moveOnScheduled || !focused) return { state, effects: [] }
  return { state: { ...state, moveOnScheduled: true }, effects: ["scheduleMoveOn"] }
}

// Attempts start, and failures show, only while the activation screen is focused: with the failure
// screen on top, a snapshot would otherwise stack another failure screen over it.
/** Ends the app's own bound on the attempt, when one runs. */
function withoutGiveUp(step: ActivationStep): ActivationStep {
  if (!step.state.giveUpScheduled) return step
  return { state: { ...step.state, giveUpScheduled: false }, effects: ["cancelGiveUp", ...step.effects] }
}

/** The attempt has failed: error rows, and the failure screen when this screen is the one shown. */
function failed(state: ActivationState, focused: boolean): ActivationStep {
  const next = { ...state, statuses: ATTEMPT_FAILED, attemptOnFocus: true }
  return { state: next, effects: focused ? ["showFailure"] : [] }
}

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
        return withoutGiveUp(moveOnLater(seen, event.focused))
      }
      return attempt({ ...state, activated: false }, event.focused)
    case "missing":
      return { state: { ...state, statuses: NO_RECORD }, effects: [] }
    case "attemptAccepted": {
      const accepted = {
        ...state,
        attemptRunning: false,
        statuses: state.activated ? state.statuses : ATTEMPT_ACCEPTED,
      }
      if (state.activated || state.giveUpScheduled) return { state: accepted, effects: [] }
      return { state: { ...accepted, giveUpScheduled: true }, effects: ["scheduleGiveUp"] }
    }
    case "attemptFailed": {
      const ended = { ...state, attemptRunning: false }
      if (state.activated) return { state: ended, effects: [] }
      return withoutGiveUp(failed(ended, event.focused))
    }
    case "giveUpDue": {
      // The backend never said how the attempt ended: the app tells the user it failed, and the next
      // attempt (from the failure screen's try again) asks the backend afresh.
      const due = { ...state, giveUpScheduled: false }
      if (state.activated) return { state: due, effects: [] }
      return failed(due, event.focused)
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
