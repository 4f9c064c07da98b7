/** Mainland mobile number: 11 digits starting with 1 and a second digit 3–9. */
export const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(v: unknown): v is string {
  return typeof v === 'string' && MOBILE.test(v)
}

/** Text form of an id that may arrive as a number or a text. */
export function idText(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string') return v.trim()
  return ''
}
