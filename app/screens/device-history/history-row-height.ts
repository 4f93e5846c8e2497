/**
 * Every history row has this height: the event's text on one line and its date on at most two, beside
 * the 50-point tile, with the cell's padding. The list then knows where each row is without measuring any.
 */
export const HISTORY_ROW_HEIGHT = 80
