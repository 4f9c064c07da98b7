/**
 * Order service ("/api-order"): charge orders, message templates, reviews (later: transaction
 * flow, invoiceable orders). Feedback is in faultReport.ts.
 *
 * Scenario switch: `templates: "fail"` makes gettemplateList fail.
 */
import { fail, page } from '../protocol.ts'
import { optionalCustomer, requireOwn } from '../access.ts'
import { obj, operatorOf } from '../lib/body.ts'
import { fenToYuanNumber } from '../lib/money.ts'
import { formatDateTime } from '../clock.ts'
import { advance, liveState, runningOrderOf } from '../domain/charge.ts'
import type { ChargeOrder, State } from '../model/index.ts'
import { defineService, type ServiceRegistrar } from '../service.ts'
import { idText } from '../lib/validate.ts'
import { ordersOf, ownOrder } from '../domain/orderDetail.ts'
import { addComment, BARRED, commentView, reviewsFor } from '../domain/comments.ts'

/** kWh to three decimals, cut (as the live status shows them). */
const kwh = (v: number) => Math.floor(v * 1000 + 1e-9) / 1000

/**
 * A code without a text of its own is shown as it is.
 */
function payTypeText(code: string): string {
  return ({ wallet: '钱包支付', company: '企业支付', wx: '微信支付' } as Record<string, string>)[code] ?? code
}

/** The Order summary of the lists. */
export function orderSummary(state: State, o: ChargeOrder) {
  // Connector and station are looked up by code and may be absent; their names are then empty and
  // the order is still listed.
  const connector = state.connectors.get(o.connectorCode)
  const station = state.stations.get(o.stationCode)
  // Live figures are taken at the time the charge timeline has reached, not at the clock, so
  // callers run advance first to keep them from lagging.
  const live = liveState(o, state.chargeTimeline.t)
  const r = o.result
  // The final result wins over the live figure, and 0 stands for an order that has neither.
  const feeFen = r?.feeFen ?? live?.feeFen ?? 0
  // Coupon and paid amount count only once chargeStatus is 6; before that both are shown as 0.
  const settled = o.chargeStatus === 6
  // nowSoc prefers the live value, while time, energy and fee prefer the result. An end time is
  // shown only if there is one and chargeStatus is neither 2 nor 4, so an `endAt` already set on
  // such an order is not shown.
  return {
    orderNo: o.orderNo,
    stationName: station?.stationName ?? '',
    stationCode: o.stationCode,
    createTime: formatDateTime(o.createdAt),
    pileName: connector?.equipmentName ?? '',
    gunName: connector?.name ?? '',
    gunCode: o.connectorCode,
    chargeStatus: o.chargeStatus,
    orderStatus: o.orderStatus,
    nowSoc: live?.soc ?? r?.endSoc ?? o.startSoc,
    advancePayAmount: fenToYuanNumber(o.amountFen),
    chargeTime: r?.chargeSeconds ?? live?.seconds ?? 0,
    chargeEndTime: o.endAt !== null && o.chargeStatus !== 2 && o.chargeStatus !== 4 ? formatDateTime(o.endAt) : '',
    electricity: kwh(r?.energyKwh ?? live?.energyKwh ?? 0),
    chargeAmount: fenToYuanNumber(feeFen),
    couponDiscount: fenToYuanNumber(settled ? o.couponUsedFen : 0),
    actualPaymentAmount: fenToYuanNumber(settled ? o.spentFen : 0),
    evaluate: o.evaluated ? { code: 1, message: '已评价' } : { code: 0, message: '未评价' },
  }
}

/** The order detail, with the cost split per price period. */
export function orderDetail(state: State, o: ChargeOrder) {
  const r = o.result
  const settled = o.chargeStatus === 6
  // Stays undefined when the connector is not found. The current type is then left out of the
  // detail instead of being reported as AC.
  const dc = state.connectors.get(o.connectorCode)?.dc
  // A failed or voided start gives back what it held: while it is on its way, that is the refund.
  const refundFen = o.chargeStatus === 3 ? (o.orderStatus === 7 ? o.refundFen : o.heldFen) : settled ? o.refundFen : 0
  // Starts from the list's summary, so list and detail agree on the shared fields. One point is
  // worth one fen: 250 points used give pointDeduction 250 and pointDeductionAmount 2.5. An order
  // without a result gets zero fees and no price periods, and its endSoc falls back to startSoc.
  return {
    ...orderSummary(state, o),
    payTypeEnum: { code: o.payType, message: payTypeText(o.payType) },
    channelResourceEnum: { code: 'wx', message: '小程序' },
    chargeStartTime: o.startAt !== null ? formatDateTime(o.startAt) : '',
    startSoc: o.startSoc,
    endSoc: r?.endSoc ?? o.startSoc,
    totalPowerFee: fenToYuanNumber(r?.elecFen ?? 0),
    totalServiceFee: fenToYuanNumber(r?.serviceFen ?? 0),
    vtlDetails: (r?.details ?? []).map((d) => ({
      detailStartTime: formatDateTime(d.startAt),
      detailEndTime: formatDateTime(d.endAt),
      detailElecMoney: fenToYuanNumber(d.elecFen),
      detailServiceMoney: fenToYuanNumber(d.serviceFen),
      detailPower: kwh(d.energyKwh),
      elecPrice: d.elecPrice,
      sevicePrice: d.servicePrice,
    })),
    pointDeduction: settled ? o.pointsUsedFen : 0,
    pointDeductionAmount: fenToYuanNumber(settled ? o.pointsUsedFen : 0),
    refundAmount: fenToYuanNumber(refundFen),
    ...(dc === undefined ? {} : { electricTypeMessage: { code: dc ? 'dc' : 'ac', message: dc ? '直流' : '交流' } }),
    isEvaluate: o.evaluated ? 1 : 0,
  }
}

