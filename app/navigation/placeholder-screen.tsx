// TEMPORARY: stands in for a stack whose screens have not landed yet, so the stack is never empty.
// Remove once the stack's first real screen is registered.
import React from "react"
import { View } from "react-native"

export function PlaceholderScreen() {
  return <View testID="placeholder-screen" style={{ flex: 1 }} />
}
