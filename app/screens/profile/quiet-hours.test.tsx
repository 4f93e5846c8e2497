import { fireEvent, screen } from "@testing-library/react-native"
import * as Localization from "expo-localization"
import { noticesCatalogues } from "../../i18n/notices"
import { setLocaleForTests } from "../../i18n"
import en from "../../i18n/en"
import { setUpSignedInUser } from "../../test-utils/services"
import { setUpScreenTest } from "../../test-utils/screen-test"
import { renderScreen } from "../../test-utils/render"
import { ProfileScreen } from "./profile-screen"
import { stepClock } from "./quiet-hours-section"

const texts = noticesCatalogues.en.quietHours
const { services, alerts, settle } = setUpScreenTest(() => setUpSignedInUser({ nickname: "Anna" }))

beforeEach(() => {
  jest
    .spyOn(Localization, "getCalendars")
    .mockReturnValue([{ timeZone: "Europe/Paris" }] as unknown as ReturnType<typeof Localization.getCalendars>)
})
afterEach(() => {
  setLocaleForTests("en-US")
  jest.restoreAllMocks()
})

async function showProfile() {
  await renderScreen(ProfileScreen, { name: "profile", stubs: ["updateNickname", "updateEmail", "updatePassword"] })
  await screen.findByText("Anna")
  await settle()
}

const stored = () => services.userDocument(services.uid)
const toggle = () => screen.getByRole("switch", { name: texts.switchLabel })
const step = (label: string) => screen.getByRole("button", { name: label })

describe("quiet hours on the profile", () => {
  it("are off by default, 22:00 to 07:00, their times not offered until switched on", async () => {
    await showProfile()
    expect(toggle().props.value).toBe(false)
    expect(screen.getByTestId("quiet-hours-start")).toHaveTextContent("22:00")
    expect(screen.getByTestId("quiet-hours-end")).toHaveTextContent("07:00")
    expect(step("Later start")).toBeDisabled()
    expect(stored()?.quietHours).toBeUndefined()
  })

  it("switched on and moved, are stored with the phone's time zone and said in words", async () => {
    await showProfile()
    await fireEvent(toggle(), "valueChange", true)
    await settle()
    expect(stored()).toMatchObject({
      quietHours: { enabled: true, start: "22:00", end: "07:00" },
      timeZone: "Europe/Paris",
    })
    await fireEvent.press(step("Later start"))
    await settle()
    await fireEvent.press(step("Earlier end"))
    await settle()
    expect(stored()?.quietHours).toEqual({ enabled: true, start: "22:30", end: "06:30" })
    expect(screen.getByTestId("quiet-hours-summary")).toHaveTextContent("Quiet from 22:30 to 06:30, Europe/Paris time")
    await fireEvent(toggle(), "valueChange", false)
    await settle()
    // The times stay for the next time.
    expect(stored()?.quietHours).toEqual({ enabled: false, start: "22:30", end: "06:30" })
  })

  it("a failed write says so", async () => {
    await showProfile()
    services.backend.transport.disconnect()
    await fireEvent(toggle(), "valueChange", true)
    await settle()
    expect(alerts.last().title).toBe(en.common.error)
    expect(stored()?.quietHours).toBeUndefined()
  })

  it("speaks French", async () => {
    setLocaleForTests("fr-FR")
    await showProfile()
    expect(screen.getByRole("switch", { name: noticesCatalogues.fr.quietHours.switchLabel })).toBeTruthy()
    expect(screen.getByRole("button", { name: "Début plus tard" })).toBeTruthy()
  })

  it.each([
    ["22:00", 1, "22:30"],
    ["23:30", 1, "00:00"],
    ["00:00", -1, "23:30"],
  ])("%s moved by %i step is %s", (clock, steps, moved) => {
    expect(stepClock(clock, steps)).toBe(moved)
  })
})
