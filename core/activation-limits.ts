// How long an activation may wait, shared by the backends (which cap their setting at it) and the app
// (which gives up on its own past it, in case the backend's end of the attempt never reaches it).

/** The longest time limit either backend may be configured with. */
export const MAX_ACTIVATION_TIMEOUT_MS = 180_000
/** How often the hosted backend sweeps attempts past their end. */
export const ACTIVATION_SWEEP_INTERVAL_MS = 60_000
/** The app's own bound: the longest limit, one sweep, and room for a slow network. */
export const ACTIVATION_GIVE_UP_MS = MAX_ACTIVATION_TIMEOUT_MS + ACTIVATION_SWEEP_INTERVAL_MS + 30_000
