import { CHROMIUM_PATH, EMOJI_FONT_PATH, missingBrowserPackages } from "./browser-packages"

it.each<[string, string[], string[]]>([
  ["a fresh machine gets the browser and both fonts", [], ["chromium", "fonts-dejavu-core", "fonts-noto-color-emoji"]],
  ["a machine with chromium but no emoji font gets the font", [CHROMIUM_PATH], ["fonts-noto-color-emoji"]],
  ["a machine with the font but no chromium gets the browser", [EMOJI_FONT_PATH], ["chromium", "fonts-dejavu-core"]],
  ["a machine with both installs nothing", [CHROMIUM_PATH, EMOJI_FONT_PATH], []],
])("%s", (_, present, expected) => {
  expect(missingBrowserPackages((file) => present.includes(file))).toEqual(expected)
})
