export { SwipableRow } from "./swipable-row"
export type { SwipableRowProps } from "./swipable-row"
