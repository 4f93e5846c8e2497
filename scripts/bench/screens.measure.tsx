// Run by screens.bench.ts under the app's jest preset. Prints render figures; never fails on time.
import React, { Profiler } from "react"
import type { ProfilerOnRenderCallback } from "react"
import { act, screen } from "@testing-library/react-native"
import { HomeScreen } from "../../app/screens/home/home-screen"
import { DeviceHistoryScreen } from "../../app/screens/device-history/device-history-screen"
import { changeStoredUser, renderHomeStack, testNavigationRef } from "../../app/test-utils/home-stack"
import { setUpSignedInUser } from "../../app/test-utils/services"
import type { SignedInUserSetup } from "../../app/test-utils/services"

type HeldUser = { devices: Record<string, { history?: Record<string, unknown> }> }

const DETECTORS = 50
const ROUNDS = 40

const print = (line: string) => process.stdout.write(`${line}\n`)
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN
// React's render durations come here in whole milliseconds: for renders of a few of them a median
// flips between two steps, and a mean follows the odd pause. The mean of the middle half has neither.
const mean = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.slice(Math.floor(sorted.length / 4), Math.ceil((sorted.length * 3) / 4))
  return middle.reduce((sum, value) => sum + value, 0) / Math.max(1, middle.length)
}
const ms = (value: number) => `${value.toFixed(2)} ms`

/** Sums React's own render durations of the commits made while `work` runs. */
function renderClock() {
  let total = 0
  let counting = false
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    if (counting) total += actualDuration
  }
  return {
    onRender,
    async measure(work: () => Promise<void>): Promise<{ render: number; wall: number }> {
      total = 0
      counting = true
      // performance.now() under this preset moves in whole milliseconds; the process clock does not.
      const started = process.hrtime.bigint()
      await work()
      const wall = Number(process.hrtime.bigint() - started) / 1e6
      counting = false
      return { render: total, wall }
    },
  }
}

function history(events: number, startSeconds: number) {
  const types = ["new-mail", "new-package", "mailbox-empty"] as const
  return Object.fromEntries(
    Array.from({ length: events }, (_, i) => [
      `ev${String(i).padStart(6, "0")}`,
      { type: types[i % 3], timestamp: { seconds: startSeconds + i * 60, nanoseconds: 0 } },
    ]),
  )
}

async function withUser<T>(
  devices: number,
  eventsEach: number,
  body: (setup: SignedInUserSetup) => Promise<T>,
): Promise<T> {
  const setup = await setUpSignedInUser({
    devices: Array.from({ length: devices }, (_, i) => ({ name: `Tembro ${i}`, address: `${i} rue des Lilas` })),
  })
  try {
    const start = Math.floor(Date.now() / 1000) - eventsEach * 60 - 3600
    await changeStoredUser(setup, (user) => ({
      ...user,
      devices: Object.fromEntries(
        Object.entries(user.devices).map(([id, record]) => [id, { ...record, history: history(eventsEach, start) }]),
      ),
    }))
    return await body(setup)
  } finally {
    setup.cleanup()
  }
}

async function homeAfterOneEvent(eventsEach: number): Promise<{ render: number; wall: number; held: number }> {
  return withUser(DETECTORS, eventsEach, async (setup) => {
    const clock = renderClock()
    const Measured = (props: React.ComponentProps<typeof HomeScreen>) => (
      <Profiler id="home" onRender={clock.onRender}>
        <HomeScreen {...props} />
      </Profiler>
    )
    await renderHomeStack({ home: Measured })
    await act(async () => setup.flush())
    await screen.findByTestId("home-screen")
    // The seeded histories may hold more than the hosted side keeps (per detector and per account): one
    // untimed event per detector lets that one-off trim happen before the timed rounds, which then see
    // the state a busy account really stays in.
    for (const code of setup.deviceIds) {
      await act(async () => {
        await setup.recordDetectorEvent(code, "new-mail")
        await setup.flush()
      })
    }
    const held = Object.values((setup.engine.read(`users/${setup.uid}`) as HeldUser).devices).reduce(
      (sum, record) => sum + Object.keys(record.history ?? {}).length,
      0,
    )
    const renders: number[] = []
    const walls: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const code = setup.deviceIds[round % setup.deviceIds.length]
      const figures = await clock.measure(async () => {
        await act(async () => {
          await setup.recordDetectorEvent(code, "new-mail")
          await setup.flush()
        })
      })
      renders.push(figures.render)
      walls.push(figures.wall)
    }
    screen.unmount()
    return { render: mean(renders), wall: median(walls), held: Math.round(held / setup.deviceIds.length) }
  })
}

