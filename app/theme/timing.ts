export const timing = {
  /** Milliseconds. */
  quick: 300,
} as const
