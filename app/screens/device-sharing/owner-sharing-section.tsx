// What the owner sees of a shared detector: the members and the invitations waiting, a remove for each
// (after a confirmation), and an invitation by e-mail address.
import React, { useCallback, useState } from "react"
import { StyleSheet, View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { LIMITS } from "../../../core/limits"
import { ConfirmTextAlert } from "../../components/alerts/alerts"
import { Button } from "../../components/button/button"
import { Text } from "../../components/text/text"
import { fieldPresets } from "../../components/text-field/field-presets"
import { TextField } from "../../components/text-field/text-field"
import type { Operation } from "../../hooks/use-operation"
import { translateSharing } from "../../i18n/sharing"
import type { Device } from "../../services/model"
import { inviteToDevice, removeFromDevice } from "../../services/sharing-service"
import { sharingErrorMessage } from "../../services/sharing-error-message"
import { color, spacing } from "../../theme"

const ADDRESS = /^[^\s@/]+@[^\s@/]+\.[^\s@/]+$/

type Person = { email: string; nickname?: string }

export function OwnerSharingSection({ device, run }: { device: Device; run: Operation["run"] }) {
  const [email, setEmail] = useState("")
  const [error, setError] = useState<string>()
  const members: Person[] = Object.values(device.members ?? {})
    .map((member) => ({ email: member.email, nickname: member.nickname }))
    .sort((a, b) => a.email.localeCompare(b.email))
  const invited: Person[] = (device.invited ?? []).map((address) => ({ email: address }))

  const onInvite = useCallback(() => {
    const address = email.trim()
    if (!ADDRESS.test(address)) {
      setError(translateSharing("errors.invalidEmail"))
      return
    }
    setError(undefined)
    void run({
      log: ["onInviteToDevice"],
      errorLog: "Error during invitation",
      action: () => inviteToDevice(device.id, address),
      message: sharingErrorMessage,
      onSuccess: () => setEmail(""),
    })
  }, [device.id, email, run])

  const onRemove = useCallback(
    (person: Person) => {
      ConfirmTextAlert(
        translateSharing("alert.confirmRemoveTitle", { email: person.email }),
        () =>
          void run({
            log: ["onRemoveFromDevice"],
            errorLog: "Error during removal from the detector",
            action: () => removeFromDevice(device.id, person.email),
            message: sharingErrorMessage,
          }),
        translateSharing("alert.confirmRemoveDescription"),
      )
    },
    [device.id, run],
  )

  const row = (person: Person) => (
    <View key={person.email} style={styles.row} testID={`sharing-person-${person.email}`}>
      <View style={styles.person}>
        <Text preset="bold" text={person.nickname ?? person.email} numberOfLines={1} />
        <Text
          preset="secondary"
          text={person.nickname ? person.email : translateSharing("detailsSection.invitationSent")}
          numberOfLines={1}
        />
      </View>
      <Button
        preset="link"
        text={translateSharing("detailsSection.remove")}
        textStyle={styles.remove}
        accessibilityLabel={translateSharing("detailsSection.removeLabel", { email: person.email })}
        onPress={() => onRemove(person)}
        testID={`sharing-remove-${person.email}`}
      />
    </View>
  )

  return (
    <View style={styles.section} testID="device-sharing-section">
      <Text preset="secondary" text={translateSharing("detailsSection.hint")} style={styles.hint} />
      <Text preset="h3" text={translateSharing("detailsSection.title")} style={styles.heading} role="heading" />
      {members.length + invited.length === 0 ? (
        <Text text={translateSharing("detailsSection.nobody")} style={styles.nobody} />
      ) : (
        <View style={styles.people}>{[...members, ...invited].map(row)}</View>
      )}
      <TextField
        label={translateSharing("detailsSection.inviteFieldLabel")}
        placeholder={translateSharing("detailsSection.inviteFieldPlaceholder")}
        value={email}
        onChangeText={(value) => {
          setEmail(value)
          if (error) setError(undefined)
        }}
        onSubmitEditing={onInvite}
        error={error}
        {...fieldPresets.email.input}
        // Someone else's address: the phone must not offer the user's own.
        autoComplete="off"
        textContentType="none"
        inputMode="email"
        returnKeyType="send"
        maxLength={LIMITS.email}
        testID="sharing-invite-field"
      />
      <Button
        text={translateSharing("detailsSection.inviteButton")}
        onPress={onInvite}
        style={styles.invite}
        testID="sharing-invite-button"
      />
    </View>
  )
}

const styles = StyleSheet.create({
  section: { paddingBottom: spacing[4] } satisfies ViewStyle,
  hint: { marginBottom: spacing[4] } satisfies TextStyle,
  heading: { marginBottom: spacing[2] } satisfies TextStyle,
  nobody: { marginBottom: spacing[5], color: color.palette.grey } satisfies TextStyle,
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: spacing[2],
    borderBottomWidth: 1,
    borderBottomColor: color.separator,
  } satisfies ViewStyle,
  people: { marginBottom: spacing[5] } satisfies ViewStyle,
  person: { flex: 1, marginRight: spacing[3] } satisfies ViewStyle,
  remove: { color: color.palette.red } satisfies TextStyle,
  invite: { alignSelf: "flex-start", paddingHorizontal: spacing[5] } satisfies ViewStyle,
})
