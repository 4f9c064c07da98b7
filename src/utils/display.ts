/**
 * Platform fields as display text: money with two decimals through the one
 * money helper, other numbers as sent; anything missing or malformed shows a
 * fixed text, never "undefined", "null" or "NaN".
 */
import { yuan } from '@/utils/money'

/** A text or number field as text; `empty` for anything else. */
export function shown(value: unknown, empty = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return empty
}

/** A numeric value as sent (points, counts), else 0. */
export function amount(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value.trim()
  return '0'
}

/** An amount of money with two decimals ("14.00", "1522.30"); "0.00" for anything not numeric. */
export function money(value: unknown): string {
  return yuan(amount(value))
}

export type Direction = 'in' | 'out'

/**
 * Which way a ledger entry moved the money: the platform's `direction` (1 in, -1 out), else the
 * sign of its amount, else its kind (recharges and refunds come in, deductions go out).
 */
export function directionOf(entry: { direction?: unknown; amount?: unknown; type?: unknown }): Direction {
  const d = Number(entry.direction)
  if (d === 1) return 'in'
  if (d === -1) return 'out'
  const a = Number(entry.amount)
  if (Number.isFinite(a) && a < 0) return 'out'
  return String(entry.type ?? '') === '1' ? 'out' : 'in'
}

/** "+￥15.00" or "−￥6.85": the sign by the direction, the amount without its own sign. */
export function signedAmount(entry: { direction?: unknown; amount?: unknown; type?: unknown }): string {
  const text = money(entry.amount).replace(/^-/, '')
  return `${directionOf(entry) === 'in' ? '+' : '\u2212'}￥${text}`
}

const REFUND_STATES: Record<string, string> = { '0': '退款中', '1': '已退款', '2': '退款关闭' }

/** A refund record's state as the platform names it; its code read when it sends no text. */
export function refundState(status: unknown): string {
  if (!status || typeof status !== 'object') return ''
  const s = status as { code?: unknown; message?: unknown }
  const text = shown(s.message)
  if (text) return text
  return REFUND_STATES[String(s.code ?? '')] ?? ''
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
