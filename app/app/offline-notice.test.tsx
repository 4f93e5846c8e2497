import { act, screen } from "@testing-library/react-native"
import React from "react"
import { noticesCatalogues } from "../i18n/notices"
import { setLocaleForTests } from "../i18n"
import { OFFLINE_GRACE_MS } from "../hooks/use-online"
import { renderWithProviders as render } from "../test-utils/render"
import { setUpSignedInUser } from "../test-utils/services"
import type { SignedInUserSetup } from "../test-utils/services"
import { OfflineNotice } from "./offline-notice"

let setup: SignedInUserSetup
beforeEach(async () => {
  setup = await setUpSignedInUser()
})
afterEach(() => {
  setup.cleanup()
  setLocaleForTests("en-US")
  jest.useRealTimers()
})

const banner = () => screen.queryByText(noticesCatalogues.en.offline.banner)
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)))

describe("the offline banner", () => {
  it("comes once the backend has been out of reach a moment, and goes as soon as it is back", async () => {
    await render(<OfflineNotice />)
    expect(banner()).toBeNull()
    await act(async () => setup.backend.transport.disconnect())
    // A short drop, a reconnection under way: nothing said.
    await wait(OFFLINE_GRACE_MS / 2)
    expect(banner()).toBeNull()
    await wait(OFFLINE_GRACE_MS)
    expect(banner()).toBeOnTheScreen()
    await act(async () => setup.backend.transport.reconnect())
    expect(banner()).toBeNull()
  })

  it("a drop shorter than the grace says nothing", async () => {
    await render(<OfflineNotice />)
    await act(async () => setup.backend.transport.disconnect())
    await wait(OFFLINE_GRACE_MS / 2)
    await act(async () => setup.backend.transport.reconnect())
    await wait(OFFLINE_GRACE_MS)
    expect(banner()).toBeNull()
  })

  it("speaks French", async () => {
    setLocaleForTests("fr-FR")
    await render(<OfflineNotice />)
    await act(async () => setup.backend.transport.disconnect())
    await wait(OFFLINE_GRACE_MS + 100)
    expect(screen.getByText(noticesCatalogues.fr.offline.banner)).toBeOnTheScreen()
  })
})
