import { activationReducer, initialActivation } from "./activation-attempts"
import type { ActivationEffect, ActivationEvent, ActivationState } from "./activation-attempts"
import { ACTIVATED, ATTEMPT_ACCEPTED, ATTEMPT_FAILED, NO_RECORD, WAITING } from "./activation-statuses"

const at = (changes: Partial<ActivationState> = {}): ActivationState => ({ ...initialActivation, ...changes })
const running = at({ attemptRunning: true })
const failedBelowFailureScreen = at({ statuses: ATTEMPT_FAILED, attemptOnFocus: true })
const activated = at({ statuses: ACTIVATED, nextEnabled: true, activated: true })
const movingOn = at({ ...activated, moveOnScheduled: true })
const waitingForAnswer = at({ statuses: ATTEMPT_ACCEPTED, giveUpScheduled: true })

const snapshot = (isActivated: boolean, focused = true): ActivationEvent => ({
  type: "snapshot",
  activated: isActivated,
  focused,
})

// [case, state before, event, what changes in the state, effects asked for]
const transitions: [string, ActivationState, ActivationEvent, Partial<ActivationState>, ActivationEffect[]][] = [
  ["first snapshot, not activated: an attempt", at(), snapshot(false), { attemptRunning: true }, ["startAttempt"]],
  [
    "first snapshot, activated: done rows and the move",
    at(),
    snapshot(true),
    { statuses: ACTIVATED, nextEnabled: true, activated: true, moveOnScheduled: true },
    ["scheduleMoveOn"],
  ],
  ["a snapshot while an attempt runs starts none", running, snapshot(false), {}, []],
  [
    "a snapshot after an accepted attempt starts another",
    at({ statuses: ATTEMPT_ACCEPTED }),
    snapshot(false),
    { statuses: WAITING, attemptRunning: true },
    ["startAttempt"],
  ],
  ["a snapshot under the failure screen starts none", failedBelowFailureScreen, snapshot(false, false), {}, []],
  [
    "a snapshot while another screen is on top owes an attempt",
    at({ statuses: ATTEMPT_ACCEPTED }),
    snapshot(false, false),
    { attemptOnFocus: true },
    [],
  ],
  [
    "activated while an attempt runs",
    running,
    snapshot(true),
    { statuses: ACTIVATED, nextEnabled: true, activated: true, moveOnScheduled: true },
    ["scheduleMoveOn"],
  ],
  [
    "activated while another screen is on top: no move",
    at(),
    snapshot(true, false),
    { statuses: ACTIVATED, nextEnabled: true, activated: true },
    [],
  ],
  ["activated again while the move is due: one move only", movingOn, snapshot(true), {}, []],
  ["activated again after moving on: no second move", at({ ...activated, movedOn: true }), snapshot(true), {}, []],
  [
    "no longer activated: the button stays enabled, an attempt starts",
    activated,
    snapshot(false),
    { activated: false, statuses: WAITING, attemptRunning: true },
    ["startAttempt"],
  ],
  [
    "accepted: the app's own bound on the attempt starts",
    running,
    { type: "attemptAccepted" },
    { attemptRunning: false, statuses: ATTEMPT_ACCEPTED, giveUpScheduled: true },
    ["scheduleGiveUp"],
  ],
  [
    "accepted again (a call joining the attempt): the bound does not move",
    { ...running, giveUpScheduled: true },
    { type: "attemptAccepted" },
    { attemptRunning: false, statuses: ATTEMPT_ACCEPTED },
    [],
  ],
  [
    "the bound passes with no answer, on the screen: the failure screen",
    waitingForAnswer,
    { type: "giveUpDue", focused: true },
    { giveUpScheduled: false, statuses: ATTEMPT_FAILED, attemptOnFocus: true },
    ["showFailure"],
  ],
  [
    "the bound passes under another screen: the failure waits for the screen",
    waitingForAnswer,
    { type: "giveUpDue", focused: false },
    { giveUpScheduled: false, statuses: ATTEMPT_FAILED, attemptOnFocus: true },
    [],
  ],
  [
    "the bound passing after activation changes nothing",
    { ...activated, giveUpScheduled: true },
    { type: "giveUpDue", focused: true },
    { giveUpScheduled: false },
    [],
  ],
  [
    "activated while the bound runs: it is cancelled",
    waitingForAnswer,
    snapshot(true),
    { statuses: ACTIVATED, nextEnabled: true, activated: true, moveOnScheduled: true, giveUpScheduled: false },
    ["cancelGiveUp", "scheduleMoveOn"],
  ],
  [
    "the backend's failure while the bound runs: it is cancelled, the failure screen shows",
    { ...waitingForAnswer, attemptRunning: true },
    { type: "attemptFailed", focused: true },
    { attemptRunning: false, statuses: ATTEMPT_FAILED, attemptOnFocus: true, giveUpScheduled: false },
    ["cancelGiveUp", "showFailure"],
  ],
  [
    "accepted after the detector was seen activated keeps the done rows",
    { ...activated, attemptRunning: true },
    { type: "attemptAccepted" },
    { attemptRunning: false },
    [],
  ],
  [
    "failed while shown: the failure screen",
    running,
    { type: "attemptFailed", focused: true },
    { attemptRunning: false, statuses: ATTEMPT_FAILED, attemptOnFocus: true },
    ["showFailure"],
  ],
  [
    "failed while another screen is on top: no failure screen over it",
    running,
    { type: "attemptFailed", focused: false },
    { attemptRunning: false, statuses: ATTEMPT_FAILED, attemptOnFocus: true },
    [],
  ],
  [
    "failed after the detector was seen activated changes nothing",
    { ...activated, attemptRunning: true },
    { type: "attemptFailed", focused: true },
    { attemptRunning: false },
    [],
  ],
  [
    "back from the failure screen: a new attempt at once",
    failedBelowFailureScreen,
    { type: "focus" },
    { statuses: WAITING, attemptRunning: true, attemptOnFocus: false },
    ["startAttempt"],
  ],
  ["focus with no attempt owed does nothing", at({ statuses: ATTEMPT_ACCEPTED }), { type: "focus" }, {}, []],
  ["focus while an attempt runs starts none", { ...running, attemptOnFocus: true }, { type: "focus" }, {}, []],
  [
    "focus once activated schedules the move",
    activated,
    { type: "focus" },
    { moveOnScheduled: true },
    ["scheduleMoveOn"],
  ],
  ["blur cancels a due move", movingOn, { type: "blur" }, { moveOnScheduled: false }, ["cancelMoveOn"]],
  ["blur with no move due", at(), { type: "blur" }, {}, []],
  [
    "the move comes due on the screen",
    movingOn,
    { type: "moveOnDue", focused: true },
    { moveOnScheduled: false, movedOn: true },
    ["openFeatures"],
  ],
  [
    "the move comes due under another screen",
    movingOn,
    { type: "moveOnDue", focused: false },
    { moveOnScheduled: false },
    [],
  ],
  [
    "next before the move is due",
    movingOn,
    { type: "nextPressed" },
    { moveOnScheduled: false, movedOn: true },
    ["cancelMoveOn", "openFeatures"],
  ],
  ["next again after moving on", { ...activated, movedOn: true }, { type: "nextPressed" }, {}, ["openFeatures"]],
  ["next while disabled does nothing", running, { type: "nextPressed" }, {}, []],
  [
    "a detector missing from the account: every row in error",
    running,
    { type: "missing" },
    { statuses: NO_RECORD },
    [],
  ],
]

describe("activation attempts", () => {
  it.each(transitions)("%s", (_case, before, event, changes, effects) => {
    const step = activationReducer(before, event)
    expect(step.state).toEqual({ ...before, ...changes })
    expect(step.effects).toEqual(effects)
  })

  it("never changes the state it is given", () => {
    const before = at({ attemptRunning: true })
    const copy = JSON.parse(JSON.stringify(before)) as ActivationState
    for (const [, state, event] of transitions) activationReducer(state, event)
    activationReducer(before, { type: "attemptFailed", focused: true })
    expect(before).toEqual(copy)
  })
})
