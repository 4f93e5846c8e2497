import React from "react"
import type { ErrorInfo } from "react"
import { ScrollView, StyleSheet, View, useWindowDimensions } from "react-native"
import { Button } from "../../components/button/button"
import { Icon } from "../../components/icon/icon"
import { Text } from "../../components/text/text"
import { translate } from "../../i18n"
import { color, spacing } from "../../theme"

export type ErrorComponentProps = {
  error: Error
  /** Where it was raised; kept for debugging, not shown. */
  errorInfo: ErrorInfo | null
  onReset: () => void
}

export function ErrorComponent({ error, onReset }: ErrorComponentProps) {
  const { height } = useWindowDimensions()
  return (
    <View style={styles.container} testID="error-screen" role="main">
      <Icon icon="bug" style={styles.icon} />
      <Text
        preset="bold"
        style={styles.title}
        tx="errorScreen.title"
        accessibilityRole="header"
        // The page's one top-level heading in a browser.
        {...({ "aria-level": 1 } as object)}
      />
      <Text style={styles.subtitle} tx="errorScreen.friendlySubtitle" />
      <View style={[styles.traceBox, { maxHeight: height * 0.6 }]}>
        <ScrollView>
          <Text selectable preset="bold" style={styles.trace} text={String(error)} testID="error-text" />
        </ScrollView>
      </View>
      <Button
        preset="primary"
        style={styles.resetButton}
        onPress={onReset}
        tx="errorScreen.reset"
        accessibilityRole="button"
        accessibilityLabel={translate("errorScreen.reset")}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: color.background,
    padding: spacing[4],
  },
  icon: { width: 64, height: 64, marginBottom: spacing[4] },
  title: { color: color.error, textAlign: "center", marginBottom: spacing[3] },
  subtitle: { color: color.palette.black, textAlign: "center", marginBottom: spacing[4] },
  traceBox: {
    alignSelf: "stretch",
    backgroundColor: color.separator,
    borderRadius: 6,
    padding: spacing[3],
    marginBottom: spacing[4],
  },
  trace: { color: color.error },
  resetButton: { backgroundColor: color.primary, alignSelf: "stretch" },
})
