/** Display filters for distances, durations and energy. They never show "NaN". */
import Big from 'big.js'
import { tryDec } from './money'

type NumericInput = number | string | null | undefined

function seconds(value: NumericInput): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * Metres as "612米" below 1000, otherwise kilometres to one decimal ("2.7公里",
 * "1公里"): the one form of a distance on every screen.
 */
export function distance(value: NumericInput): string {
  const metres = tryDec(value)
  if (!metres) return '0米'
  const whole = metres.round(0, Big.roundHalfUp)
  if (metres.lt(1000)) return `${whole.toFixed()}米`
  // Rounded in whole hundreds of metres so that 1550 gives 1.6 exactly.
  const hundreds = metres.div(100).round(0, Big.roundHalfUp)
  return `${hundreds.div(10).toFixed()}公里`
}

/** "59秒", "2分5秒", "1时2分" (seconds dropped from an hour on). */
export function chargeTime(value: NumericInput): string {
  const s = seconds(value)
  if (s === 0) return '0秒'
  if (s < 60) return `${s}秒`
  if (s < 3600) return `${Math.floor(s / 60)}分${s % 60}秒`
  return `${Math.floor(s / 3600)}时${Math.floor((s % 3600) / 60)}分`
}

const two = (n: number) => String(n).padStart(2, '0')

/** "hh:mm:ss", the hours wrapping at 24. */
export function chargeTime2(value: NumericInput): string {
  const s = seconds(value)
  return `${two(Math.floor(s / 3600) % 24)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`
}

/** kWh to exactly three decimals, rounded half up in decimal ("12.346"). */
export function formatElectricQuantity(value: NumericInput): string {
  const kwh = tryDec(value) ?? new Big(0)
  return kwh.toFixed(3, Big.roundHalfUp)
}
