import React from "react"
import { StyleSheet } from "react-native"
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native"
import { renderWithProviders } from "../../test-utils/render"
import { Settings } from "luxon"
import en from "../../i18n/en"
import fr from "../../i18n/fr"
import { setLocaleForTests } from "../../i18n"
import { Emoji } from "../../services"
import type { Device, HistoryEventType } from "../../services/model"
import { color } from "../../theme"
import { HomeDeviceCell, sameCell } from "./home-device-cell"
import { HomeDeviceMenu } from "./home-device-menu"
import { HomeFooterCell } from "./home-footer-cell"
import { layOutMenuHost } from "../../test-utils/home-stack"

const NOW = Date.UTC(2026, 11, 23, 15, 0)
const saved = { now: Settings.now, locale: Settings.defaultLocale, zone: Settings.defaultZone }

beforeEach(() => {
  Settings.now = () => NOW
  Settings.defaultLocale = "en-GB"
  Settings.defaultZone = "Europe/Paris"
})

afterEach(() => {
  Settings.now = saved.now
  Settings.defaultLocale = saved.locale
  Settings.defaultZone = saved.zone
  jest.restoreAllMocks()
})

const textOf = (node: { props: { children?: unknown } }) =>
  node.props.children === undefined ? "" : String(node.props.children)
const event = (type: HistoryEventType, millis: number) => ({
  type,
  timestamp: { seconds: millis / 1000, nanoseconds: 0 },
})
const todayNine = Date.UTC(2026, 11, 23, 8, 5)
const yesterday = Date.UTC(2026, 11, 22, 18, 30)

async function renderCell(device: Device, handlers: Partial<React.ComponentProps<typeof HomeDeviceCell>> = {}) {
  const onPress = jest.fn()
  const onPressMenu = jest.fn()
  await renderWithProviders(
    <HomeDeviceCell device={device} onPress={onPress} onPressMenu={onPressMenu} {...handlers} />,
  )
  await layOutMenuHost()
  return { onPress, onPressMenu }
}

type Expected = {
  label?: string
  labelColor?: string
  badge?: string
  date?: string
  name?: string
  emoji: string
  address: string
  battery: boolean
}

