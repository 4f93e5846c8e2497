// React's Profiler times renders with performance.now(), which React Native's jest set-up makes Date.now:
// whole milliseconds, too coarse for renders of one or two. The bench gives it the process's CPU clock
// instead, at a microsecond: other work on the machine takes the processor from the bench now and then,
// which a wall clock would count as render time, and the ratios of two runs on a busy machine strayed
// by a third. Set TEMBRO_BENCH_CLOCK=wall for the process's wall clock.
const { performance } = require("node:perf_hooks")

const cpuNow = () => {
  const { user, system } = process.cpuUsage()
  return (user + system) / 1000
}

const clock = {
  timeOrigin: performance.timeOrigin,
  now: process.env.TEMBRO_BENCH_CLOCK === "wall" ? () => performance.now() : cpuNow,
  mark: (...args) => performance.mark(...args),
  measure: (...args) => performance.measure(...args),
  clearMarks: (...args) => performance.clearMarks(...args),
  clearMeasures: (...args) => performance.clearMeasures(...args),
  getEntries: () => performance.getEntries(),
  getEntriesByName: (...args) => performance.getEntriesByName(...args),
  getEntriesByType: (...args) => performance.getEntriesByType(...args),
  toJSON: () => performance.toJSON(),
}

Object.defineProperty(globalThis, "performance", { value: clock, configurable: true, writable: true })

// Renders and updates outside act() would only warn; the testing library sets this flag per file, the
// bench's helpers rely on it from the first render on.
globalThis.IS_REACT_ACT_ENVIRONMENT = true
