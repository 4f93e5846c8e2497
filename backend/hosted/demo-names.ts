const DEMO_NAME = /^Letterbox (\d+)$/

/** Names for the simulator's demo detectors, going on from the highest "Letterbox N" the account has. */
export function nextDemoNames(devices: Record<string, unknown> | undefined, count: number): string[] {
  let highest = 0
  for (const device of Object.values(devices ?? {})) {
    const name = (device as { name?: unknown } | null)?.name
    const match = typeof name === "string" ? DEMO_NAME.exec(name) : null
    if (match) highest = Math.max(highest, Number(match[1]))
  }
  return Array.from({ length: count }, (_, i) => `Letterbox ${highest + i + 1}`)
}
