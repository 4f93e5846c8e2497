// In the browser no text role names a font family (the platform's font applies), so the first screen
// neither waits for nor downloads the font files.

/** Always settled: there is nothing to load in the browser. */
export function useFontsSettled(): boolean {
  return true
}
