import React from "react"
import { StyleSheet, View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { ChoiceRow } from "../../components/choice-row/choice-row"
import { Text } from "../../components/text/text"
import type { useOperation } from "../../hooks/use-operation"
import { translateNotices } from "../../i18n/notices"
import { updateReminder } from "../../services"
import type { Device } from "../../services/model"
import { REMINDER_HOURS, reminderHoursOf, type ReminderHours } from "../../../core/reminders"
import { color, spacing } from "../../theme"

/** Each person's own reminder of mail left in the box: the owner's in their record, a member's in their copy. */
export function DeviceReminderSection({
  device,
  run,
}: {
  device: Device
  run: ReturnType<typeof useOperation>["run"]
}) {
  const title = translateNotices("reminder.title")
  const options = REMINDER_HOURS.map((hours) => ({
    value: hours,
    label: hours === 0 ? translateNotices("reminder.off") : translateNotices("reminder.hours", { count: hours }),
  }))
  const onSelect = (hours: ReminderHours) =>
    void run({
      log: ["onPressReminder", hours],
      errorLog: "Error during device's reminder update",
      action: () => updateReminder(device.id, hours),
    })
  return (
    <View style={styles.section} testID="device-reminder-section">
      <Text preset="h3" text={title} style={styles.heading} />
      <ChoiceRow
        label={title}
        options={options}
        selected={reminderHoursOf(device)}
        onSelect={onSelect}
        testID="device-reminder"
      />
      <Text preset="secondary" text={translateNotices("reminder.hint")} style={styles.hint} />
    </View>
  )
}

const styles = StyleSheet.create({
  section: { borderBottomWidth: 1, borderBottomColor: color.separator, paddingBottom: spacing[3] } satisfies ViewStyle,
  heading: { marginTop: spacing[4], marginBottom: spacing[2] } satisfies TextStyle,
  hint: { marginTop: spacing[2] } satisfies TextStyle,
})
