/** Stops a listener. */
export type Unsubscribe = () => void
