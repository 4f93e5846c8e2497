import { blockingTime, interactiveAt, longTaskTimeBefore, stepTracker, withDeadline } from "./browser-measure"

const task = (start: number, duration: number) => ({ start, duration })

describe("time to interactive and total blocking time", () => {
  it.each([
    ["no long task after the paint", [task(100, 300)], 500, 6000, 500],
    ["the last long task before a quiet window", [task(600, 80), task(2000, 120)], 500, 8000, 2120],
    ["not a task that starts once the page has settled", [task(600, 80), task(5700, 250)], 500, 9000, 680],
    ["none yet, while the window is still open", [task(600, 80)], 500, 5000, undefined],
    ["the paint itself, for a task that ends before it", [task(0, 480)], 500, 5600, 500],
  ])("is %s", (_case, tasks, fcp, now, expected) => {
    expect(interactiveAt(tasks, fcp, now, 5000)).toBe(expected)
  })

  it("counts what each long task of the window takes over 50 ms, and nothing outside it", () => {
    const tasks = [task(100, 300), task(600, 80), task(2000, 120), task(7200, 250)]
    const interactive = interactiveAt(tasks, 500, 13_000, 5000) as number
    expect(interactive).toBe(2120)
    expect(blockingTime(tasks, 500, interactive)).toBe(30 + 70)
  })
})

describe("long tasks before interactive", () => {
  it("counts whole tasks from the page's start up to the time to interactive, and none after it", () => {
    const tasks = [task(100, 300), task(600, 80), task(2000, 120), task(7200, 250)]
    const interactive = interactiveAt(tasks, 500, 13_000, 5000) as number
    expect(longTaskTimeBefore(tasks, interactive)).toBe(300 + 80 + 120)
  })
})

describe("deadlines", () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it("passes on an answer that comes in time, and clears its timer", async () => {
    const answer = withDeadline("event painted", 1000, Promise.resolve(42))
    await expect(answer).resolves.toBe(42)
    expect(jest.getTimerCount()).toBe(0)
  })

  it("passes on a failure that comes in time as it is", async () => {
    await expect(withDeadline("event painted", 1000, Promise.reject(new Error("refused")))).rejects.toThrow("refused")
  })

  it("names the step of a work that never settles once the time has passed", async () => {
    const stuck = withDeadline("event to home cell painted", 30_000, new Promise<never>(() => undefined))
    const outcome = expect(stuck).rejects.toThrow("event to home cell painted: no answer after 30 s")
    jest.advanceTimersByTime(30_000)
    await outcome
  })

  it("tracks the step a bench is at", () => {
    const step = stepTracker()
    expect(step.current).toBe("starting")
    step.set("history opening")
    expect(step.current).toBe("history opening")
  })
})
