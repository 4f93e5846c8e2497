// React Native's jest set-up times with Date.now, so React's Profiler would report whole milliseconds:
// too coarse for renders of one or two. The bench gets the process's own clock back.
const { performance } = require("node:perf_hooks")

Object.defineProperty(globalThis, "performance", { value: performance, configurable: true, writable: true })
