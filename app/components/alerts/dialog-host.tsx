import React, { useEffect, useRef, useState } from "react"
import { Modal, Platform, Pressable, View } from "react-native"
import type { TextStyle, View as ViewType, ViewStyle } from "react-native"
import { color, spacing } from "../../theme"
import { COVER } from "../cover-style"
import { Text } from "../text/text"
import { dialogStore } from "./dialog-store"
import type { Dialog, DialogButton } from "./dialog-store"

const BACKDROP: ViewStyle = {
  ...COVER,
  backgroundColor: "rgba(2, 5, 20, 0.45)",
  justifyContent: "center",
  alignItems: "center",
  padding: spacing[5],
}
const CARD: ViewStyle = {
  backgroundColor: color.palette.white,
  borderRadius: 12,
  padding: spacing[5],
  width: "100%",
  maxWidth: 360,
}
const TITLE: TextStyle = { marginBottom: spacing[3] }
const MESSAGE: TextStyle = { marginBottom: spacing[3] }
const BUTTONS: ViewStyle = { flexDirection: "row", justifyContent: "flex-end", flexWrap: "wrap", marginTop: spacing[3] }
const BUTTON: ViewStyle = {
  paddingVertical: spacing[3],
  paddingHorizontal: spacing[4],
  borderRadius: 20,
  marginLeft: spacing[2],
}
const BUTTON_TEXT: TextStyle = { color: color.primary, fontWeight: "bold" }
const CANCEL_TEXT: TextStyle = { color: color.palette.grey }
const DESTRUCTIVE_TEXT: TextStyle = { color: color.error }

/** One dialog drawn in the app: title, message and its buttons in the order given. */
export function DialogView({ dialog, onClose }: { dialog: Dialog; onClose: (button?: DialogButton) => void }) {
  const firstButton = useRef<ViewType>(null)
  const titleId = `dialog-title-${dialog.id}`

  useEffect(() => {
    // Keyboard users land on the first button, as with a system dialog.
    const timer = setTimeout(() => firstButton.current?.focus?.(), 0)
    return () => clearTimeout(timer)
  }, [dialog.id])

  const cancelButton = dialog.buttons.find((button) => button.style === "cancel")
  const dismiss = () => {
    if (cancelButton) onClose(cancelButton)
    else if (dialog.cancelable) onClose()
  }

  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={dismiss}
      // In a browser the modal itself is a dialog too: it takes the same name.
      {...({ "aria-labelledby": titleId } as object)}
    >
      <Pressable
        style={BACKDROP}
        onPress={dialog.cancelable ? () => onClose() : undefined}
        accessible={false}
        importantForAccessibility="no"
      >
        <View
          style={CARD}
          // Takes the touches on the card, so only the backdrop around it dismisses.
          onStartShouldSetResponder={() => true}
          accessibilityRole={Platform.OS === "web" ? undefined : "alert"}
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          accessibilityLabel={dialog.title}
          accessibilityViewIsModal
        >
          <Text preset="h3" nativeID={titleId} text={dialog.title} style={TITLE} />
          {dialog.message ? <Text text={dialog.message} style={MESSAGE} /> : null}
          <View style={BUTTONS}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                ref={index === 0 ? firstButton : undefined}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                style={({ pressed }) => [BUTTON, pressed ? { opacity: 0.6 } : null]}
                onPress={() => onClose(button)}
              >
                <Text
                  text={button.text}
                  style={[
                    BUTTON_TEXT,
                    button.style === "cancel" ? CANCEL_TEXT : null,
                    button.style === "destructive" ? DESTRUCTIVE_TEXT : null,
                  ]}
                />
              </Pressable>
            ))}
          </View>
        </View>
      </Pressable>
    </Modal>
  )
}

/** Draws the in-app dialogs, one at a time, oldest first. */
export function DialogStack() {
  const [dialogs, setDialogs] = useState<readonly Dialog[]>(dialogStore.current())
  useEffect(() => dialogStore.subscribe(setDialogs), [])
  const dialog = dialogs[0]
  if (!dialog) return null
  return (
    <DialogView
      key={dialog.id}
      dialog={dialog}
      onClose={(button) => {
        // Closed before the action runs, so an action that opens a new dialog finds this one gone.
        dialogStore.close(dialog.id)
        button?.onPress?.()
      }}
    />
  )
}

/** Mounted once at the app's root. Phones use the system alert, so it draws nothing there. */
export function DialogHost() {
  if (Platform.OS !== "web") return null
  return <DialogStack />
}