async function historyFirstRender(events: number): Promise<{ render: number; wall: number; rows: number }> {
  return withUser(1, events, async (setup) => {
    const clock = renderClock()
    const Measured = (props: React.ComponentProps<typeof DeviceHistoryScreen>) => (
      <Profiler id="history" onRender={clock.onRender}>
        <DeviceHistoryScreen {...props} />
      </Profiler>
    )
    await renderHomeStack({ deviceHistory: Measured })
    const renders: number[] = []
    const walls: number[] = []
    let rows = 0
    // Each round opens the screen afresh from home, as a tap on the cell does, and leaves it again.
    for (let round = 0; round < ROUNDS; round++) {
      const figures = await clock.measure(async () => {
        await act(async () => testNavigationRef.navigate("deviceHistory", { deviceId: setup.deviceIds[0] }))
        await act(async () => setup.flush())
        await screen.findByTestId("device-history-screen")
      })
      rows = screen.queryAllByTestId(/^history-event-/).length
      renders.push(figures.render)
      walls.push(figures.wall)
      await act(async () => testNavigationRef.goBack())
    }
    screen.unmount()
    return { render: mean(renders), wall: median(walls), rows }
  })
}

test("screen render figures", async () => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  jest.spyOn(console, "warn").mockImplementation(() => undefined)
  jest.spyOn(console, "error").mockImplementation(() => undefined)

  // One throw-away pass so module loading and first-time JIT costs land on neither side of a ratio.
  await homeAfterOneEvent(1)

  const homeSmall = await homeAfterOneEvent(1)
  const homeLarge = await homeAfterOneEvent(1000)
  print(
    `home, ${DETECTORS} detectors, re-render after one new event (${ROUNDS} rounds; React render time, mean of the middle half, then median wall time with delivery)`,
  )
  print(`  1 event each:      ${ms(homeSmall.render)}  (${ms(homeSmall.wall)}), ${homeSmall.held} held each`)
  print(
    `  1,000 events each: ${ms(homeLarge.render)}  (${ms(homeLarge.wall)}), ${homeLarge.held} held each after the trim`,
  )
  print(
    `  ratio: ${(homeLarge.render / homeSmall.render).toFixed(2)} (target at most 1.2); wall ratio ${(homeLarge.wall / homeSmall.wall).toFixed(2)}`,
  )

  await historyFirstRender(100)
  const historySmall = await historyFirstRender(100)
  const historyLarge = await historyFirstRender(10_000)
  print(
    `history, first render (${ROUNDS} rounds; React render time, mean of the middle half, then median wall time from mount to first rows)`,
  )
  print(`  100 events:    ${ms(historySmall.render)}  (${ms(historySmall.wall)}), ${historySmall.rows} rows drawn`)
  print(`  10,000 events: ${ms(historyLarge.render)}  (${ms(historyLarge.wall)}), ${historyLarge.rows} rows drawn`)
  print(
    `  ratio: ${(historyLarge.render / historySmall.render).toFixed(2)} (target at most 1.5); wall ratio ${(historyLarge.wall / historySmall.wall).toFixed(2)}`,
  )
})
