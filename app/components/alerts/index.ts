export { ConfirmAlert, ConfirmTextAlert, TryAgainAlert, InfoAlert } from "./alerts"
export { DialogHost, DialogStack, DialogView } from "./dialog-host"
export { dialogStore } from "./dialog-store"
export type { Dialog, DialogButton } from "./dialog-store"
