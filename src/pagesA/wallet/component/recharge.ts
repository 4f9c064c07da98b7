/**
 * The wallet top-up: the amount checks, and the road from the recharge order
 * through the payment packet to WeChat Pay.
 */
import { PaymentError, requestPayment } from '@/platform/payment'
import type { PaymentChannel } from '@/api'
import type { CallOptions } from '@/utils/request'
import { findRechargeOrder, startRecharge, unifiedOrder, type RechargeOrder } from '../api'

export const AMOUNT_PATTERN = /^(([1-9][0-9]*|0)|(([0]\.\d{1,2}|[1-9][0-9]*\.\d{1,2})))$/
export const MAX_AMOUNT = 100000000

export const TEXTS = {
  noAmount: '请选择充值金额',
  badAmount: '请输入合法金额',
  tooMuch: '请输入金额少于一亿元',
  noChannel: '请选择支付方式',
  orderFailed: '申请充值失败',
  payParamFailed: '获取微信支付参数失败',
  payFailed: '支付失败',
  walletFailed: '获取钱包信息失败',
  enterpriseFailed: '获取企业信息失败',
  giftFailed: '获取充值优惠失败',
} as const

/** The amount chips in yuan; the first is one tenth of a yuan. */
export const CHOICES = [0.1, 30, 50, 100, 200, 500] as const

/** The first check that the amount and channel fail, or null when a recharge may be asked. */
export function rechargeRefusal(amount: string | number, channel: Pick<PaymentChannel, 'paymentTypeCode'> | null): string | null {
  const text = String(amount ?? '')
  if (text === '') return TEXTS.noAmount
  if (!AMOUNT_PATTERN.test(text)) return TEXTS.badAmount
  if (Number(text) > MAX_AMOUNT) return TEXTS.tooMuch
  if (!channel?.paymentTypeCode) return TEXTS.noChannel
  return null
}

export interface RechargeContext {
  userId: string
  openId: string
  operatorId: string
  wxAppId: string
}

/** Where the road is: each step has its own fallback text when it fails. */
export type RechargeStep = 'order' | 'payParam' | 'payment' | 'done'

/** The step reached and the last failure, kept across a retry. */
export interface RechargeProgress {
  step: RechargeStep
  error: unknown
}

/** A key for one tap: repeating the order request with it gives back the same order. */
export function newRequestKey(): string {
  const c = globalThis.crypto as Crypto | undefined
  if (c?.randomUUID) return c.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}

function tracked(progress: RechargeProgress) {
  return async <T>(name: RechargeStep, run: () => Promise<T>): Promise<T> => {
    progress.step = name
    try {
      return await run()
    } catch (reason) {
      progress.error = reason
      throw reason
    }
  }
}

/** From a recharge order to its paid payment: the packet, then WeChat Pay. */
async function payOrder(
  ctx: RechargeContext,
  order: RechargeOrder,
  channel: PaymentChannel,
  progress: RechargeProgress,
  call?: CallOptions,
): Promise<RechargeOrder> {
  const step = tracked(progress)
  const packet = await step('payParam', async () =>
    (
      await unifiedOrder({
        operatorId: ctx.operatorId,
        appid: ctx.wxAppId,
        orderNo: order.rechargeOrderNo,
        paymentTypeCode: channel.paymentTypeCode,
        merchantId: channel.merchantId,
        openid: ctx.openId,
        payAmount: order.amount,
        productCode: 'WALLET_RECHARGE',
        tradeType: 'JSAPI',
      }, call)
    ).data.dataPacket,
  )
  await step('payment', () => requestPayment({ ...packet, appId: ctx.wxAppId, amount: String(order.amount) })).catch((reason: unknown) => {
    console.warn('失败原因:', reason instanceof PaymentError ? reason.errMsg : reason)
    throw reason
  })
  progress.step = 'done'
  return order
}

/**
 * One top-up, from the order to the paid payment. `requestKey` names the tap:
 * the platform answers a repeat of it with the same order, and `recoverRecharge`
 * finds that order when the answer was lost.
 */
export async function recharge(
  ctx: RechargeContext,
  amount: string | number,
  channel: PaymentChannel,
  requestKey: string,
  progress: RechargeProgress,
  call?: CallOptions,
): Promise<RechargeOrder> {
  const order = await tracked(progress)('order', async () =>
    (await startRecharge({ amount, paymentType: 'wx', operatorId: ctx.operatorId, customerId: ctx.userId, requestKey }, call)).data,
  )
  return payOrder(ctx, order, channel, progress, call)
}

/**
 * After a lost answer of the order request: asks whether the platform made
 * the order for this tap and, when it did and it is unpaid, pays that one.
 * Nothing is credited without a confirmed payment, so no second effect can
 * come of it. Undefined when there is nothing to go on with.
 */
export async function recoverRecharge(
  ctx: RechargeContext,
  channel: PaymentChannel,
  requestKey: string,
  progress: RechargeProgress,
): Promise<RechargeOrder | undefined> {
  if (progress.step !== 'order') return undefined
  const found = (await findRechargeOrder({ customerId: ctx.userId, requestKey })).data
  if (!found?.rechargeOrderNo || found.status === 'paid') return undefined
  return payOrder(ctx, { rechargeOrderNo: found.rechargeOrderNo, amount: found.amount }, channel, progress)
}
