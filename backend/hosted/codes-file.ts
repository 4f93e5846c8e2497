import { DEVICE_ID_PATTERN } from "../../core/model"
import { HOSTED_TEXTS } from "../../core/texts"

/** Detector codes of a file: one per line, blank lines and `#` comments skipped, each checked. */
export function parseCodesFile(text: string, name = "codes file"): string[] {
  const codes: string[] = []
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.replace(/#.*$/, "").trim()
    if (line === "") return
    if (!DEVICE_ID_PATTERN.test(line))
      throw new Error(`${name}, line ${index + 1}: "${line.slice(0, 40)}": ${HOSTED_TEXTS.invalidCode}`)
    codes.push(line)
  })
  return [...new Set(codes)]
}
