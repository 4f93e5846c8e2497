// The gallery's interactive sections, each holding what its pieces reported, shown under them.
import React, { useState } from "react"
import { View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { useForm } from "react-hook-form"
import {
  Button,
  Checkbox,
  BulletItem,
  ChoiceRow,
  ConfirmAlert,
  EmojiList,
  FormRow,
  FormTextField,
  Icon,
  NotificationMethods,
  NotificationReasons,
  SwipableRow,
  Text,
  TryAgainAlert,
} from "../../components"
import { deviceEmailRules, passwordRules } from "../../components/text-field/validation"
import type { NotificationMethod } from "../../services/model"
import { color, spacing } from "../../theme"

/**
 * Exported because the screen spaces its own blocks with it too, which keeps one rhythm down the
 * page.
 */
export const SECTION: ViewStyle = { marginTop: spacing[5] }
const ROW: ViewStyle = { flexDirection: "row", flexWrap: "wrap", alignItems: "center" }
/**
 * The bottom margin matters once the buttons wrap: without it the second line would touch the
 * first.
 */
const GAP: ViewStyle = { marginRight: spacing[3], marginBottom: spacing[3] }
const SWIPE_ITEM: ViewStyle = {
  backgroundColor: color.card,
  paddingVertical: spacing[4],
  paddingHorizontal: spacing[4],
}
const RESULT: TextStyle = { marginTop: spacing[2] }

type GalleryForm = { email: string; password: string }

/**
 * Each text is also the React key of its row, and its lowercased first word ends the row's test id
 * ("Second event" gives "swipe-second"), so both the texts and their first words must stay
 * distinct.
 */
const ROWS = ["First event", "Second event", "Third event"]

/**
 * The value is what the choice reports and the result line prints, so "8 hours" shows as "Chosen:
 * 8". Zero is a real choice here, not a missing one.
 */
const DELAYS = [
  { value: 0, label: "Off" },
  { value: 2, label: "2 hours" },
  { value: 8, label: "8 hours" },
  { value: 24, label: "24 hours" },
] as const

/**
 * Both groups of buttons write to the same result line, so it shows the latest report. Each dialog
 * gets one callback; closing it any other way leaves the previous result standing. The disabled
 * button and the gear have no handler and never change it.
 */
export function ButtonsAndDialogs() {
  const [dialogResult, setDialogResult] = useState("none")
  return (
    <>
      <View style={[SECTION, ROW]}>
        <Button text="Primary" style={GAP} onPress={() => setDialogResult("primary pressed")} />
        <Button preset="primaryDisabled" text="Disabled" disabled style={GAP} />
        <Button preset="link" text="Link" style={GAP} onPress={() => setDialogResult("link pressed")} />
        <Button preset="header" accessibilityLabel="Settings" style={GAP}>
          <Icon icon="gear" />
        </Button>
      </View>

      <View style={SECTION}>
        <Button
          text="Open confirm dialog"
          onPress={() =>
            ConfirmAlert(
              "homeScreen.alert.confirmDeleteDeviceTitle",
              () => setDialogResult("confirmed"),
              "homeScreen.alert.confirmDeleteDeviceDescription",
            )
          }
        />
        <View style={{ height: spacing[3] }} />
        <Button
          text="Open try-again dialog"
          onPress={() => TryAgainAlert("The network is unreachable", () => setDialogResult("retried"))}
        />
        <Text testID="dialog-result" style={RESULT} text={`Dialog result: ${dialogResult}`} />
      </View>
    </>
  )
}

export function FormSection() {
  const [formResult, setFormResult] = useState("none")
  // Fields are first checked when they lose the focus. The empty defaults give both fields a
  // string from the start, so the handler never meets an undefined e-mail.
  const { control, handleSubmit } = useForm<GalleryForm>({ mode: "onBlur", defaultValues: { email: "", password: "" } })
  // Runs its callback only when the rules of both fields pass. A refused form therefore keeps the
  // earlier result, which is "none" until a first success. The password is left out of what is
  // shown. The return key of the password field and the button both come through here.
  const submit = handleSubmit(({ email }) => setFormResult(`valid ${email}`))
  return (
    <View style={SECTION}>
      <FormTextField
        control={control}
        name="email"
        rules={deviceEmailRules}
        label="Device e-mail"
        placeholder="someone@example.com"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <FormTextField
        control={control}
        name="password"
        rules={passwordRules}
        label="Password"
        secureTextEntry
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
      />
      <Button tx="common.validate" onPress={() => void submit()} />
      <Text testID="form-result" style={RESULT} text={`Form result: ${formResult}`} />
    </View>
  )
}

export function MethodsSection() {
  // The record type asks for an entry per method, so adding a method to the model stops this line
  // from compiling until it gets a starting value.
  const [methods, setMethods] = useState<Record<NotificationMethod, boolean>>({ push: true, emails: false })
  const [reported, setReported] = useState("none")
  return (
    <View style={SECTION}>
      <FormRow preset="soloRound">
        <NotificationMethods
          displayEmails
          usePush={methods.push}
          useEmails={methods.emails}
          email="owner@example.com"
          onNotificationMethodChanged={(value, method) => {
            // Replaces the one key that changed and builds on the current state, so two changes in
            // the same batch both survive. Switching e-mails on turns push true, emails false into
            // push true, emails true.
            setMethods((current) => ({ ...current, [method]: value }))
            // Shows the value the control handed over, not the stored state, which has not been
            // redrawn yet at this point: true for emails gives "emails on".
            setReported(`${method} ${value ? "on" : "off"}`)
          }}
          onUpdateEmail={(email) => setReported(`email ${email}`)}
        />
      </FormRow>
      <Text testID="methods-result" style={RESULT} text={`Methods result: ${reported}`} />
      <NotificationReasons notifyLetters notifyPackages={false} />
    </View>
  )
}

/**
 * The setter itself is the callback, so whatever name the list reports becomes both the marked
 * emoji and the text below: pressing wave shows "Emoji: wave".
 */
export function EmojiSection() {
  const [emoji, setEmoji] = useState<string>("house")
  return (
    <View style={SECTION}>
      <EmojiList selected={emoji} onPressEmoji={setEmoji} />
      <Text testID="emoji-result" style={RESULT} text={`Emoji: ${emoji}`} />
    </View>
  )
}

export function SwipeSection() {
  // The shared array is only a starting value. Deleting builds a new array with filter and never
  // touches ROWS, so mounting the section again brings all the rows back.
  const [rows, setRows] = useState(ROWS)
  const [deleted, setDeleted] = useState("none")
  return (
    <View style={SECTION}>
      {rows.map((row) => (
        <SwipableRow
          key={row}
          testID={`swipe-${row.split(" ")[0].toLowerCase()}`}
          onPressRight={() => {
            // Filters by text on the current state, so two quick deletions both hold even when
            // they fall in the same batch.
            setRows((current) => current.filter((candidate) => candidate !== row))
            // The name comes from the closure, so it can still be shown after its row has gone.
            setDeleted(row)
          }}
        >
          <View style={SWIPE_ITEM}>
            <Text text={row} />
          </View>
        </SwipableRow>
      ))}
      <Text testID="swipe-result" style={RESULT} text={`Deleted: ${deleted}`} />
    </View>
  )
}

/**
 * Checkbox and delay are separate states, so changing one keeps the other. The delay starts at 0,
 * which marks "Off" before anything is pressed.
 */
export function ChoicesSection() {
  const [checked, setChecked] = useState(false)
  const [delay, setDelay] = useState<number>(0)
  return (
    <>
      <View style={SECTION}>
        <Checkbox value={checked} onToggle={setChecked} text="A checkbox" />
        <BulletItem text="A bullet item" />
      </View>
      <View style={SECTION}>
        <ChoiceRow label="Remind me after" options={DELAYS} selected={delay} onSelect={setDelay} testID="choice" />
        <Text testID="choice-result" style={RESULT} text={`Chosen: ${delay}`} />
      </View>
    </>
  )
}
