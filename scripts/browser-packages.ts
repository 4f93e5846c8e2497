// What the browser journeys and screenshots need from Debian, checked on every run: a machine that has
// chromium but not the colour emoji font would draw the detectors' emoji as empty boxes.
import fs from "node:fs"

export const CHROMIUM_PATH = "/usr/bin/chromium"
export const EMOJI_FONT_PATH = "/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf"

/** The Debian packages to install, none when everything is there. */
export function missingBrowserPackages(exists: (file: string) => boolean = fs.existsSync): string[] {
  const missing: string[] = []
  if (!exists(CHROMIUM_PATH)) missing.push("chromium", "fonts-dejavu-core")
  if (!exists(EMOJI_FONT_PATH)) missing.push("fonts-noto-color-emoji")
  return missing
}
