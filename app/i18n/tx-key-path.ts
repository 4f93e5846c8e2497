import type { Translations } from "./en"

type Join<Prefix extends string, Key extends string> = `${Prefix}.${Key}`

/** Every dotted path from the top of `T` to one of its texts. */
export type LeafPaths<T> = {
  [K in keyof T & string]: T[K] extends string ? K : Join<K, LeafPaths<T[K]>>
}[keyof T & string]

/** A translation key: the dotted path of one text of the catalogue. */
export type TxKeyPath = LeafPaths<Translations>
