/**
 * The hidden switch answers the 11th, 21st, 31st... tap since the screen last gained the focus:
 * `countBefore` is the number of taps made before this one.
 */
export function tapSwitchesBetaFeatures(countBefore: number): boolean {
  return countBefore > 1 && countBefore % 10 === 0
}

/** The notice shown once the flag has been written; not translated, on purpose. */
export function betaFeaturesNotice(enabledNow: boolean): string {
  return enabledNow ? "Beta features enabled!" : "Beta features disabled!"
}
