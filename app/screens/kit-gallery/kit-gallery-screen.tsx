// Browser-test builds only: every piece of the kit on one page, with what each reported shown on screen.
import React, { useState } from "react"
import { View } from "react-native"
import type { TextStyle, ViewStyle } from "react-native"
import { useForm } from "react-hook-form"
import { useNavigation } from "@react-navigation/native"
import {
  BulletItem,
  Button,
  Checkbox,
  ChoiceRow,
  DayBars,
  OfflineBanner,
  ConfirmAlert,
  EmojiList,
  FormRow,
  FormTextField,
  Header,
  IconCell,
  Icon,
  NotificationMethods,
  NotificationReasons,
  Screen,
  SwipableRow,
  Text,
  TryAgainAlert,
  Wallpaper,
} from "../../components"
import { deviceEmailRules, passwordRules } from "../../components/text-field/validation"
import type { NotificationMethod } from "../../services/model"
import { color, spacing } from "../../theme"

const CONTENT: ViewStyle = { paddingHorizontal: spacing[4], paddingBottom: spacing[7] }
const SECTION: ViewStyle = { marginTop: spacing[5] }
const ROW: ViewStyle = { flexDirection: "row", flexWrap: "wrap", alignItems: "center" }
const GAP: ViewStyle = { marginRight: spacing[3], marginBottom: spacing[3] }
const SWIPE_ITEM: ViewStyle = {
  backgroundColor: color.card,
  paddingVertical: spacing[4],
  paddingHorizontal: spacing[4],
}
const RESULT: TextStyle = { marginTop: spacing[2] }

type GalleryForm = { email: string; password: string }

const ROWS = ["First event", "Second event", "Third event"]

// A month with quiet days, busy days and parcels, the tallest bar on the 12th.
const GALLERY_DAYS = Array.from({ length: 30 }, (_, i) => ({
  key: `day-${i + 1}`,
  letters: i === 11 ? 4 : [0, 1, 2, 1, 0, 3, 1][i % 7],
  parcels: i % 9 === 4 ? 1 : 0,
}))
const GALLERY_SUMMARY = `${GALLERY_DAYS.reduce((sum, day) => sum + day.letters, 0)} letters and ${GALLERY_DAYS.reduce(
  (sum, day) => sum + day.parcels,
  0,
)} parcels in the last 30 days, most on the 12th.`
const DELAYS = [
  { value: 0, label: "Off" },
  { value: 2, label: "2 hours" },
  { value: 8, label: "8 hours" },
  { value: 24, label: "24 hours" },
] as const

export function KitGalleryScreen() {
  const navigation = useNavigation()
  const [dialogResult, setDialogResult] = useState("none")
  const [formResult, setFormResult] = useState("none")
  const [methods, setMethods] = useState<Record<NotificationMethod, boolean>>({ push: true, emails: false })
  const [reported, setReported] = useState("none")
  const [emoji, setEmoji] = useState<string>("house")
  const [rows, setRows] = useState(ROWS)
  const [deleted, setDeleted] = useState("none")
  const [checked, setChecked] = useState(false)
  const [delay, setDelay] = useState<number>(0)
  const { control, handleSubmit } = useForm<GalleryForm>({ mode: "onBlur", defaultValues: { email: "", password: "" } })

  const submit = handleSubmit(({ email }) => setFormResult(`valid ${email}`))

  return (
    <View testID="kit-gallery" style={{ flex: 1 }}>
      <Wallpaper />
      <Screen preset="scroll" style={CONTENT}>
        <Header
          leftIcon="back"
          onLeftPress={() => navigation.canGoBack() && navigation.goBack()}
          headerText="Kit gallery"
        />

        <View style={SECTION}>
          {(["h1", "h2", "h3", "h4", "bold", "default", "fieldLabel", "secondary"] as const).map((preset) => (
            <Text key={preset} preset={preset} text={`Text ${preset}`} />
          ))}
          <Text tx="common.validate" text="ignored literal" />
        </View>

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

        <View style={SECTION}>
          <FormRow preset="top">
            <IconCell emoji="house" text="Normal cell" label="Label above" accessory={<Icon icon="edit" />} />
          </FormRow>
          <FormRow preset="middle">
            <IconCell emoji="mailboxOpen" text="Selected cell" label="Label" selected />
          </FormRow>
          <FormRow preset="bottom">
            <IconCell emoji="battery" text="Unselected cell" label="Label below" selected={false} textLabelInverted />
          </FormRow>
        </View>

        <View style={SECTION}>
          <FormRow preset="soloRound">
            <NotificationMethods
              displayEmails
              usePush={methods.push}
              useEmails={methods.emails}
              email="owner@example.com"
              onNotificationMethodChanged={(value, method) => {
                setMethods((current) => ({ ...current, [method]: value }))
                setReported(`${method} ${value ? "on" : "off"}`)
              }}
              onUpdateEmail={(email) => setReported(`email ${email}`)}
            />
          </FormRow>
          <Text testID="methods-result" style={RESULT} text={`Methods result: ${reported}`} />
          <NotificationReasons notifyLetters notifyPackages={false} />
        </View>

        <View style={SECTION}>
          <EmojiList selected={emoji} onPressEmoji={setEmoji} />
          <Text testID="emoji-result" style={RESULT} text={`Emoji: ${emoji}`} />
        </View>

        <View style={SECTION}>
          {rows.map((row) => (
            <SwipableRow
              key={row}
              testID={`swipe-${row.split(" ")[0].toLowerCase()}`}
              onPressRight={() => {
                setRows((current) => current.filter((candidate) => candidate !== row))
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

        <View style={SECTION}>
          <Checkbox value={checked} onToggle={setChecked} text="A checkbox" />
          <BulletItem text="A bullet item" />
        </View>

        <View style={SECTION}>
          <ChoiceRow label="Remind me after" options={DELAYS} selected={delay} onSelect={setDelay} testID="choice" />
          <Text testID="choice-result" style={RESULT} text={`Chosen: ${delay}`} />
        </View>

        <View style={SECTION}>
          <DayBars days={GALLERY_DAYS} summary={GALLERY_SUMMARY} lettersLabel="Letters" parcelsLabel="Parcels" />
        </View>

        <View style={SECTION}>
          <OfflineBanner visible text="Offline: showing what was last received" />
        </View>
      </Screen>
    </View>
  )
}