describe("HomeDeviceCell", () => {
  it.each<[string, Omit<Device, "id">, Expected]>([
    [
      "no history",
      { name: "Maison", address: "3 rue des Lilas" },
      { name: "Maison", emoji: Emoji.house, address: "3 rue des Lilas", battery: false },
    ],
    [
      "a new letter today",
      { name: "Maison", emoji: "family", history: { a: event("new-mail", todayNine) } },
      {
        name: "Maison",
        label: en.homeScreen.newMail,
        labelColor: color.palette.orange,
        badge: Emoji.envelope,
        date: "Today, 09:05",
        emoji: Emoji.family,
        address: en.homeScreen.addressPlaceholder,
        battery: false,
      },
    ],
    [
      "a parcel yesterday",
      { name: "Bureau", history: { a: event("new-package", yesterday) } },
      {
        name: "Bureau",
        label: en.homeScreen.newPackage,
        labelColor: color.palette.orange,
        badge: Emoji.package,
        date: "Yesterday, 19:30",
        emoji: Emoji.house,
        address: en.homeScreen.addressPlaceholder,
        battery: false,
      },
    ],
    [
      "an emptied letterbox: grey label, no badge",
      { name: "Chalet", history: { a: event("mailbox-empty", todayNine), b: event("new-mail", yesterday) } },
      {
        name: "Chalet",
        label: en.homeScreen.mailboxEmpty,
        labelColor: color.palette.grey,
        date: "Today, 09:05",
        emoji: Emoji.house,
        address: en.homeScreen.addressPlaceholder,
        battery: false,
      },
    ],
    ...(["low-battery", "welcome", "qrcode"] as const).map((type): [string, Omit<Device, "id">, Expected] => [
      `a newest "${type}" hides an older letter`,
      { name: "Maison", address: "", history: { old: event("new-mail", yesterday), newest: event(type, todayNine) } },
      { name: "Maison", emoji: Emoji.house, address: en.homeScreen.addressPlaceholder, battery: false },
    ]),
    [
      "low battery, no name, unknown emoji",
      { name: "", emoji: "unicorn", lowBattery: true },
      { emoji: "", address: en.homeScreen.addressPlaceholder, battery: true },
    ],
  ])("%s", async (_title, record, expected) => {
    await renderCell({ id: "cell", ...record })
    if (expected.name) expect(screen.getByText(expected.name)).toBeTruthy()
    else expect(screen.queryAllByText("Maison")).toHaveLength(0)
    expect(textOf(screen.getByTestId("home-device-cell-emoji"))).toBe(expected.emoji)
    expect(screen.getByText(expected.address)).toBeTruthy()
    for (const label of [en.homeScreen.newMail, en.homeScreen.newPackage, en.homeScreen.mailboxEmpty]) {
      if (label === expected.label) {
        const node = screen.getByText(label)
        expect(StyleSheet.flatten(node.props.style).color).toBe(expected.labelColor)
      } else {
        expect(screen.queryByText(label)).toBeNull()
      }
    }
    const badge = screen.queryByTestId("home-device-cell-badge")
    expect(badge ? textOf(badge) : undefined).toBe(expected.badge)
    const date = screen.queryByTestId("home-device-cell-date")
    expect(date ? textOf(date) : undefined).toBe(expected.date)
    expect(screen.queryByText(en.homeScreen.lowBattery) !== null).toBe(expected.battery)
    // What a screen reader says for the card: the same texts, in reading order.
    const spoken = [
      expected.name ?? en.homeScreen.mainTitle,
      expected.label,
      expected.date,
      expected.address,
      expected.battery ? en.homeScreen.lowBattery : undefined,
    ]
    const card = screen.getByRole("button", { name: spoken.filter(Boolean).join(", ") })
    expect(card.props.accessibilityHint).toBe(en.deviceHistoryScreen.title)
  })

  it("keeps the menu's trigger out of the card's pressable, with a name of its own", async () => {
    await renderCell({ id: "cell", name: "Maison" })
    const card = screen.getByRole("button", { name: `Maison, ${en.homeScreen.addressPlaceholder}` })
    const trigger = screen.getByTestId("home-device-menu-trigger")
    expect(trigger.props.accessibilityLabel).toBe("Actions for Maison")
    expect(within(card).queryByTestId("home-device-menu-trigger")).toBeNull()
  })

  it("names the trigger of a nameless detector after the section", async () => {
    await renderCell({ id: "cell", name: "" })
    expect(screen.getByTestId("home-device-menu-trigger").props.accessibilityLabel).toBe(
      `Actions for ${en.homeScreen.mainTitle}`,
    )
  })

  it.each([
    [undefined, en.homeScreen.menu.addFavorite],
    [true, en.homeScreen.menu.removeFavorite],
  ])("offers the menu's actions to screen readers on the card (favorite %p)", async (favorite, first) => {
    const device: Device = { id: "abc", name: "Maison", favorite }
    const { onPress, onPressMenu } = await renderCell(device)
    const card = screen.getByRole("button", { name: `Maison, ${en.homeScreen.addressPlaceholder}` })
    expect(card.props.accessibilityActions).toEqual([
      { name: "favorite", label: first },
      { name: "details", label: en.homeScreen.menu.details },
      { name: "delete", label: en.homeScreen.menu.delete },
    ])
    for (const action of ["favorite", "details", "delete"]) {
      await fireEvent(card, "accessibilityAction", { nativeEvent: { actionName: action } })
      expect(onPressMenu).toHaveBeenLastCalledWith(device, action)
    }
    await fireEvent(card, "accessibilityAction", { nativeEvent: { actionName: "magicTap" } })
    expect(onPressMenu).toHaveBeenCalledTimes(3)
    expect(onPress).not.toHaveBeenCalled()
  })

  it.each([
    ["fr-FR", "fr-FR", "Aujourd’hui à 09:05", fr.homeScreen.newMail],
    // A phone language the catalogue lacks: English texts around the phone's own date words.
    ["de-DE", "de-DE", "Heute, 09:05", en.homeScreen.newMail],
  ])("on a phone set to %s the date line reads in its language", async (phone, dateLocale, expected, label) => {
    setLocaleForTests(phone)
    Settings.defaultLocale = dateLocale
    try {
      await renderCell({ id: "cell", name: "Maison", history: { a: event("new-mail", todayNine) } })
      expect(textOf(screen.getByTestId("home-device-cell-date"))).toBe(expected)
      expect(screen.getByText(label)).toBeTruthy()
    } finally {
      setLocaleForTests("en-US")
    }
  })

  it("calls back with the device on a touch, and the menu's action with the device", async () => {
    const device: Device = { id: "abc", name: "Maison" }
    const { onPress, onPressMenu } = await renderCell(device)
    await fireEvent.press(screen.getByRole("button", { name: `Maison, ${en.homeScreen.addressPlaceholder}` }))
    expect(onPress).toHaveBeenCalledWith(device)
    await fireEvent.press(screen.getByTestId("home-device-menu-trigger"))
    await fireEvent.press(await screen.findByText(en.homeScreen.menu.delete))
    expect(onPressMenu).toHaveBeenCalledWith(device, "delete")
    expect(onPress).toHaveBeenCalledTimes(1)
  })
})

