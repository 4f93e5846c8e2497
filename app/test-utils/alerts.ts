// Reads the system dialogs a test opened (through a spy on Alert.alert) and presses their buttons.
import { Alert } from "react-native"
import type { AlertButton, AlertOptions } from "react-native"
import { act } from "@testing-library/react-native"

export type ShownAlert = {
  title: string
  message?: string
  buttons: AlertButton[]
  options?: AlertOptions
}

export type AlertSpy = {
  /** Every dialog shown since the spy was installed, oldest first. */
  all(): ShownAlert[]
  /** The latest dialog; throws when none was shown. */
  last(): ShownAlert
  /** The button texts of the latest dialog, in order. */
  buttonTexts(): string[]
  /** Presses the button with this text on the latest dialog; throws when there is none. */
  press(text: string): Promise<void>
  restore(): void
}

/** Spies on Alert.alert (the real one does nothing in tests). Call restore() or use jest's restoreMocks. */
export function spyOnAlerts(): AlertSpy {
  const spy = jest.spyOn(Alert, "alert").mockImplementation(() => undefined)
  const all = (): ShownAlert[] =>
    spy.mock.calls.map(([title, message, buttons, options]) => ({
      title,
      message: message ?? undefined,
      buttons: buttons ?? [],
      options,
    }))
  const last = (): ShownAlert => {
    const shown = all()
    if (shown.length === 0) throw new Error("No alert was shown")
    return shown[shown.length - 1]
  }
  return {
    all,
    last,
    buttonTexts: () => last().buttons.map((button) => button.text ?? ""),
    async press(text) {
      const dialog = last()
      const button = dialog.buttons.find((candidate) => candidate.text === text)
      if (!button) {
        throw new Error(
          `No button "${text}" on alert "${dialog.title}" (buttons: ${dialog.buttons.map((b) => b.text).join(", ")})`,
        )
      }
      await act(async () => {
        await button.onPress?.()
      })
    },
    restore: () => spy.mockRestore(),
  }
}
