// Read by index only (1 to 7 in use); plain numbers, since callers do arithmetic on them.
export const spacing: readonly number[] = [0, 2, 4, 8, 12, 16, 24, 32, 48]
