import React from "react"
import { StyleSheet, View } from "react-native"
import type { ViewStyle } from "react-native"
import { color, spacing } from "../../theme"
import { Text } from "../text/text"

export type DayCount = { key: string; letters: number; parcels: number }

export interface DayBarsProps {
  days: DayCount[]
  /** What the chart says, for those who cannot see it. */
  summary: string
  lettersLabel: string
  parcelsLabel: string
  /** Height of the tallest bar. */
  height?: number
}

/**
 * One bar a day, letters below parcels. Letters are solid, parcels outlined and hatched, so the two read
 * apart without colour.
 */
export function DayBars({ days, summary, lettersLabel, parcelsLabel, height = 64 }: DayBarsProps) {
  const most = Math.max(1, ...days.map((day) => day.letters + day.parcels))
  const unit = height / most
  return (
    <View>
      <View
        accessible
        role="img"
        accessibilityLabel={summary}
        style={[styles.chart, { height: height + 1 }]}
        testID="day-bars"
      >
        {days.map((day) => (
          <View key={day.key} style={styles.column} testID={`day-bar-${day.key}`}>
            {day.parcels > 0 ? (
              <View style={[styles.parcels, { height: Math.max(3, day.parcels * unit) }]}>
                <View style={styles.hatch} />
              </View>
            ) : null}
            {day.letters > 0 ? <View style={[styles.letters, { height: Math.max(3, day.letters * unit) }]} /> : null}
          </View>
        ))}
      </View>
      <View style={styles.legend} importantForAccessibility="no-hide-descendants" aria-hidden>
        <View style={styles.legendItem}>
          <View style={[styles.swatch, styles.letters]} />
          <Text preset="secondary" text={lettersLabel} />
        </View>
        <View style={styles.legendItem}>
          <View style={[styles.swatch, styles.parcels]}>
            <View style={styles.hatch} />
          </View>
          <Text preset="secondary" text={parcelsLabel} />
        </View>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  chart: {
    flexDirection: "row",
    alignItems: "flex-end",
    gap: 2,
    borderBottomWidth: 1,
    borderBottomColor: color.palette.grey,
  } satisfies ViewStyle,
  column: { flex: 1, justifyContent: "flex-end" } satisfies ViewStyle,
  letters: { backgroundColor: color.primaryDarker, borderRadius: 1 } satisfies ViewStyle,
  parcels: {
    borderWidth: 1,
    borderColor: color.primaryDarker,
    backgroundColor: color.palette.brightBlue,
    borderRadius: 1,
    overflow: "hidden",
  } satisfies ViewStyle,
  // A line across the middle: a pattern, where a screen shows no colour.
  hatch: {
    position: "absolute",
    left: 0,
    right: 0,
    top: "50%",
    borderTopWidth: 1,
    borderTopColor: color.primaryDarker,
  } satisfies ViewStyle,
  legend: { flexDirection: "row", gap: spacing[4], marginTop: spacing[2] } satisfies ViewStyle,
  legendItem: { flexDirection: "row", alignItems: "center", gap: spacing[1] } satisfies ViewStyle,
  swatch: { width: 12, height: 12 } satisfies ViewStyle,
})
