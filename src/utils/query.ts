/**
 * The one query-string builder and the one path-segment guard. Every value put
 * into a request path or a query string goes through these.
 */
export type QueryValue = string | number | boolean | null | undefined
export type QueryRecord = Record<string, QueryValue>

/** "?k=v&k2=v2" with keys and values percent-encoded; "" for no pairs. Empty values are kept as "k=". */
export function buildQuery(record: QueryRecord | null | undefined): string {
  if (!record) return ''
  const pairs: string[] = []
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
  }
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/** Parses "a=1&b=2" (with or without "?") into a record of decoded texts; bad escapes stay raw. */
export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  const body = text.startsWith('?') ? text.slice(1) : text
  if (!body) return out
  for (const part of body.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const rawKey = eq < 0 ? part : part.slice(0, eq)
    const rawValue = eq < 0 ? '' : part.slice(eq + 1)
    out[safeDecode(rawKey)] = safeDecode(rawValue)
  }
  return out
}

export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

const SEGMENT = /^[A-Za-z0-9_-]{1,64}$/

export class UnsafePathError extends Error {
  readonly msg = '参数错误'
  constructor(value: unknown) {
    super(`Refused path value ${JSON.stringify(String(value)).slice(0, 80)}`)
    this.name = 'UnsafePathError'
  }
}

/** A value that may stand in a request path: ids and codes only, never "." or "..". */
export function pathSegment(value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value)
  if (text === '' || text === '.' || text === '..' || !SEGMENT.test(text)) throw new UnsafePathError(text)
  return encodeURIComponent(text)
}
