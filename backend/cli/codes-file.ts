import { DEVICE_ID_PATTERN } from "../../app/services/model"
import { INVALID_DEVICE_ID_MESSAGE } from "../hosted/rules"

/** Detector codes of a file: one per line, blank lines and `#` comments skipped, each checked. */
export function parseCodesFile(text: string, name = "codes file"): string[] {
  const codes: string[] = []
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.replace(/#.*$/, "").trim()
    if (line === "") return
    if (!DEVICE_ID_PATTERN.test(line))
      throw new Error(`${name}, line ${index + 1}: "${line.slice(0, 40)}": ${INVALID_DEVICE_ID_MESSAGE}`)
    codes.push(line)
  })
  return [...new Set(codes)]
}
