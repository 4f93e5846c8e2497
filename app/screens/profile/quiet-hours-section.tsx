import React from "react"
import { Platform, StyleSheet, Switch, TouchableOpacity, View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { Text } from "../../components/text/text"
import { IconCell } from "../../components/icon-cell/icon-cell"
import type { useOperation } from "../../hooks/use-operation"
import { translateNotices } from "../../i18n/notices"
import { phoneTimeZone, updateQuietHours } from "../../services"
import type { User } from "../../services/model"
import { DEFAULT_QUIET_HOURS, type QuietHours } from "../../../core/quiet-hours"
import { clockOfMinutes, minutesOfClock } from "../../../core/time-zones"
import { color, spacing } from "../../theme"

const STEP_MINUTES = 30

const WEB_SWITCH = (
  Platform.OS === "web" ? { activeThumbColor: color.switchThumbColor } : { accessibilityRole: "switch" }
) as object

/** A clock moved by whole steps, around midnight. */
export const stepClock = (clock: string, steps: number) =>
  clockOfMinutes(((((minutesOfClock(clock) ?? 0) + steps * STEP_MINUTES) % 1440) + 1440) % 1440)

export function quietHoursOf(user: User): QuietHours {
  const stored = user.quietHours
  if (!stored || minutesOfClock(stored.start) === null || minutesOfClock(stored.end) === null)
    return DEFAULT_QUIET_HOURS
  return { enabled: stored.enabled === true, start: stored.start, end: stored.end }
}

function ClockStepper(props: {
  which: "start" | "end"
  clock: string
  disabled: boolean
  onChange: (clock: string) => void
}) {
  const { which, clock, disabled, onChange } = props
  const name = translateNotices(which === "start" ? "quietHours.startName" : "quietHours.endName")
  const label = translateNotices(which === "start" ? "quietHours.from" : "quietHours.to")
  const button = (steps: number, sign: string, tx: "quietHours.earlier" | "quietHours.later") => (
    <TouchableOpacity
      testID={`quiet-hours-${which}-${steps < 0 ? "earlier" : "later"}`}
      accessibilityRole="button"
      accessibilityLabel={translateNotices(tx, { which: name })}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onChange(stepClock(clock, steps))}
      style={[styles.step, disabled ? styles.stepDisabled : null]}
    >
      <Text preset="h3" text={sign} />
    </TouchableOpacity>
  )
  return (
    <View style={styles.stepper}>
      <Text text={label} style={styles.stepLabel} />
      {button(-1, "−", "quietHours.earlier")}
      <Text preset="h3" text={clock} style={styles.clock} testID={`quiet-hours-${which}`} />
      {button(1, "+", "quietHours.later")}
    </View>
  )
}

/** Quiet hours: off by default; the times stay when switched off. */
export function QuietHoursSection({ user, run }: { user: User; run: ReturnType<typeof useOperation>["run"] }) {
  const quiet = quietHoursOf(user)
  const save = (next: QuietHours) =>
    void run({
      log: ["onChangeQuietHours", next],
      errorLog: "Error during quiet hours update",
      action: () => updateQuietHours(next),
    })
  const zone = user.timeZone ?? phoneTimeZone() ?? "UTC"
  return (
    <View style={styles.section} testID="quiet-hours-section">
      <Text preset="h1" accessibilityRole="header" text={translateNotices("quietHours.title")} style={styles.title} />
      <IconCell
        emoji="🌙"
        text={translateNotices("quietHours.switchLabel")}
        selected={quiet.enabled}
        accessory={
          <Switch
            testID="quiet-hours-switch"
            value={quiet.enabled}
            onValueChange={(enabled) => save({ ...quiet, enabled })}
            trackColor={color.switchColor}
            thumbColor={color.switchThumbColor}
            {...WEB_SWITCH}
            accessibilityLabel={translateNotices("quietHours.switchLabel")}
          />
        }
      />
      <ClockStepper
        which="start"
        clock={quiet.start}
        disabled={!quiet.enabled}
        onChange={(start) => save({ ...quiet, start })}
      />
      <ClockStepper
        which="end"
        clock={quiet.end}
        disabled={!quiet.enabled}
        onChange={(end) => save({ ...quiet, end })}
      />
      <Text
        preset="secondary"
        testID="quiet-hours-summary"
        text={
          quiet.enabled
            ? translateNotices("quietHours.summary", { start: quiet.start, end: quiet.end, zone })
            : translateNotices("quietHours.hint")
        }
        style={styles.hint}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  section: { marginTop: spacing[5] } satisfies ViewStyle,
  title: { marginBottom: spacing[3] } satisfies TextStyle,
  stepper: { flexDirection: "row", alignItems: "center", marginTop: spacing[3], gap: spacing[2] } satisfies ViewStyle,
  stepLabel: { width: 48 } satisfies TextStyle,
  step: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: color.primaryDarker,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: color.card,
  } satisfies ViewStyle,
  stepDisabled: { opacity: 0.4 } satisfies ViewStyle,
  clock: { minWidth: 64, textAlign: "center" } satisfies TextStyle,
  hint: { marginTop: spacing[3] } satisfies TextStyle,
})
