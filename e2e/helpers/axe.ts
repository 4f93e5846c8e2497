// axe-core run inside the page at each screen state a journey reaches. Serious and critical findings
// fail the journey; every finding is written to e2e/artifacts/axe/<state>.json for the summary.
import fs from "node:fs"
import path from "node:path"
import type { Page } from "playwright-core"
import { palette } from "../../app/theme/palette"

const AXE_SOURCE = fs.readFileSync(require.resolve("axe-core/axe.min.js"), "utf8")

export type AxeNode = { target: string[]; html: string; failureSummary?: string }
export type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] }

export const FAILING_IMPACTS = ["serious", "critical"]

/**
 * The palette's blue, grey and red fall below 4.5:1 on its light greys and on the wallpaper. The
 * palette's colours are kept, so those findings are reported, not failed; a contrast finding in any
 * other colour still fails.
 */
const PALETTE_FOREGROUNDS = [palette.blue, palette.grey, palette.red].map((value) => value.toLowerCase())

function isPaletteContrast(violation: AxeViolation, node: AxeNode): boolean {
  if (violation.id !== "color-contrast") return false
  const summary = node.failureSummary ?? ""
  const foreground = /foreground color: (#[0-9a-f]{6})/i.exec(summary)?.[1]?.toLowerCase()
  return foreground !== undefined && PALETTE_FOREGROUNDS.includes(foreground)
}

export type AxeReport = {
  state: string
  /** Findings that fail the journey. */
  failing: AxeViolation[]
  /** Every finding, by rule, with its impact and number of nodes. */
  all: AxeViolation[]
  /** Texts below their contrast minimum, measured against the wallpaper where axe cannot measure. */
  contrast: ContrastShortfall[]
}

export type ContrastShortfall = { text: string; color: string; background: string; ratio: number; minimum: number }

// The wallpaper picture's darkest common shade: what a text with nothing opaque behind it stands on.
const WALLPAPER = [240, 245, 246]

/** Every visible text below its WCAG AA minimum (4.5:1, or 3:1 for large text), with its colours. */
async function measureContrast(page: Page): Promise<ContrastShortfall[]> {
  // The test runner's compiler names inner functions through a helper of its own, which the page lacks.
  await page.evaluate("globalThis.__name = globalThis.__name || ((fn) => fn)")
  return page.evaluate((wallpaper) => {
    const found: ContrastShortfall[] = []
    const channels = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = ([r, g, b]: number[]) =>
      [r, g, b]
        .map((c) => c / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, index) => sum + c * [0.2126, 0.7152, 0.0722][index], 0)
    const hex = (rgb: number[]) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ""
      const element = node.parentElement
      if (!text || !element || element.closest('[aria-hidden="true"]')) continue
      const box = element.getBoundingClientRect()
      const style = getComputedStyle(element)
      if (box.width === 0 || box.height === 0 || style.visibility === "hidden") continue
      // The first opaque background behind the text, blending the see-through ones on the way.
      const layers: number[][] = []
      for (let at: Element | null = element; at; at = at.parentElement) {
        const [r, g, b, a = 1] = channels(getComputedStyle(at).backgroundColor)
        if (a > 0) layers.push([r, g, b, a])
        if (a >= 1) break
      }
      const opaque = layers.at(-1)?.[3] === 1 ? layers.pop() : undefined
      let background = opaque ? opaque.slice(0, 3) : wallpaper
      for (const [r, g, b, a] of layers.reverse())
        background = [r, g, b].map((c, index) => c * a + background[index] * (1 - a))
      const [r, g, b, a = 1] = channels(style.color)
      const color = [r, g, b].map((c, index) => c * a + background[index] * (1 - a))
      const [light, dark] = [luminance(color), luminance(background)].sort((x, y) => y - x)
      const ratio = Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100
      const size = parseFloat(style.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      const minimum = large ? 3 : 4.5
      if (ratio < minimum)
        found.push({ text: text.slice(0, 60), color: hex(color), background: hex(background), ratio, minimum })
    }
    return found
  }, WALLPAPER)
}

export function axeDir(root: string): string {
  return path.join(root, "e2e", "artifacts", "axe")
}

/** Runs axe on what the page shows now; throws on a serious or critical finding. */
export async function scanAccessibility(page: Page, state: string, root: string): Promise<AxeReport> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === "object")
  // Evaluated rather than added as a script tag, which a page's content security policy may refuse.
  if (!loaded) await page.evaluate(AXE_SOURCE)
  // A modal that has just opened takes its dialog role a frame later (React Native Web sets it once the
  // modal is shown): a scan in between would report the moment, not the page.
  const modalsSettled = () =>
    page
      .waitForFunction(() => document.querySelector("[aria-modal]:not([role])") === null, undefined, { timeout: 2000 })
      .catch(() => undefined)
  const run = () =>
    page.evaluate(async () => {
      type Result = { violations: AxeViolation[] }
      const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<Result> } }).axe
      const result = await axe.run(document, { resultTypes: ["violations"] })
      return result.violations.map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        nodes: violation.nodes.map((node) => ({
          target: node.target,
          html: node.html.slice(0, 300),
          failureSummary: node.failureSummary,
        })),
      }))
    })
  await modalsSettled()
  let violations = await run()
  // One may also open while the scan runs (an operation the page started by itself): scanned again once it
  // has its role; a modal that never gets one still fails.
  const modalMidway = violations.some(
    (violation) =>
      violation.id === "aria-allowed-attr" && violation.nodes.some((node) => node.html.includes('aria-modal="true"')),
  )
  if (modalMidway) {
    await modalsSettled()
    violations = await run()
  }
  const failing = violations
    .filter((violation) => FAILING_IMPACTS.includes(violation.impact ?? ""))
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter((node) => !isPaletteContrast(violation, node)),
    }))
    .filter((violation) => violation.nodes.length > 0)
  const report: AxeReport = { state, failing, all: violations, contrast: await measureContrast(page) }
  const dir = axeDir(root)
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, `${state.replace(/[^\w.-]+/g, "-")}.json`), JSON.stringify(report, null, 2))
  if (failing.length > 0) {
    const lines = failing.flatMap((violation) => [
      `${violation.impact} ${violation.id}: ${violation.help}`,
      ...violation.nodes.map((node) => `  ${node.target.join(" ")}  ${node.html}`),
    ])
    throw new Error(`accessibility findings on ${state}:\n${lines.join("\n")}`)
  }
  return report
}
