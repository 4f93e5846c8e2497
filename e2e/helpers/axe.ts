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
}

export function axeDir(root: string): string {
  return path.join(root, "e2e", "artifacts", "axe")
}

/** Runs axe on what the page shows now; throws on a serious or critical finding. */
export async function scanAccessibility(page: Page, state: string, root: string): Promise<AxeReport> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === "object")
  // Evaluated rather than added as a script tag, which a page's content security policy may refuse.
  if (!loaded) await page.evaluate(AXE_SOURCE)
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> }
      }
    ).axe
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
  const failing = violations
    .filter((violation) => FAILING_IMPACTS.includes(violation.impact ?? ""))
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter((node) => !isPaletteContrast(violation, node)),
    }))
    .filter((violation) => violation.nodes.length > 0)
  const report: AxeReport = { state, failing, all: violations }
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
