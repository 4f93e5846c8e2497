import React, { createRef } from "react"
import type { TextInput } from "react-native"
import { Pressable, Text as RNText } from "react-native"
import { useForm } from "react-hook-form"
import { fireEvent, render, screen } from "@testing-library/react-native"
import { TextField } from "./text-field"
import { FormTextField } from "./form-text-field"
import type { FormTextFieldProps } from "./form-text-field"
import type { FieldKind } from "./field-presets"
import { confirmPasswordRules, deviceIdRules, passwordRules } from "./validation"
import type { Rules } from "./validation"

describe("TextField", () => {
  it.each([
    [
      "the key wins over the literal",
      { placeholderTx: "loginScreen.emailFieldPlaceholder", placeholder: "literal" },
      "Ex: john.doe@example.com",
    ],
    ["the literal alone", { placeholder: "literal" }, "literal"],
  ] as const)("placeholder: %s", async (_case, props, expected) => {
    await render(<TextField {...props} />)
    expect(screen.getByPlaceholderText(expected)).toBeTruthy()
  })

  it("shows the label, names the input after it and shows the message under it", async () => {
    await render(<TextField labelTx="loginScreen.emailFieldLabel" error="Bad" />)
    expect(screen.getByText("Your email address")).toBeTruthy()
    expect(screen.getByLabelText("Your email address")).toBeTruthy()
    expect(screen.getByText("Bad")).toBeTruthy()
  })

  it("passes typing hints and handlers through and hands out the input", async () => {
    const ref = createRef<TextInput>()
    const onSubmitEditing = jest.fn()
    await render(
      <TextField
        label="Mail"
        forwardedRef={ref}
        keyboardType="email-address"
        secureTextEntry
        onSubmitEditing={onSubmitEditing}
      />,
    )
    const input = screen.getByLabelText("Mail")
    expect(input.props.keyboardType).toBe("email-address")
    expect(input.props.secureTextEntry).toBe(true)
    await fireEvent(input, "submitEditing")
    expect(onSubmitEditing).toHaveBeenCalled()
    expect(ref.current).toBeTruthy()
  })
})

type Values = { password: string; confirm: string; code: string }

function Form({ onValid, confirmAgainst }: { onValid: (values: Values) => void; confirmAgainst?: boolean }) {
  const { control, handleSubmit, watch } = useForm<Values>({
    mode: "onBlur",
    defaultValues: { password: "", confirm: "", code: "" },
  })
  const confirmRules: Rules = confirmPasswordRules(watch("password"))
  return (
    <>
      <FormTextField control={control} name="password" rules={passwordRules} label="Password" />
      {confirmAgainst ? <FormTextField control={control} name="confirm" rules={confirmRules} label="Confirm" /> : null}
      <FormTextField control={control} name="code" rules={deviceIdRules} label="Code" />
      <Pressable accessibilityRole="button" accessibilityLabel="Submit" onPress={handleSubmit(onValid)}>
        <RNText>Submit</RNText>
      </Pressable>
    </>
  )
}

describe("FormTextField", () => {
  it.each([
    ["", "Password required!"],
    ["12345", "Your password must have at least 6 characters"],
  ])("tests a field when it loses the focus: %p", async (typed, message) => {
    await render(<Form onValid={jest.fn()} />)
    const input = screen.getByLabelText("Password")
    await fireEvent.changeText(input, typed)
    expect(screen.queryByText(message)).toBeNull()
    await fireEvent(input, "blur")
    expect(await screen.findByText(message)).toBeTruthy()
  })

  it("submits only when every field passes, then clears the messages", async () => {
    const onValid = jest.fn()
    await render(<Form onValid={onValid} />)
    await fireEvent.press(screen.getByRole("button", { name: "Submit" }))
    expect(await screen.findByText("Password required!")).toBeTruthy()
    expect(screen.getByText("A code is required!")).toBeTruthy()
    expect(onValid).not.toHaveBeenCalled()

    await fireEvent.changeText(screen.getByLabelText("Password"), "123456")
    await fireEvent.changeText(screen.getByLabelText("Code"), "ABCDEFGHIJ_123456789")
    await fireEvent.press(screen.getByRole("button", { name: "Submit" }))
    expect(onValid).toHaveBeenCalledWith(
      expect.objectContaining({ password: "123456", code: "ABCDEFGHIJ_123456789" }),
      expect.anything(),
    )
    expect(screen.queryByText("Password required!")).toBeNull()
  })

  it("compares the confirmation with the latest password", async () => {
    const onValid = jest.fn()
    await render(<Form onValid={onValid} confirmAgainst />)
    await fireEvent.changeText(screen.getByLabelText("Password"), "first1")
    await fireEvent.changeText(screen.getByLabelText("Confirm"), "second")
    await fireEvent.changeText(screen.getByLabelText("Password"), "second")
    await fireEvent.changeText(screen.getByLabelText("Code"), "a".repeat(20))
    await fireEvent.press(screen.getByRole("button", { name: "Submit" }))
    expect(screen.queryByText("Passwords must match")).toBeNull()
    expect(onValid).toHaveBeenCalled()
  })

  it("gives the owner the input for focus moves", async () => {
    const ref = createRef<TextInput>()
    function Owner() {
      const { control } = useForm<{ a: string }>({ mode: "onBlur" })
      return <FormTextField control={control} name="a" label="A" forwardedRef={ref} />
    }
    await render(<Owner />)
    expect(ref.current).toBeTruthy()
    expect(typeof ref.current?.focus).toBe("function")
  })
})

