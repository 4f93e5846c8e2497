import { Alert, Platform } from "react-native"
import type { AlertButton, AlertOptions } from "react-native"
import { translate } from "../../i18n"
import type { TxKeyPath } from "../../i18n"
import { dialogStore } from "./dialog-store"
import type { DialogButton } from "./dialog-store"

type Spec = { title: string; message?: string; buttons: DialogButton[]; cancelable: boolean }

function browserFallback({ title, message, buttons }: Spec) {
  // No host mounted: the browser's own dialogs still tell the user something went wrong.
  const text = message ? `${title}\n\n${message}` : title
  const action = buttons.find((button) => button.style !== "cancel")
  if (buttons.length < 2 || !action) {
    globalThis.alert?.(text)
    action?.onPress?.()
    return
  }
  if (globalThis.confirm?.(text)) action.onPress?.()
  else buttons.find((button) => button.style === "cancel")?.onPress?.()
}

function show(spec: Spec) {
  if (Platform.OS !== "web") {
    const options: AlertOptions = { cancelable: spec.cancelable }
    Alert.alert(spec.title, spec.message, spec.buttons as AlertButton[], options)
    return
  }
  if (dialogStore.hasHost()) dialogStore.show(spec)
  else browserFallback(spec)
}

/** Asks before a destructive or sensitive action; only Confirm runs it. Not dismissable without a button. */
export function ConfirmAlert(titleTx: TxKeyPath, onConfirm: () => void, descriptionTx?: TxKeyPath): void {
  show({
    title: translate(titleTx),
    message: descriptionTx ? translate(descriptionTx) : undefined,
    buttons: [
      { text: translate("common.cancel"), style: "cancel" },
      { text: translate("common.confirm"), style: "default", onPress: onConfirm },
    ],
    cancelable: false,
  })
}

/** `ConfirmAlert` with texts already translated (for catalogues other than the main one). */
export function ConfirmTextAlert(title: string, onConfirm: () => void, description?: string): void {
  show({
    title,
    message: description,
    buttons: [
      { text: translate("common.cancel"), style: "cancel" },
      { text: translate("common.confirm"), style: "default", onPress: onConfirm },
    ],
    cancelable: false,
  })
}

/** Reports a failed operation with its message (shown unchanged) and offers to run it again. */
export function TryAgainAlert(message: string, onRetry: () => void): void {
  show({
    title: translate("common.error"),
    message,
    buttons: [
      { text: translate("common.cancel"), style: "cancel" },
      { text: translate("common.tryagain"), style: "default", onPress: onRetry },
    ],
    cancelable: true,
  })
}

/** A notice with a title only; the system adds its own OK button. */
export function InfoAlert(title: string): void {
  if (Platform.OS !== "web") {
    Alert.alert(title)
    return
  }
  show({ title, buttons: [{ text: translate("common.ok"), style: "default" }], cancelable: true })
}
