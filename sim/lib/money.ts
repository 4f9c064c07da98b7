/** Money is kept as integer fen; the wire carries yuan texts or numbers with at most 2 decimals. */

export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not an integer amount of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Same as fenToYuan, as a number (for fields the app reads as numbers). */
export function fenToYuanNumber(fen: number): number {
  return Number(fenToYuan(fen))
}

const YUAN = /^(-)?(\d{1,12})(?:\.(\d{1,2}))?$/

/** Parses a yuan amount (text or number, at most 2 decimals) into fen; null when it is not one. */
export function yuanToFen(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  const text = typeof value === 'number' ? String(value) : value.trim()
  const m = YUAN.exec(text)
  if (!m) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -fen : fen
}