describe("FormTextField kinds", () => {
  function Field({ kind, ...props }: { kind: FieldKind } & Partial<FormTextFieldProps<{ a: string }>>) {
    const { control } = useForm<{ a: string }>({ mode: "onBlur", defaultValues: { a: "" } })
    return <FormTextField control={control} name="a" label="A" kind={kind} {...props} />
  }

  it.each<[FieldKind, Record<string, unknown>, string]>([
    [
      "email",
      {
        keyboardType: "email-address",
        autoCapitalize: "none",
        autoCorrect: false,
        textContentType: "emailAddress",
        autoComplete: "email",
      },
      "An email is required!",
    ],
    [
      "password",
      { secureTextEntry: true, textContentType: "password", autoComplete: "current-password" },
      "Password required!",
    ],
    [
      "newPassword",
      { secureTextEntry: true, textContentType: "newPassword", autoComplete: "new-password" },
      "Password required!",
    ],
    ["nickname", { textContentType: "nickname", autoComplete: "nickname" }, "A name or a nickname is required"],
  ])("a %s field asks for its keyboard and autofill and is checked by its rules", async (kind, input, required) => {
    await render(<Field kind={kind} />)
    const field = screen.getByLabelText("A")
    expect(field.props).toMatchObject(input)
    await fireEvent(field, "blur")
    expect(await screen.findByText(required)).toBeTruthy()
  })

  it("lets the screen's own props and rules win over its kind's", async () => {
    await render(
      <Field kind="email" autoCorrect textContentType="oneTimeCode" rules={confirmPasswordRules("jo@example.com")} />,
    )
    const field = screen.getByLabelText("A")
    expect(field.props).toMatchObject({
      autoCorrect: true,
      textContentType: "oneTimeCode",
      keyboardType: "email-address",
    })
    await fireEvent.changeText(field, "other@example.com")
    await fireEvent(field, "blur")
    expect(await screen.findByText("Passwords must match")).toBeTruthy()
    expect(screen.queryByText("An email is required!")).toBeNull()
  })

  it("moves on to the next field with the next key, and the last one's go key acts", async () => {
    const onGo = jest.fn()
    const second = createRef<TextInput>()
    function Chain() {
      const { control } = useForm<{ a: string; b: string }>({ mode: "onBlur" })
      return (
        <>
          <FormTextField control={control} name="a" kind="email" label="First" next={second} />
          <FormTextField control={control} name="b" kind="password" label="Second" forwardedRef={second} onGo={onGo} />
        </>
      )
    }
    await render(<Chain />)
    const first = screen.getByLabelText("First")
    expect(first.props).toMatchObject({ returnKeyType: "next", submitBehavior: "submit" })
    const focus = jest.spyOn(second.current as TextInput, "focus")
    await fireEvent(first, "submitEditing")
    expect(focus).toHaveBeenCalled()
    expect(onGo).not.toHaveBeenCalled()

    const last = screen.getByLabelText("Second")
    expect(last.props.returnKeyType).toBe("go")
    await fireEvent(last, "submitEditing")
    expect(onGo).toHaveBeenCalledTimes(1)
  })
})
