/**
 * Wallet recharges: the order a top-up makes (amount bounds, the one payment channel, a repeated
 * tap), the gift the running campaign adds to it, the bound on unpaid orders, and what its
 * confirmed payment does. Scenario `rechargeGive`: see activeCampaign.
 */
import { fail } from '../protocol.ts'
import { yuanToFen } from '../lib/money.ts'
import { idText } from '../lib/validate.ts'
import { formatDateTime } from '../clock.ts'
import { nextSeq } from '../state.ts'
import { creditRecharge } from './books.ts'
import type { RechargeOrder, State } from '../model/index.ts'

/** One hundred million yuan, the largest single top-up. */
export const MAX_RECHARGE_FEN = 100_000_000 * 100

/** The gift a top-up of this amount earns under the operator's running campaign. */
export function giftFor(state: State, operatorId: string, amountFen: number, now: number): number {
  const campaign = activeCampaign(state, operatorId, now)
  if (!campaign) return 0
  let gift = 0
  for (const rule of campaign.rules) if (amountFen >= rule.conditionFen && rule.giftFen > gift) gift = rule.giftFen
  return gift
}

/**
 * The running recharge-gift campaign, or null. Scenario `rechargeGive`: "none" for no campaign,
 * "emptyRules" for a campaign without rules.
 */
export function activeCampaign(state: State, operatorId: string, now: number) {
  const mode = state.scenario.rechargeGive
  const c = state.rechargeGive
  if (mode === 'none' || c.operatorId !== operatorId || now < c.beginAt || now > c.endAt) return null
  return mode === 'emptyRules' ? { ...c, rules: [] } : c
}

/** An unpaid recharge order is dropped after this, and a customer keeps at most this many unpaid. */
export const UNPAID_RECHARGE_MS = 30 * 60_000
export const MAX_UNPAID_RECHARGES = 20

/** Keeps what one customer's unpaid recharge orders can hold bounded; paid ones stay as records. */
export function dropStaleRecharges(state: State, customerId: string, now: number): void {
  const unpaid = [...state.rechargeOrders.values()].filter((o) => o.customerId === customerId && o.status === 'pending')
  unpaid.forEach((o, i) => {
    if (now - o.createdAt > UNPAID_RECHARGE_MS || unpaid.length - i >= MAX_UNPAID_RECHARGES) state.rechargeOrders.delete(o.rechargeOrderNo)
  })
}

/** A request key names one tap; longer ones are cut. */
export function requestKeyOf(v: unknown): string {
  return idText(v).slice(0, 64)
}

/** What the app asks a top-up with. */
export interface RechargeRequest {
  amount: unknown
  paymentType: unknown
  requestKey?: unknown
}

/**
 * A recharge order waiting for its payment. The gift is fixed now, from the running campaign. A
 * request key already used by this customer gives back that order (a repeat of the same tap after
 * a lost answer) instead of a second one, or is refused for another amount.
 */
export function startRecharge(state: State, customerId: string, operatorId: string, req: RechargeRequest, now: number): RechargeOrder {
  const amountFen = yuanToFen(req.amount)
  if (amountFen === null) fail('充值金额格式错误', 'A0400')
  if (amountFen <= 0) fail('充值金额必须大于0', 'A0401')
  if (amountFen > MAX_RECHARGE_FEN) fail('单笔充值金额不能超过1亿元', 'A0402')
  if (idText(req.paymentType) !== 'wx') fail('不支持的支付方式', 'P0401')
  const key = requestKeyOf(req.requestKey) || null
  const repeat = key ? rechargeByKey(state, customerId, key) : null
  if (repeat) {
    if (repeat.amountFen !== amountFen) fail('重复的充值请求', 'A0403')
    return repeat
  }
  dropStaleRecharges(state, customerId, now)
  const rechargeOrderNo = `RC${formatDateTime(now).slice(0, 10).replace(/-/g, '')}${nextSeq(state, 'rechargeOrder', 200001)}`
  const order: RechargeOrder = {
    rechargeOrderNo, customerId, amountFen, giftFen: giftFor(state, operatorId, amountFen, now),
    requestKey: key, status: 'pending', createdAt: now, paidAt: null,
  }
  state.rechargeOrders.set(rechargeOrderNo, order)
  return order
}

/** The customer's recharge order made for a request key, or null. */
export function rechargeByKey(state: State, customerId: string, requestKey: unknown): RechargeOrder | null {
  const key = requestKeyOf(requestKey)
  if (!key) return null
  for (const o of state.rechargeOrders.values()) if (o.customerId === customerId && o.requestKey === key) return o
  return null
}

const RECHARGE_REFUSAL: Record<string, string> = { paid: '订单已支付', voided: '订单已失效' }

/**
 * The wallet recharge as a payment target (payments.ts registers it): found by its order number,
 * credited, gift included, once, by the confirmed payment.
 */
export const rechargeTarget = {
  find(state: State, orderNo: string) {
    const o = state.rechargeOrders.get(orderNo)
    if (!o) return null
    const closed = state.customers.get(o.customerId)?.cancelled === true
    return { customerId: o.customerId, amountFen: o.amountFen, refusal: closed ? '账户已注销' : RECHARGE_REFUSAL[o.status] ?? null }
  },
  onPaid(state: State, orderNo: string, amountFen: number): void {
    const o = state.rechargeOrders.get(orderNo)!
    if (o.status !== 'pending') return
    const at = state.chargeTimeline.lastNow
    o.status = 'paid'
    o.paidAt = at
    creditRecharge(state, o.customerId, amountFen, o.giftFen)
    state.walletFlows.push({ customerId: o.customerId, at, type: 3, label: '微信充值', amountFen, orderNo })
    if (o.giftFen > 0) state.walletFlows.push({ customerId: o.customerId, at, type: 3, label: '充值赠送', amountFen: o.giftFen, orderNo })
    state.accountLogs.push({
      customerId: o.customerId, at, type: 0, message: '微信充值',
      totalFen: amountFen + o.giftFen, onlineFen: amountFen, discountFen: o.giftFen, serialNum: orderNo,
    })
  },
}
