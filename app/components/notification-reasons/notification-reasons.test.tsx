import React from "react"
import { render, screen } from "@testing-library/react-native"
import { setLocaleForTests } from "../../i18n"
import { NotificationReasons } from "./notification-reasons"

afterEach(() => setLocaleForTests("en-US"))

const NOTE = {
  en: "Your mailbox doesn't have the required dimensions to detect new packages.",
  fr: "Malheureusement, votre boîte aux lettres ne dispose pas des dimensions nécessaires pour détecter des colis.",
}

describe("NotificationReasons", () => {
  it.each([
    ["en-US", true, false, "Letters  √", "Packages  x", NOTE.en],
    ["fr-FR", true, false, "Courrier  √", "Colis  x", NOTE.fr],
    ["en-US", true, true, "Letters  √", "Packages  √", undefined],
    ["en-US", false, false, "Letters  x", "Packages  x", undefined],
    ["en-US", false, true, "Letters  x", "Packages  √", undefined],
  ])(
    "in %s, letters %p and packages %p read %p, %p",
    async (locale, notifyLetters, notifyPackages, letters, packages, note) => {
      setLocaleForTests(locale)
      await render(<NotificationReasons notifyLetters={notifyLetters} notifyPackages={notifyPackages} />)
      expect(screen.getByText(letters)).toBeTruthy()
      expect(screen.getByText(packages)).toBeTruthy()
      if (note) expect(screen.getByText(note)).toBeTruthy()
      else expect(screen.queryByText(/dimensions/)).toBeNull()
    },
  )

  it("has nothing to press", async () => {
    await render(<NotificationReasons notifyLetters />)
    expect(screen.queryAllByRole("button")).toHaveLength(0)
  })
})
