export { IconCell, iconCellLook } from "./icon-cell"
export type { IconCellProps, IconCellLook } from "./icon-cell"
