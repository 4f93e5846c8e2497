// React Native's jest set-up times with Date.now, so React's Profiler would report whole milliseconds:
// too coarse for renders of one or two. The bench gets the process's own clock back.
const { performance } = require("node:perf_hooks")

Object.defineProperty(globalThis, "performance", { value: performance, configurable: true, writable: true })

// Renders and updates outside act() would only warn; the testing library sets this flag per file, the
// bench's helpers rely on it from the first render on.
globalThis.IS_REACT_ACT_ENVIRONMENT = true
