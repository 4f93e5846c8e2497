// Small type guards for data that comes from outside the app (documents, scanned codes).
import { isPlainObject } from "../../core/values"

export const isUndefined = (value: unknown): value is undefined => value === undefined

export const isNull = (value: unknown): value is null => value === null

export const isNullOrUndefined = (value: unknown): value is null | undefined => value === null || value === undefined

export const isNotNullOrUndefined = <T>(value: T): value is Exclude<T, null | undefined> =>
  value !== null && value !== undefined

export const isBoolean = (value: unknown): value is boolean => typeof value === "boolean"

export const isNumber = (value: unknown): value is number => typeof value === "number"

export const isString = (value: unknown): value is string => typeof value === "string"

export const isArray = (value: unknown): value is unknown[] => Array.isArray(value)

/** An object that is neither an array nor null: the core's one guard for maps. */
export const isObject = isPlainObject

export function isArrayOf<T>(value: unknown, check: (element: unknown) => element is T): value is T[]
export function isArrayOf(value: unknown, check: (element: unknown) => boolean): value is unknown[]
export function isArrayOf(value: unknown, check: (element: unknown) => boolean): boolean {
  return Array.isArray(value) && value.every((element) => check(element))
}

/** One value or a list of them, as some readers hand back either. */
export function isArrified<T>(value: unknown, check: (element: unknown) => element is T): value is T | T[]
export function isArrified(value: unknown, check: (element: unknown) => boolean): boolean
export function isArrified(value: unknown, check: (element: unknown) => boolean): boolean {
  return isArrayOf(value, check) || check(value)
}
