import React, { useCallback, useEffect, useId, useRef, useState } from "react"
import { Pressable, StyleSheet, View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { Icon } from "../../components/icon/icon"
import { Text } from "../../components/text/text"
import { color, spacing } from "../../theme"
import { homeMenuOptions, homeMenuOptionText, homeMenuTriggerLabel, MENU_TRIGGER } from "./home-menu-options"
import type { HomeDeviceMenuProps } from "./home-menu-options"

export type { HomeDeviceMenuProps, HomeMenuAction } from "./home-menu-options"

// In a browser, react-native-web hands refs out as the DOM elements themselves.
const element = (ref: React.RefObject<unknown>) => ref.current as HTMLElement | null

/**
 * The browser's form of the card's menu: the panel is drawn inside the card, right after its trigger,
 * so that keyboard and screen-reader users find it where they opened it. Focus moves into it; arrows,
 * Home, End and Tab move within it; Escape or a tap outside closes it and gives the focus back to the
 * trigger (unless the tap gave it to another control).
 */
export function HomeDeviceMenu({ favoriteSelected = false, shared = false, deviceName, onPress }: HomeDeviceMenuProps) {
  const [open, setOpen] = useState(false)
  const trigger = useRef<View>(null)
  const panel = useRef<View>(null)
  const panelId = useId()
  const options = homeMenuOptions(favoriteSelected, shared)

  const items = () => Array.from(element(panel)?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])

  const close = useCallback(() => {
    setOpen(false)
    element(trigger)?.focus()
  }, [])

  useEffect(() => {
    if (!open) return
    items()[0]?.focus()
    // A click, not a press: by then the tap has moved the focus where it goes (or dropped it).
    const onClick = (event: MouseEvent) => {
      const target = event.target as Node | null
      if (target && (element(panel)?.contains(target) || element(trigger)?.contains(target))) return
      setOpen(false)
      const focused = document.activeElement
      if (!focused || focused === document.body || element(panel)?.contains(focused)) element(trigger)?.focus()
    }
    document.addEventListener("click", onClick, true)
    return () => document.removeEventListener("click", onClick, true)
  }, [open, close])

  const onKeyDown = (event: React.KeyboardEvent) => {
    const list = items()
    const index = list.indexOf(document.activeElement as HTMLElement)
    const move = (to: number) => {
      event.preventDefault()
      list[(to + list.length) % list.length]?.focus()
    }
    switch (event.key) {
      case "Escape":
        event.preventDefault()
        event.stopPropagation()
        close()
        return
      case "ArrowDown":
        return move(index + 1)
      case "ArrowUp":
        return move(index - 1)
      case "Home":
        return move(0)
      case "End":
        return move(list.length - 1)
      case "Tab":
        return move(event.shiftKey ? index - 1 : index + 1)
    }
  }

  return (
    <View>
      <Pressable
        ref={trigger}
        testID="home-device-menu-trigger"
        accessibilityRole="button"
        accessibilityLabel={homeMenuTriggerLabel(deviceName)}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        style={styles.trigger}
        onPress={() => setOpen((wasOpen) => !wasOpen)}
      >
        <Text text="…" style={styles.triggerText} aria-hidden />
      </Pressable>
      {open ? (
        <View
          ref={panel}
          nativeID={panelId}
          role="menu"
          aria-label={homeMenuTriggerLabel(deviceName)}
          style={styles.panel}
          // A browser-only prop of react-native-web's views, which the phone types do not know.
          {...({ onKeyDown } as object)}
        >
          {options.map((option) => (
            <Pressable
              key={option.action}
              role="menuitem"
              aria-label={homeMenuOptionText(option)}
              style={(state) => [styles.option, (state as { focused?: boolean }).focused ? styles.focused : null]}
              onPress={() => {
                close()
                onPress(option.action)
              }}
            >
              <Icon icon={option.icon} style={styles.optionIcon} />
              <Text tx={option.tx} text={option.text} style={[styles.optionText, { color: option.textColor }]} />
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  trigger: { ...MENU_TRIGGER, alignItems: "center", justifyContent: "center" } satisfies ViewStyle,
  triggerText: { fontSize: 28, lineHeight: 35, textAlign: "center", color: color.text } satisfies TextStyle,
  panel: {
    position: "absolute",
    top: MENU_TRIGGER.height,
    right: spacing[2],
    zIndex: 1,
    minWidth: 200,
    backgroundColor: color.palette.brighterGrey,
    borderRadius: 8,
    padding: spacing[2],
    boxShadow: "0 2px 8px rgba(2, 5, 20, 0.2)",
  } satisfies ViewStyle,
  option: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: spacing[2],
    paddingHorizontal: spacing[2],
    borderRadius: 6,
  } satisfies ViewStyle,
  focused: { backgroundColor: color.palette.brightGrey } satisfies ViewStyle,
  optionIcon: { width: 20, height: 20, marginRight: spacing[3] },
  optionText: { flexShrink: 1 } satisfies TextStyle,
})
