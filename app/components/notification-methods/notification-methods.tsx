import React from "react"
import { Platform, Switch, View } from "react-native"
import { useForm } from "react-hook-form"
import { translate } from "../../i18n"
import type { TxKeyPath } from "../../i18n"
import type { NotificationMethod } from "../../services/model"
import { color } from "../../theme"
import { IconCell } from "../icon-cell/icon-cell"
import { Text } from "../text/text"
import { FormTextField } from "../text-field/form-text-field"
import { deviceEmailRules } from "../text-field/validation"

export interface NotificationMethodsProps {
  usePush?: boolean
  useEmails?: boolean
  /** Offer the e-mail method at all (users with beta features). */
  displayEmails?: boolean
  /** What the e-mail field starts with; later changes do not replace what was typed. */
  email?: string
  /** The stored address has not confirmed yet: say that nothing is e-mailed there until it does. */
  emailWaiting?: boolean
  onNotificationMethodChanged?: (value: boolean, method: NotificationMethod) => void
  onUpdateEmail?: (email: string) => void
}

type EmailForm = { email: string }

// In a browser the switch is a labelled checkbox of its own (a role here would add a second, nameless
// one) and draws its "on" thumb in its own colour unless told otherwise.
const WEB_SWITCH = (
  Platform.OS === "web" ? { activeThumbColor: color.switchThumbColor } : { accessibilityRole: "switch" }
) as object

/** One method: its cell, coloured by whether it is on, with a switch that shows exactly `value`. */
function MethodRow(props: { emoji: string; tx: TxKeyPath; value: boolean; onChange: (value: boolean) => void }) {
  const { emoji, tx, value, onChange } = props
  return (
    <IconCell
      emoji={emoji}
      tx={tx}
      selected={value}
      accessory={
        <Switch
          value={value}
          onValueChange={onChange}
          trackColor={color.switchColor}
          thumbColor={color.switchThumbColor}
          {...WEB_SWITCH}
          accessibilityLabel={translate(tx)}
        />
      }
    />
  )
}

/** How the owner is told about a detector. Shows what it is given; reports wishes through the callbacks. */
export function NotificationMethods({
  usePush = false,
  useEmails = false,
  displayEmails = false,
  email = "",
  emailWaiting = false,
  onNotificationMethodChanged,
  onUpdateEmail,
}: NotificationMethodsProps) {
  const { control, handleSubmit } = useForm<EmailForm>({ mode: "onBlur", defaultValues: { email } })

  const submit = handleSubmit(({ email: typed }) => {
    if (typed) onUpdateEmail?.(typed)
  })

  return (
    <View>
      <MethodRow
        emoji="iphone"
        tx="common.pushNotifications"
        value={usePush}
        onChange={(value) => onNotificationMethodChanged?.(value, "push")}
      />
      {displayEmails ? (
        <View>
          <MethodRow
            emoji="email"
            tx="common.emails"
            value={useEmails}
            onChange={(value) => onNotificationMethodChanged?.(value, "emails")}
          />
          {useEmails ? (
            <FormTextField
              control={control}
              name="email"
              rules={deviceEmailRules}
              labelTx="deviceFeaturesScreen.emailFieldLabel"
              placeholderTx="deviceFeaturesScreen.emailFieldPlaceholder"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="go"
              textContentType="emailAddress"
              autoComplete="email"
              onSubmitEditing={() => void submit()}
            />
          ) : null}
          {useEmails && emailWaiting ? (
            <Text
              tx="deviceFeaturesScreen.emailWaiting"
              preset="secondary"
              accessibilityLiveRegion="polite"
              testID="notification-email-waiting"
            />
          ) : null}
        </View>
      ) : null}
    </View>
  )
}
