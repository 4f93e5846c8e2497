// The browser's own list, read directly: the locale module's web form builds number formats and
// Intl.Locale objects for every language the browser lists, a start-up cost for one tag.

type LocaleHost = {
  navigator?: { languages?: readonly string[]; language?: string }
  Intl?: { DateTimeFormat?: () => { resolvedOptions(): { locale?: string } } }
}

/** The browser's preferred locale tag ("fr-FR"), or undefined when it reports none. */
export function platformLocaleTag(host: LocaleHost = globalThis as LocaleHost): string | undefined {
  try {
    const listed = host.navigator?.languages?.find((tag) => typeof tag === "string" && tag.length > 0)
    if (listed) return listed
    if (host.navigator?.language) return host.navigator.language
    return host.Intl?.DateTimeFormat?.().resolvedOptions().locale || undefined
  } catch {
    // A host without navigator or Intl (a worker, a test): the app's default language applies.
    return undefined
  }
}
