// A card that asks something of the user at the top of a list: a status line, perhaps a note under it, one
// action and a quieter second choice.
import React from "react"
import { StyleSheet, View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { Button } from "../button/button"
import { FormRow } from "../form-row/form-row"
import { Text } from "../text/text"
import { color, spacing } from "../../theme"

export type NoticeChoice = {
  text: string
  onPress: () => void
  /** What a screen reader says, where the text alone does not say what it acts on. */
  accessibilityLabel?: string
  testID?: string
}

export type NoticeCardProps = {
  /** Read out as a status when the card shows. */
  text: string
  note?: string
  noteTestID?: string
  action: NoticeChoice
  /** Drawn as a grey link after the action. */
  other: NoticeChoice
}

export function NoticeCard({ text, note, noteTestID, action, other }: NoticeCardProps) {
  return (
    <FormRow preset="soloRound" style={styles.card}>
      <Text preset="h4" role="status" text={text} style={styles.text} />
      {note ? <Text text={note} style={styles.text} testID={noteTestID} /> : null}
      <View style={styles.buttons}>
        <Button
          text={action.text}
          accessibilityLabel={action.accessibilityLabel}
          onPress={action.onPress}
          style={styles.button}
          testID={action.testID}
        />
        <Button
          preset="link"
          text={other.text}
          textStyle={styles.other}
          accessibilityLabel={other.accessibilityLabel}
          onPress={other.onPress}
          style={styles.button}
          testID={other.testID}
        />
      </View>
    </FormRow>
  )
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing[3], padding: spacing[4] } satisfies ViewStyle,
  text: { marginBottom: spacing[3] } satisfies TextStyle,
  buttons: { flexDirection: "row", alignItems: "center", flexWrap: "wrap" } satisfies ViewStyle,
  button: { marginRight: spacing[5], paddingHorizontal: spacing[5] } satisfies ViewStyle,
  other: { color: color.palette.grey } satisfies TextStyle,
})
