/**
 * The platform's date-time texts ("2024-01-02 10:00:00", China time, as the phone shows it).
 * They are read here by pattern: older WebKit (iOS 15's Safari and web views) gives Invalid Date
 * for `new Date('2024-01-02 10:00:00')`, and engines disagree on whether a text without a zone is
 * local or UTC time.
 */

export interface DateTimeParts {
  year: number
  month: number
  day: number
  /** Null when the text has no time of day. */
  hour: number | null
  minute: number | null
  second: number | null
}

const PREFIX = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/
const WHOLE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d{1,3})?)?)?$/

function toParts(m: RegExpExecArray | null): DateTimeParts | null {
  if (!m) return null
  const opt = (s: string | undefined) => (s === undefined ? null : Number(s))
  return { year: +m[1], month: +m[2], day: +m[3], hour: opt(m[4]), minute: opt(m[5]), second: opt(m[6]) }
}

/** The fields of a text that starts with a date (and maybe a time); anything after them is ignored. */
export function dateTimeParts(text: unknown): DateTimeParts | null {
  return typeof text === 'string' ? toParts(PREFIX.exec(text.trim())) : null
}

/**
 * The moment a date-time text names, in the phone's time zone; null for anything else,
 * including dates that do not exist ("2024-02-30").
 */
export function parseDateTime(text: unknown): Date | null {
  const p = typeof text === 'string' ? toParts(WHOLE.exec(text.trim())) : null
  if (!p) return null
  const date = new Date(p.year, p.month - 1, p.day, p.hour ?? 0, p.minute ?? 0, p.second ?? 0)
  const same =
    date.getFullYear() === p.year &&
    date.getMonth() === p.month - 1 &&
    date.getDate() === p.day &&
    (p.hour === null || date.getHours() === p.hour) &&
    (p.minute === null || date.getMinutes() === p.minute) &&
    (p.second === null || date.getSeconds() === p.second)
  return same ? date : null
}
