/** Pay service: payment channels, the unified order with its prepay records, and the mock payment confirm. */
import { fail } from '../protocol.ts'
import { requireOwn, requireOwnRecord } from '../access.ts'
import { obj, operatorOf } from '../lib/body.ts'
import { idText } from '../lib/validate.ts'
import { advance } from '../domain/charge.ts'
import { createPrepay, findPrepay, merchantIds, payTarget } from '../domain/payments.ts'
import { returnPayment } from '../domain/books.ts'
import { defineService, type ServiceRegistrar } from '../service.ts'

const register = (r: ServiceRegistrar) => {
  /** Scenario `payChannels`: "empty" (or []) for none, or a list replacing the operator's. */
  r.route('POST', '/appid_bind/get_valid_payment_channel', (ctx) => {
    const op = ctx.state.operators.get(operatorOf(ctx, obj(ctx.body).operatorId))!
    const s = ctx.state.scenario.payChannels
    if (s === 'empty') return []
    if (Array.isArray(s)) return s
    return op.payChannels.map((c) => ({ ...c }))
  }, 'getOperatorPayInfo')

  /** The stored amount is what gets paid; the client's `payAmount` is not used. */
  r.route('POST', '/multiple_pay/unified_order', (ctx) => {
    const b = obj(ctx.body)
    operatorOf(ctx, b.operatorId)
    advance(ctx.state, ctx.clock)
    const target = payTarget(idText(b.productCode))
    if (!target) fail('不支持的支付产品', 'P0400')
    if (idText(b.paymentTypeCode) !== 'wx') fail('不支持的支付方式', 'P0401')
    const orderNo = idText(b.orderNo)
    // Someone else's order reads as a missing one.
    const order = requireOwnRecord(ctx, target.find(ctx.state, orderNo), { code: 'P0404', msg: '订单不存在' })
    const c = requireOwn(ctx, order.customerId)
    if (b.openid !== undefined && idText(b.openid) !== c.openId) fail('无权访问', 'A0301')
    if (order.refusal) fail(order.refusal, 'P0409')
    if (order.amountFen <= 0) fail('订单无需支付', 'P0410')
    if (!merchantIds(ctx.state, operatorOf(ctx)).includes(idText(b.merchantId))) fail('商户号无效', 'P0402')
    const { dataPacket } = createPrepay(ctx.state, idText(b.productCode), orderNo, c.id, order.amountFen, ctx.clock.now())
    return { dataPacket }
  }, 'unifiedOrder')

  /**
   * The mock payment notification: `{ packAge | orderNo, result: "success" | "fail" | "cancel" }`.
   * Only "success" pays (and starts the charge, or credits the recharge); the others keep the order unpaid.
   * A payment for a closed account is refused and sent back to its source ("refunded"; see the books).
   */
  r.control('POST', '/pay/confirm', (ctx) => {
    const b = obj(ctx.body)
    const state = ctx.state
    advance(state, ctx.clock)
    const rec = findPrepay(state, b.packAge, b.orderNo)
    if (!rec) fail('支付记录不存在', 'P0404')
    const closed = rec.status === 'voided' || (rec.status === 'pending' && state.customers.get(rec.customerId)?.cancelled === true)
    if (rec.status !== 'pending' && !closed) fail(rec.status === 'paid' ? '订单已支付' : '支付已关闭', 'P0409')
    const result = idText(b.result) || 'success'
    if (result === 'fail' || result === 'cancel') {
      rec.status = result === 'fail' ? 'failed' : 'cancelled'
      return { packAge: rec.packAge, orderNo: rec.orderNo, status: rec.status }
    }
    if (result !== 'success') fail('result must be success, fail or cancel', 'A0400')
    if (closed) {
      returnPayment(state, rec)
      fail('账户已注销，款项已原路退回', 'P0411')
    }
    const target = payTarget(rec.productCode)!
    const order = target.find(state, rec.orderNo)
    if (!order || order.refusal) {
      rec.status = 'cancelled'
      fail(order?.refusal ?? '订单不存在', 'P0409')
    }
    rec.status = 'paid'
    for (const p of state.prepays.values()) if (p.orderNo === rec.orderNo && p.status === 'pending') p.status = 'cancelled'
    target.onPaid(state, rec.orderNo, rec.amountFen)
    return { packAge: rec.packAge, orderNo: rec.orderNo, status: rec.status }
  })
}

export default defineService('/api-pay', register)
