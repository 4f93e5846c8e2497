// What screens and the navigation gate use from the services (the gate reads the sign-in state from `getBackend`).
export { getBackend } from "./backend"
export {
  login,
  register,
  logout,
  updateUserNickname,
  updateUserEmail,
  updateUserPassword,
  updateUserBetaFeatures,
  deleteUserAccount,
  sendPasswordResetEmail,
  requestNotificationPermission,
  currentUserEmail,
} from "./account-service"
export type { ReauthErrorCallback } from "./account-service"
export {
  updateDevice,
  deleteDevice,
  deleteUserHistory,
  deleteDeviceHistoryEvent,
  registerDevice,
  startDeviceActivation,
} from "./device-service"
export type { DeviceUpdate } from "./device-service"
export { subscribeNewTokens } from "./push-tokens"
export { updateQuietHours, updateReminder, syncTimeZone, phoneTimeZone } from "./notice-settings-service"
export { subscribeUser, subscribeUserDevice, isUser } from "./user-document"
export { sortedHistoryEventsFromDevice, historyView } from "./history-order"
export type { HistoryView } from "./history-order"
export type { ListenerErrorCallback } from "./user-document"
export {
  isUndefined,
  isNull,
  isNullOrUndefined,
  isNotNullOrUndefined,
  isBoolean,
  isNumber,
  isString,
  isArray,
  isObject,
  isArrayOf,
  isArrified,
} from "./value-checks"
export { Emoji, isEmojiName } from "./emoji"
export type { EmojiName } from "./emoji"
export { errorMessage, registrationErrorMessage } from "./error-message"
export type {
  User,
  Device,
  HistoryEvent,
  HistoryEventType,
  NotificationMethod,
  NotificationReason,
  DeviceEmoji,
  Timestamp,
} from "./model"
export { DEVICE_ID_PATTERN } from "./model"
