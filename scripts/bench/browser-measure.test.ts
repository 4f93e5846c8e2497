import {
  blockingTime,
  interactiveAt,
  longTaskTimeBefore,
  retriedOnTimeout,
  stepTracker,
  withDeadline,
} from "./browser-measure"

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

describe("a visit that timed out", () => {
  const timeout = () => Object.assign(new Error("page.goto: Timeout 30000ms exceeded."), { name: "TimeoutError" })

  it("is made again once, and says so", async () => {
    const said: string[] = []
    const visit = jest.fn().mockRejectedValueOnce(timeout()).mockResolvedValueOnce(812)
    await expect(retriedOnTimeout("app, first visit", visit, (line) => said.push(line))).resolves.toBe(812)
    expect(visit).toHaveBeenCalledTimes(2)
    expect(said).toEqual(["  (app, first visit: timed out, visited again)"])
  })

  it.each([
    ["a second timeout", [timeout(), timeout()], "Timeout 30000ms"],
    ["any other failure, at once", [new Error("net::ERR_CONNECTION_REFUSED")], "ERR_CONNECTION_REFUSED"],
  ])("throws %s", async (_case, failures, message) => {
    const visit = jest.fn()
    for (const failure of failures) visit.mockRejectedValueOnce(failure)
    await expect(retriedOnTimeout("app", visit, () => undefined)).rejects.toThrow(message)
    expect(visit).toHaveBeenCalledTimes(failures.length)
  })
})
