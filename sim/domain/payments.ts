/**
 * Prepay records of the unified order and what a confirmed payment does. Each product code has a
 * target that finds its order and acts on a verified payment: the charge order's target is here;
 * the wallet recharge's is in recharge.ts (it credits through `creditRecharge` in books.ts so the
 * books stay balanced).
 */
import { randomBytes, createHmac } from 'node:crypto'
import type { Prepay, State } from '../model/index.ts'
import { startSession, voidedOrder } from './charge.ts'
import { rechargeTarget } from './recharge.ts'
import { idText } from '../lib/validate.ts'

export interface PayableOrder {
  customerId: string
  amountFen: number
  /** Why it cannot be paid (already paid, voided, …); null when it can. */
  refusal: string | null
}

export interface PayTarget {
  find(state: State, orderNo: string): PayableOrder | null
  /** Called once, on a confirmed payment of the stored amount. */
  onPaid(state: State, orderNo: string, amountFen: number): void
}

const targets = new Map<string, PayTarget>()

/** Registers (or replaces) the target of a product code. */
export function registerPayTarget(productCode: string, target: PayTarget): void {
  targets.set(productCode, target)
}

export function payTarget(productCode: string): PayTarget | null {
  return targets.get(productCode) ?? null
}

registerPayTarget('CHARGE_RECHARGE', {
  find(state, orderNo) {
    const o = state.chargeOrders.get(orderNo) ?? voidedOrder(state, orderNo)
    if (!o) return null
    let refusal: string | null = null
    if (o.voided) refusal = '订单已失效'
    else if (!o.awaitingPayment) refusal = '订单已支付'
    return { customerId: o.customerId, amountFen: o.payFen, refusal }
  },
  onPaid(state, orderNo, amountFen) {
    const o = state.chargeOrders.get(orderNo)!
    state.books.wechatFen += amountFen
    o.heldFen += amountFen
    o.paidAt = state.chargeTimeline.lastNow
    startSession(state, o)
  },
})

registerPayTarget('WALLET_RECHARGE', rechargeTarget)

/** The simulator's signing key for payment packets (never sent). */
const SIGN_KEY = randomBytes(16)

export function createPrepay(state: State, productCode: string, orderNo: string, customerId: string, amountFen: number, now: number) {
  const packAge = `prepay_id=sim${randomBytes(12).toString('hex')}`
  const rec: Prepay = { packAge, orderNo, productCode, customerId, amountFen, status: 'pending', createdAt: now }
  // Only the latest payment request of an order counts: the earlier unpaid ones are gone.
  for (const [key, p] of state.prepays) if (p.orderNo === orderNo && p.productCode === productCode && p.status !== 'paid') state.prepays.delete(key)
  state.prepays.set(packAge, rec)
  const timeStamp = String(Math.floor(now / 1000))
  const nonceStr = randomBytes(8).toString('hex')
  const signType = 'RSA'
  const paySign = createHmac('sha256', SIGN_KEY).update(`${timeStamp}\n${nonceStr}\n${packAge}\n`).digest('base64')
  return { record: rec, dataPacket: { timeStamp, nonceStr, packAge, signType, paySign } }
}

/** The prepay of a packAge, or the newest open one of an order number (pending, or voided with its account). */
export function findPrepay(state: State, packAge: unknown, orderNo: unknown): Prepay | null {
  if (typeof packAge === 'string' && packAge) return state.prepays.get(packAge) ?? null
  if (typeof orderNo !== 'string' || !orderNo) return null
  let found: Prepay | null = null
  for (const p of state.prepays.values()) if (p.orderNo === orderNo && (p.status === 'pending' || p.status === 'voided')) found = p
  return found
}

/** The merchant ids the operator takes WeChat payments with (scenario `payChannels` replaces its own). */
export function merchantIds(state: State, operatorId: string): string[] {
  const op = state.operators.get(operatorId)
  const s = state.scenario.payChannels
  const list = Array.isArray(s) ? (s as Array<{ merchantId?: unknown }>) : op?.payChannels ?? []
  return list.map((p) => idText(p.merchantId)).filter(Boolean)
}
