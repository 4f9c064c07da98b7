/**
 * Guards for page parameters. Anything in an address may have been typed or
 * cut by someone: a page reads its parameters through these and gets a value
 * it can trust, or null to show its own "wrong parameter" state.
 */

export type UnknownRecord = Record<string, unknown>

export function isRecord(value: unknown): value is UnknownRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

const ID = /^[A-Za-z0-9_-]{1,64}$/

/** An id or code (letters, digits, "_" and "-"); null for anything else. */
export function idParam(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  return typeof text === 'string' && ID.test(text) ? text : null
}

/** A text parameter; '' when absent or not a text. */
export function textParam(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A record sent as JSON text, kept only when it parses and passes `guard`; null otherwise. */
export function jsonParam<T>(text: unknown, guard: (value: unknown) => value is T): T | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const value: unknown = JSON.parse(text)
    return guard(value) ? value : null
  } catch {
    return null
  }
}

/** A guard for records that carry at least these fields as texts or numbers. */
export function hasFields<K extends string>(...keys: K[]): (value: unknown) => value is UnknownRecord & Record<K, string | number> {
  return (value: unknown): value is UnknownRecord & Record<K, string | number> =>
    isRecord(value) && keys.every((k) => typeof value[k] === 'string' || typeof value[k] === 'number')
}

/** Default text when a page is opened with a record it cannot read. */
export const BAD_PARAMS_TEXT = '页面参数有误'