describe("HomeDeviceMenu", () => {
  it.each([
    [undefined, en.homeScreen.menu.addFavorite],
    [false, en.homeScreen.menu.addFavorite],
    [true, en.homeScreen.menu.removeFavorite],
  ])("favoriteSelected %p offers %j first, then settings and delete", async (favoriteSelected, first) => {
    const onPress = jest.fn()
    await renderWithProviders(<HomeDeviceMenu favoriteSelected={favoriteSelected} onPress={onPress} />)
    await layOutMenuHost()
    expect(screen.getByText("…")).toBeTruthy()
    await fireEvent.press(screen.getByTestId("home-device-menu-trigger"))
    const options = await screen.findAllByRole("menuitem")
    expect(options.map((option) => option.props.accessibilityLabel)).toEqual([
      first,
      en.homeScreen.menu.details,
      en.homeScreen.menu.delete,
    ])
    expect(StyleSheet.flatten(screen.getByText(en.homeScreen.menu.delete).props.style).color).toBe(color.palette.red)
    await fireEvent.press(screen.getByText(first))
    expect(onPress).toHaveBeenCalledWith("favorite")
    // Choosing an option closes the menu.
    await waitFor(() => expect(screen.queryByText(en.homeScreen.menu.details)).toBeNull())
  })
})

describe("HomeFooterCell", () => {
  it("shows the others' title and adds a detector on a touch", async () => {
    const onPress = jest.fn()
    await renderWithProviders(<HomeFooterCell onPress={onPress} />)
    expect(screen.getByText(en.homeScreen.othersTitle)).toBeTruthy()
    expect(screen.getByText("+")).toBeTruthy()
    await fireEvent.press(screen.getByRole("button", { name: en.homeScreen.addTembroButton }))
    expect(onPress).toHaveBeenCalledTimes(1)
  })
})

describe("sameCell", () => {
  const onPress = () => undefined
  const onPressMenu = () => undefined
  const at = (seconds: number) => ({ seconds, nanoseconds: 0 })
  const base: Device = {
    id: "D",
    name: "Front",
    address: "1 rue",
    emoji: "house",
    favorite: false,
    lowBattery: false,
    history: { old: { type: "new-mail", timestamp: at(1) }, newest: { type: "new-package", timestamp: at(9) } },
  }
  const props = (device: Device) => ({ device, onPress, onPressMenu })

  it.each<[string, Partial<Device>, boolean]>([
    ["a copy of the same record", {}, true],
    ["the oldest event dropped", { history: { newest: { type: "new-package", timestamp: at(9) } } }, true],
    ["a newer event", { history: { ...base.history, later: { type: "new-mail", timestamp: at(10) } } }, false],
    ["the newest event deleted", { history: { old: { type: "new-mail", timestamp: at(1) } } }, false],
    ["another name", { name: "Back" }, false],
    ["another address", { address: "2 rue" }, false],
    ["another emoji", { emoji: "wave" }, false],
    ["made a favourite", { favorite: true }, false],
    ["batteries low", { lowBattery: true }, false],
  ])("%s: drawn the same %p", (_case, change, same) => {
    expect(sameCell(props(base), props({ ...base, ...change }))).toBe(same)
  })

  it("draws again for new handlers", () => {
    expect(sameCell(props(base), { ...props(base), onPress: () => undefined })).toBe(false)
  })
})
