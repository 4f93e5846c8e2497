/**
 * Every history row has this height (the 50-point tile and its padding, each text on one line), so the
 * list knows where each row is without measuring any.
 */
export const HISTORY_ROW_HEIGHT = 74
