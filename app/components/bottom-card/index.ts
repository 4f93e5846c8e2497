export { BottomCard } from "./bottom-card"
export type { BottomCardProps } from "./bottom-card"