/**
 * Handlers that show a customer's orders take the customer from requireOwn, then call advance,
 * then read. Reading first would show charging as it stood at an earlier call.
 */
const register = (r: ServiceRegistrar) => {
  r.route('POST', '/wx/gettemplatelist', (ctx) => {
    // Called for its check alone; the id it returns is not needed.
    operatorOf(ctx, obj(ctx.body).operatorId)
    if (ctx.state.scenario.templates === 'fail') fail('获取消息模板失败', 'B0001')
    return ['tmplSimChargeEnd0001']
  }, 'gettemplateList')

  r.route('POST', '/order/chargeOrder/customer/:customerId', (ctx) => {
    const c = requireOwn(ctx, ctx.params.customerId)
    advance(ctx.state, ctx.clock)
    // Looked up after advance, so a charge that has ended by now is no longer reported as running.
    const o = runningOrderOf(ctx.state, c.id)
    if (!o) return { hasCharging: false, order: null }
    // State of charge and amount are taken from the summary, so this short answer shows the same
    // figures as the order list.
    const s = orderSummary(ctx.state, o)
    return { hasCharging: true, order: { orderNo: o.orderNo, soc: s.nowSoc, amount: s.chargeAmount } }
  }, 'getChargingOrder')

  /** `t.type`: 0 all, 1 running (chargeStatus 2, 4, 5), 2 completed and not reviewed. */
  r.route('POST', '/order/app/order', (ctx) => {
    const b = obj(ctx.body)
    const t = obj(b.t)
    const c = requireOwn(ctx, t.customerId)
    advance(ctx.state, ctx.clock)
    // "2" and 2 mean the same and a missing type is 0. Values other than 1 and 2 filter nothing
    // and give all orders.
    const type = Number(t.type ?? 0)
    let list = ordersOf(ctx.state, c.id)
    if (type === 1) list = list.filter((o) => [2, 4, 5].includes(o.chargeStatus))
    else if (type === 2) list = list.filter((o) => o.chargeStatus === 6 && o.orderStatus === 5 && !o.evaluated)
    return page(list.map((o) => orderSummary(ctx.state, o)), b.pageNum, b.pageSize, 10)
  }, 'getOrderList')

  r.route('GET', '/order/app/order/:orderNo/:customerId', (ctx) => {
    const c = requireOwn(ctx, ctx.params.customerId)
    advance(ctx.state, ctx.clock)
    // The order is looked up together with the customer's id, so the order number in the path is
    // not enough by itself.
    return orderDetail(ctx.state, ownOrder(ctx.state, c.id, ctx.params.orderNo))
  }, 'getOrderDetail')

  /**
   * Open path: `t.stationCode` gives a station's published reviews, `t.customerId` the token's
   * customer's own (rules in domain/comments.ts); display fields only.
   */
  r.route('POST', '/order/evaluates', (ctx) => {
    const b = obj(ctx.body)
    const t = obj(b.t)
    // No login is demanded here. The customer of the token, if there is one, is passed beside the
    // requested filters, so reviewsFor can tell whose reviews were asked for from who is asking.
    const list = reviewsFor(ctx.state, { stationCode: idText(t.stationCode), customerId: idText(t.customerId) }, optionalCustomer(ctx))
    return page(list.map((c) => commentView(ctx.state, c)), b.pageNum, b.pageSize, 10)
  }, 'getCommentList')

  /** One review per completed order of the customer; a repeat is refused ("该订单已评价"). */
  r.route('PUT', '/order/evaluate', (ctx) => {
    const b = obj(ctx.body)
    const c = requireOwn(ctx, b.evalUser)
    // A barred customer is turned away before the order is looked up, so the answer is the same
    // whatever order number was sent.
    if (c.commentStatus === BARRED) fail('当前用户已被禁止评论，请联系管理员解除', 'A0403')
    advance(ctx.state, ctx.clock)
    // The order comes from the customer's own orders after advance, so a charge that has just
    // ended is judged by its present state. addComment gets the stored order and only three named
    // fields of the body.
    const o = ownOrder(ctx.state, c.id, b.chargeOrderNo)
    addComment(ctx.state, c, o, { evalContent: b.evalContent, evalStar: b.evalStar, img: b.img }, ctx.clock.now())
    return null
  }, 'addComment')

  /** `{ orderNo, reply }`: the station replies to the review of that order. */
  r.control('POST', '/comment/reply', (ctx) => {
    const b = obj(ctx.body)
    // Searches the reviews of all customers, as the hook has no login; the order number identifies
    // the review.
    const c = ctx.state.comments.find((x) => x.orderNo === idText(b.orderNo))
    if (!c) fail('评价不存在', 'A0404')
    // The reply is stored trimmed. A missing, blank or non-text reply gets the standard thanks,
    // and a second call replaces the earlier reply.
    c.reply = typeof b.reply === 'string' && b.reply.trim() ? b.reply.trim() : '感谢您的评价！'
    return commentView(ctx.state, c)
  })
}

export default defineService('/api-order', register)
