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
// Home rounds go round the detectors once, so each block draws every cell alike. Blocks differ more
// among themselves than rounds within one do: many short blocks beat a few long ones.
const HOME_ROUNDS = DETECTORS
const HISTORY_ROUNDS = 20

const print = (line: string) => process.stdout.write(`${line}\n`)
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN
// A median of a few render durations flips between steps, and a mean follows the odd pause. Other work on
// the machine only ever adds time, so a block's figure is the mean of its faster rounds (from the eighth
// to the half): what the render itself costs, the same from one run to the next.
const mean = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const faster = sorted.slice(Math.floor(sorted.length / 8), Math.ceil(sorted.length / 2))
  return faster.reduce((sum, value) => sum + value, 0) / Math.max(1, faster.length)
}
const ms = (value: number) => `${value.toFixed(2)} ms`

type CollectGarbage = (options: { type: "minor" | "major"; execution: "sync" }) => void

/** V8's collector of the young generation, made reachable without a flag on the command line. */
const collectYoungGarbage: () => void = (() => {
  ;(require("node:v8") as typeof import("node:v8")).setFlagsFromString("--expose-gc")
  const gc = (require("node:vm") as typeof import("node:vm")).runInNewContext("gc") as CollectGarbage
  return () => gc({ type: "minor", execution: "sync" })
})()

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
      // The engine shares this process only here (the app talks to a backend process): its garbage is
      // swept before each round, so that a collection of it does not land in the app's render time.
      collectYoungGarbage()
      total = 0
      counting = true
      // The process clock, whatever the preset does to performance.now().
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

async function homeAfterOneEvent(eventsEach: number): Promise<Samples & { held: number }> {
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
    for (let round = 0; round < HOME_ROUNDS; round++) {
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
    return { renders, walls, held: Math.round(held / setup.deviceIds.length) }
  })
}

async function historyFirstRender(events: number): Promise<Samples & { rows: number }> {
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
    for (let round = 0; round < HISTORY_ROUNDS; round++) {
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
    return { renders, walls, rows }
  })
}

/** Every round's React render time and wall time of one block. */
type Samples = { renders: number[]; walls: number[] }

/**
 * Runs the two sides in blocks ordered a b b a a b …, each block a fresh user: whatever drifts over the
 * run (the heap, the JIT) lands on both sides alike. A block's figures are the mean of the middle half of
 * its render times and the median of its wall times; a side's, the medians of its blocks'. Now and then a
 * whole block runs at about twice the time from some round on, on either side, with the same commits: the
 * medians leave those blocks out.
 */
async function alternated<T extends Samples>(
  blocks: number,
  a: () => Promise<T>,
  b: () => Promise<T>,
): Promise<{ a: T & Figures; b: T & Figures; ratio: number; ratios: number[] }> {
  const runs = { a: [] as Array<T & Figures>, b: [] as Array<T & Figures> }
  const figures = (run: T): T & Figures => ({ ...run, render: mean(run.renders), wall: median(run.walls) })
  for (let i = 0; i < blocks * 2; i++) {
    if (i % 4 === 0 || i % 4 === 3) runs.a.push(figures(await a()))
    else runs.b.push(figures(await b()))
  }
  const summary = (side: Array<T & Figures>): T & Figures => ({
    ...side[0],
    render: median(side.map((run) => run.render)),
    wall: median(side.map((run) => run.wall)),
  })
  const ratios = runs.b.map((run, k) => run.render / runs.a[k].render)
  // The median of the paired ratios: a pair's two blocks ran next to each other, so what the machine
  // was doing then weighs on both; a ratio of the sides' medians mixes blocks run minutes apart.
  return { a: summary(runs.a), b: summary(runs.b), ratio: median(ratios), ratios }
}

type Figures = { render: number; wall: number }

// Fifteen pairs: with five, the ratio of one run strayed by a fifth from the next run's.
const BLOCKS = Number(process.env.BENCH_SCREEN_BLOCKS ?? 15)
const verdict = (met: boolean) => (met ? "met" : "NOT met")
const range = (ratios: number[]) => `block ratios ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}`

test("screen render figures", async () => {
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  jest.spyOn(console, "warn").mockImplementation(() => undefined)
  jest.spyOn(console, "error").mockImplementation(() => undefined)

  // Throw-away passes of both sides, so module loading and the JIT's first tiers land on neither side of a ratio.
  for (let pass = 0; pass < 2; pass++) {
    await homeAfterOneEvent(1)
    await homeAfterOneEvent(1000)
    await historyFirstRender(100)
    await historyFirstRender(10_000)
  }

  const home = await alternated(
    BLOCKS,
    () => homeAfterOneEvent(1),
    () => homeAfterOneEvent(1000),
  )
  print(
    `home, ${DETECTORS} detectors, re-render after one new event (${BLOCKS} blocks of ${HOME_ROUNDS} rounds a side, alternated; React render time, mean of a block's faster half, then median wall time with delivery; medians of the blocks)`,
  )
  print(`  1 event each:      ${ms(home.a.render)}  (${ms(home.a.wall)}), ${home.a.held} held each`)
  print(`  1,000 events each: ${ms(home.b.render)}  (${ms(home.b.wall)}), ${home.b.held} held each after the trim`)
  print(
    `  ratio: ${home.ratio.toFixed(2)} (target at most 1.2 -> ${verdict(home.ratio <= 1.2)}; median of the paired blocks, ${range(home.ratios)}); wall ratio ${(home.b.wall / home.a.wall).toFixed(2)}`,
  )

  const history = await alternated(
    BLOCKS,
    () => historyFirstRender(100),
    () => historyFirstRender(10_000),
  )
  print(
    `history, first render (${BLOCKS} blocks of ${HISTORY_ROUNDS} rounds a side, alternated; React render time, mean of a block's faster half, then median wall time from mount to first rows; medians of the blocks)`,
  )
  print(`  100 events:    ${ms(history.a.render)}  (${ms(history.a.wall)}), ${history.a.rows} rows drawn`)
  print(`  10,000 events: ${ms(history.b.render)}  (${ms(history.b.wall)}), ${history.b.rows} rows drawn`)
  print(
    `  ratio: ${history.ratio.toFixed(2)} (target at most 1.5 -> ${verdict(history.ratio <= 1.5)}; median of the paired blocks, ${range(history.ratios)}); wall ratio ${(history.b.wall / history.a.wall).toFixed(2)}`,
  )
})
