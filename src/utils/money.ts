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
