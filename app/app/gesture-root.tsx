import React from "react"
import type { ReactNode } from "react"
import { StyleSheet, View } from "react-native"

/**
 * In the browser the gesture handler needs no root of its own, and importing it would bring the
 * animation library (most of a megabyte) into the first load; a plain view keeps the layout the same.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>
}

const styles = StyleSheet.create({ root: { flex: 1 } })
