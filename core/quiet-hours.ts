// Quiet hours: a daily period, in the account's own time zone, during which no push goes out. What would
// have been pushed is held and summed up in one push when the period ends.
import { instantOf, minutesOfClock, nextDay, wallTime, zoneOrUtc } from "./time-zones"
import { isPlainObject } from "./values"

/** As the user document keeps it: "HH:MM" clocks, so the chosen times stay when it is switched off. */
export type QuietHours = { enabled: boolean; start: string; end: string }

export const DEFAULT_QUIET_HOURS: QuietHours = { enabled: false, start: "22:00", end: "07:00" }

/** The account's quiet period in minutes of the day, or null when off, malformed or empty. */
export function quietPeriod(user: { quietHours?: unknown } | undefined): { start: number; end: number } | null {
  const quiet = user?.quietHours
  if (!isPlainObject(quiet) || quiet.enabled !== true) return null
  const start = minutesOfClock(quiet.start)
  const end = minutesOfClock(quiet.end)
  // The same start and end would be a period of no length (or of the whole day): taken as none.
  if (start === null || end === null || start === end) return null
  return { start, end }
}

const inPeriod = (minutes: number, { start, end }: { start: number; end: number }) =>
  start < end ? minutes >= start && minutes < end : minutes >= start || minutes < end

/** When the quiet period running at `ms` ends, or null when the account is not in one then. */
export function quietUntil(user: { quietHours?: unknown; timeZone?: unknown } | undefined, ms: number): number | null {
  const period = quietPeriod(user)
  if (!period) return null
  const zone = zoneOrUtc(user?.timeZone)
  const wall = wallTime(ms, zone)
  if (!inPeriod(wall.minutes, period)) return null
  const date = wall.minutes < period.end ? wall : nextDay(wall)
  const end = instantOf(date, period.end, zone)
  // In the hour an autumn clock repeats, the end's first showing may be behind us: its second is meant.
  if (end > ms) return end
  return ms + ((period.end - wall.minutes + 1440) % 1440 || 1440) * 60_000
}

/** What a held push sums up, per detector. */
export type HeldCounts = { letters: number; parcels: number; battery: number }

type Lang = "en" | "fr"
export const languageOf = (language: unknown): Lang =>
  typeof language === "string" && language.toLowerCase().startsWith("fr") ? "fr" : "en"

const WORDS: Record<Lang, { letter: [string, string]; parcel: [string, string]; battery: string; in: string }> = {
  en: { letter: ["letter", "letters"], parcel: ["parcel", "parcels"], battery: "batteries low", in: "in" },
  fr: { letter: ["lettre", "lettres"], parcel: ["colis", "colis"], battery: "piles faibles", in: "dans" },
}

const SUMMARY_LEAD: Record<Lang, string> = { en: "While you were away:", fr: "Pendant votre absence :" }

/** "While you were away: 2 letters, 1 parcel in Home", one part per detector that had something. */
export function summaryText(
  held: Array<{ name: string; counts: HeldCounts }>,
  language: unknown,
): { title: string; body: string } {
  const lang = languageOf(language)
  const words = WORDS[lang]
  const parts = held.flatMap(({ name, counts }) => {
    const items: string[] = []
    if (counts.letters > 0) items.push(`${counts.letters} ${words.letter[counts.letters === 1 ? 0 : 1]}`)
    if (counts.parcels > 0) items.push(`${counts.parcels} ${words.parcel[counts.parcels === 1 ? 0 : 1]}`)
    if (counts.battery > 0) items.push(words.battery)
    return items.length === 0 ? [] : [`${items.join(", ")} ${words.in} ${name}`]
  })
  return { title: "Tembro", body: `${SUMMARY_LEAD[lang]} ${parts.join("; ")}` }
}
