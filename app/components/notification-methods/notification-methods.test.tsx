import React from "react"
import { fireEvent, render, screen } from "@testing-library/react-native"
import { NotificationMethods } from "./notification-methods"
import type { NotificationMethodsProps } from "./notification-methods"

const FIELD = "Your email address"
const WRONG = "The email address seems wrong"

async function show(props: NotificationMethodsProps = {}) {
  const onNotificationMethodChanged = jest.fn()
  const onUpdateEmail = jest.fn()
  const view = await render(
    <NotificationMethods
      onNotificationMethodChanged={onNotificationMethodChanged}
      onUpdateEmail={onUpdateEmail}
      {...props}
    />,
  )
  return { ...view, onNotificationMethodChanged, onUpdateEmail }
}

const switchNamed = (name: string) => screen.getByRole("switch", { name })

describe("NotificationMethods", () => {
  it.each([
    ["e-mails not offered", { displayEmails: false, useEmails: true }, false, false],
    ["e-mails offered but off", { displayEmails: true, useEmails: false }, true, false],
    ["e-mails offered and on", { displayEmails: true, useEmails: true }, true, true],
  ])("%s: e-mail row %p, field %p", async (_case, props, row, field) => {
    await show(props)
    expect(switchNamed("Push notifications")).toBeTruthy()
    expect(screen.queryByRole("switch", { name: "Emails" }) !== null).toBe(row)
    expect(screen.queryByLabelText(FIELD) !== null).toBe(field)
  })

  it.each([
    ["Push notifications", true, "push"],
    ["Emails", false, "emails"],
  ] as const)("flipping %s reports the wish and keeps showing the given value", async (name, current, method) => {
    const { onNotificationMethodChanged } = await show({ displayEmails: true, usePush: true, useEmails: false })
    await fireEvent(switchNamed(name), "valueChange", !current)
    expect(onNotificationMethodChanged).toHaveBeenCalledWith(!current, method)
    expect(switchNamed(name).props.value).toBe(current)
  })

  it.each([
    ["a valid address is reported as typed", "Jo.Doe@Example.com", "Jo.Doe@Example.com", false],
    ["an address without a dot in its domain is reported", "jo@localhost", "jo@localhost", false],
    ["an invalid address shows the message and reports nothing", "jo@@example.com", undefined, true],
    ["an empty field reports nothing and shows no message", "", undefined, false],
  ])("return key: %s", async (_case, typed, reported, message) => {
    const { onUpdateEmail } = await show({ displayEmails: true, useEmails: true, email: "old@example.com" })
    const input = screen.getByLabelText(FIELD)
    await fireEvent.changeText(input, typed)
    await fireEvent(input, "submitEditing")
    if (message) expect(await screen.findByText(WRONG)).toBeTruthy()
    else expect(screen.queryByText(WRONG)).toBeNull()
    if (reported) expect(onUpdateEmail).toHaveBeenCalledWith(reported)
    else expect(onUpdateEmail).not.toHaveBeenCalled()
  })

  it("only tests the field when it loses the focus", async () => {
    const { onUpdateEmail } = await show({ displayEmails: true, useEmails: true })
    const input = screen.getByLabelText(FIELD)
    await fireEvent.changeText(input, "not an address")
    await fireEvent(input, "blur")
    expect(await screen.findByText(WRONG)).toBeTruthy()
    expect(onUpdateEmail).not.toHaveBeenCalled()
  })

  it("starts with the given address, keeps what was typed over later props and while hidden", async () => {
    const { rerender } = await show({ displayEmails: true, useEmails: true, email: "first@example.com" })
    expect(screen.getByLabelText(FIELD).props.value).toBe("first@example.com")
    await fireEvent.changeText(screen.getByLabelText(FIELD), "typed@example.com")
    await rerender(<NotificationMethods displayEmails useEmails={false} email="second@example.com" />)
    expect(screen.queryByLabelText(FIELD)).toBeNull()
    await rerender(<NotificationMethods displayEmails useEmails email="second@example.com" />)
    expect(screen.getByLabelText(FIELD).props.value).toBe("typed@example.com")
  })
})
