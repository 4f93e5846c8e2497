import React, { Component } from "react"
import { Animated, Platform, Pressable, View } from "react-native"
import type { AccessibilityActionEvent, ViewStyle } from "react-native"
import type { ReactNode } from "react"
import Swipeable from "react-native-gesture-handler/Swipeable"
import { color } from "../../theme"
import { Icon } from "../icon/icon"
import { deleteActionLabel } from "./delete-label"

export const ACTION_WIDTH = 50
export const FRICTION = 2
export const RIGHT_THRESHOLD = 40

export interface SwipableRowProps {
  /** The action of the revealed delete button. */
  onPressRight?: () => void
  /** Screen-reader and keyboard name of the delete action. */
  actionLabel?: string
  children?: ReactNode
  testID?: string
}

const PANEL: ViewStyle = { width: ACTION_WIDTH, height: ACTION_WIDTH, alignSelf: "center", flexDirection: "row" }
const ACTION: ViewStyle = { flex: 1, justifyContent: "center", alignItems: "center", borderRadius: 6 }

type Progress = Animated.AnimatedInterpolation<number>

type WebKeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }

/**
 * A row that reveals a red delete button when dragged to the left. Built on the gesture handler's
 * Animated-based swipeable: its release thresholds run the same on phones, in browsers (mouse drags)
 * and under jest, where the reanimated one needs its worklets mocked away.
 */
export class SwipableRow extends Component<SwipableRowProps, { open: boolean }> {
  swipeableRow: Swipeable | null = null
  // Only so the covered button stays out of the focus order and the screen reader's reach until shown.
  state = { open: false }

  get onPressRight(): (() => void) | undefined {
    return this.props.onPressRight
  }

  private pressRight = () => {
    this.onPressRight?.()
    this.close()
  }

  private onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === "delete") this.pressRight()
  }

  private onKeyDown = (event: WebKeyEvent) => {
    const key = event.key ?? event.nativeEvent?.key
    if (key === "Delete" || key === "Backspace") {
      event.preventDefault?.()
      this.pressRight()
    }
  }

  renderRightAction = (actionColor: string, width: number, progress: Progress): ReactNode => {
    // Slides in from the right as the row opens; linear and not clamped.
    const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0], extrapolate: "extend" })
    const { open } = this.state
    return (
      <Animated.View
        style={{ flex: 1, transform: [{ translateX }] }}
        accessibilityElementsHidden={!open}
        importantForAccessibility={open ? "auto" : "no-hide-descendants"}
      >
        <Pressable
          focusable={open}
          style={({ pressed }) => [ACTION, { backgroundColor: actionColor }, pressed ? { opacity: 0.7 } : null]}
          onPress={this.pressRight}
          accessibilityRole="button"
          accessibilityLabel={this.props.actionLabel ?? deleteActionLabel()}
          testID={this.props.testID ? `${this.props.testID}-action` : "swipable-row-action"}
        >
          <Icon icon="cross" />
        </Pressable>
      </Animated.View>
    )
  }

  renderRightActions = (progress: Progress): ReactNode => (
    <View style={PANEL}>{this.renderRightAction(color.palette.red, ACTION_WIDTH, progress)}</View>
  )

  updateRef = (ref: Swipeable | null) => {
    this.swipeableRow = ref
  }

  close = () => {
    this.swipeableRow?.close()
  }

  render() {
    const label = this.props.actionLabel ?? deleteActionLabel()
    const webKeyboard = Platform.OS === "web" ? ({ focusable: true, onKeyDown: this.onKeyDown } as object) : {}
    return (
      <View
        testID={this.props.testID}
        accessibilityActions={[{ name: "delete", label }]}
        onAccessibilityAction={this.onAccessibilityAction}
        {...webKeyboard}
      >
        <Swipeable
          ref={this.updateRef}
          friction={FRICTION}
          rightThreshold={RIGHT_THRESHOLD}
          enableTrackpadTwoFingerGesture
          renderRightActions={this.renderRightActions}
          onSwipeableWillOpen={() => this.setState({ open: true })}
          onSwipeableWillClose={() => this.setState({ open: false })}
        >
          {this.props.children}
        </Swipeable>
      </View>
    )
  }
}
