/**
 * Exact decimal arithmetic for money and measured values. Binary floats turn
 * 0.1 + 0.2 or 1.005 rounding into visible errors, so sums and roundings go
 * through big.js.
 */
import Big from 'big.js'

export type Decimal = Big
export type DecimalInput = Big | number | string | null | undefined

/** Rounding of displayed figures: halves away from zero. */
export const ROUND_HALF_UP = Big.roundHalfUp

/** A decimal from a number or numeric text; empty input counts as 0. Throws on anything not numeric. */
export function dec(x: DecimalInput): Big {
  if (x instanceof Big) return x
  if (x === null || x === undefined) return new Big(0)
  const text = typeof x === 'string' ? x.trim() : x
  if (text === '') return new Big(0)
  return new Big(text)
}

/** Like `dec`, but null instead of throwing for input that is not a finite number. */
export function tryDec(x: DecimalInput): Big | null {
  try {
    return dec(x)
  } catch {
    return null
  }
}

/** Shortest plain text of a decimal: no trailing zeros, never exponent notation. */
export function toPlain(x: DecimalInput): string {
  return dec(x).toFixed()
}

/**
 * An amount of money as shown to the driver: always two decimals ("14.00", "1522.30").
 * Text that is not a number shows `fallback` rather than a made-up zero.
 */
export function yuan(x: DecimalInput, fallback = '--'): string {
  if (x === null || x === undefined || (typeof x === 'string' && x.trim() === '')) return fallback
  const d = tryDec(x)
  return d ? d.toFixed(2, ROUND_HALF_UP) : fallback
}

/**
 * A price per kWh: at least two and at most four decimals, trailing zeros cut
 * ("1.870000" → "1.87", "1.81234" → "1.8123"). Not a number: `fallback`.
 */
export function unitPrice(x: DecimalInput, fallback = '--'): string {
  if (x === null || x === undefined || (typeof x === 'string' && x.trim() === '')) return fallback
  const d = tryDec(x)
  if (!d) return fallback
  const four = d.round(4, ROUND_HALF_UP)
  const plain = four.toFixed()
  const decimals = plain.includes('.') ? plain.length - plain.indexOf('.') - 1 : 0
  return decimals < 2 ? four.toFixed(2) : plain
}
