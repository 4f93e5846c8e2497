import * as Localization from "expo-localization"
import { setUpSignedInUser, type SignedInUserSetup } from "../test-utils/services"
import { syncTimeZone, updateQuietHours, updateReminder } from "./notice-settings-service"

let setup: SignedInUserSetup
const zone = (timeZone: string | null) =>
  jest
    .spyOn(Localization, "getCalendars")
    .mockReturnValue([{ timeZone }] as unknown as ReturnType<typeof Localization.getCalendars>)

beforeEach(async () => {
  setup = await setUpSignedInUser({ devices: [{ name: "Maison" }] })
})
afterEach(() => {
  setup.cleanup()
  jest.restoreAllMocks()
})

const stored = () => setup.userDocument(setup.uid)

describe("the account's notice settings", () => {
  it("keeps the account's time zone the phone's, writing only on a change", async () => {
    zone("Europe/Paris")
    expect(await syncTimeZone(undefined)).toBe(true)
    expect(stored()?.timeZone).toBe("Europe/Paris")
    const update = jest.spyOn(setup.backend.documents, "update")
    expect(await syncTimeZone("Europe/Paris")).toBe(false)
    expect(update).not.toHaveBeenCalled()
    zone("America/New_York")
    expect(await syncTimeZone("Europe/Paris")).toBe(true)
    expect(stored()?.timeZone).toBe("America/New_York")
  })

  it("falls back to the browser's zone when the platform names none", async () => {
    zone(null)
    await syncTimeZone(undefined)
    expect(stored()?.timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone)
  })

  it("refuses malformed quiet hours and delays before writing", async () => {
    await expect(updateQuietHours({ enabled: true, start: "7h", end: "08:00" })).rejects.toMatchObject({
      code: "invalid-argument",
    })
    await expect(updateReminder(setup.deviceIds[0], 5 as 2)).rejects.toMatchObject({ code: "invalid-argument" })
    expect(stored()?.quietHours).toBeUndefined()
    expect(stored()?.devices[setup.deviceIds[0]].reminderAfterHours).toBeUndefined()
  })
})
