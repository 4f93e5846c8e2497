import React, { useMemo, useState } from "react"
import { StyleSheet, View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { DateTime } from "luxon"
import { DayBars } from "../../components/day-bars/day-bars"
import { Text } from "../../components/text/text"
import { translateNotices } from "../../i18n/notices"
import { i18n } from "../../i18n/i18n"
import type { Device } from "../../services/model"
import { spacing } from "../../theme"
import { chartTotals, dailyCounts, USUAL_TIME_MIN_DAYS, usualDeliveryTime } from "./history-story"

/** The last 30 days as bars, and when the post usually comes once the history can tell. */
export function HistoryStorySection({ device, timeZone }: { device: Device; timeZone?: string }) {
  const [now] = useState(() => Date.now())
  const history = device.history
  const days = useMemo(() => dailyCounts(history, now, timeZone), [history, now, timeZone])
  const usual = useMemo(() => usualDeliveryTime(history, now, timeZone), [history, now, timeZone])
  const totals = chartTotals(days)
  const busiest = totals.busiest
    ? DateTime.fromISO(totals.busiest).setLocale(i18n.locale).toLocaleString({ day: "numeric", month: "long" })
    : null
  const summary =
    busiest === null
      ? translateNotices("chart.summaryNone")
      : translateNotices("chart.summary", { letters: totals.letters, parcels: totals.parcels, busiest })
  return (
    <View style={styles.section} testID="history-story">
      <Text preset="h3" text={translateNotices("chart.title")} style={styles.heading} />
      <DayBars
        days={days}
        summary={summary}
        lettersLabel={translateNotices("chart.legendLetters")}
        parcelsLabel={translateNotices("chart.legendParcels")}
      />
      <Text
        testID="history-usual-time"
        preset={usual ? "bold" : "secondary"}
        style={styles.usual}
        text={
          usual
            ? translateNotices("chart.usualTime", { time: usual })
            : translateNotices("chart.notEnough", { count: USUAL_TIME_MIN_DAYS })
        }
      />
    </View>
  )
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing[4] } satisfies ViewStyle,
  heading: { marginBottom: spacing[2] } satisfies TextStyle,
  usual: { marginTop: spacing[3] } satisfies TextStyle,
})
