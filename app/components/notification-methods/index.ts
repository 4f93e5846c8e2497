export { NotificationMethods } from "./notification-methods"
export type { NotificationMethodsProps } from "./notification-methods"
