/**
 * Platform fields as display text: amounts are shown as sent when they are
 * numbers, anything missing or malformed shows a fixed text, never "undefined",
 * "null" or "NaN".
 */

/** A text or number field as text; `empty` for anything else. */
export function shown(value: unknown, empty = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return empty
}

/** An amount as sent when it is numeric, else 0. */
export function amount(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value.trim()
  return '0'
}

/** The `message` of a platform enum record. */
export function message(value: unknown, empty = ''): string {
  return value && typeof value === 'object' ? shown((value as { message?: unknown }).message, empty) : empty
}

/** True for a numeric amount other than 0. */
export function nonZero(value: unknown): boolean {
  const n = Number(amount(value))
  return n !== 0
}
