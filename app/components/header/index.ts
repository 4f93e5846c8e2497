export { Header, headerHeight } from "./header"
export type { HeaderProps } from "./header"
