export { NotificationReasons } from "./notification-reasons"
export type { NotificationReasonsProps } from "./notification-reasons"
