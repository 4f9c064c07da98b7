/**
 * Charge service ("/api-charge"): connector check, charge start, status, stop.
 *
 * Scenario switches (POST /__sim/scenario), read at each apply and kept by the order made:
 * - `charge`: "normal" | "neverStarts" (stays at code 1) | "e6001:N" (E6001 for N s) |
 *   "endsAtOnce" (code 3 on the first query) | "startFailure" (code 4; the order goes 3/4 then 3/7
 *   and everything reserved comes back) | "failWhileCharging" (code 5 after 15 s of charging) |
 *   "statusFails" (status queries fail with a business error other than E6001);
 * - `stopRefused`: true makes every stop fail.
 *
 * Setting: `GET/POST /__sim/charge/startLimit { seconds }`, how long a start may take before the
 * platform voids it (default 240 s on the charge timeline: the app's 180 s wait and a minute).
 */
import { BizError, fail } from '../protocol.ts'
import { requireOwn, requireOwnAccount, requireOwnRecord } from '../access.ts'
import { obj, operatorOf } from '../lib/body.ts'
import { fenToYuan, fenToYuanNumber, yuanToFen } from '../lib/money.ts'
import { idText } from '../lib/validate.ts'
import { formatDateTime } from '../clock.ts'
import { nextSeq } from '../state.ts'
import type { ChargeOrder, Connector, Customer, State, Station } from '../model/index.ts'
import { enterpriseOf, pointsOf, walletBalanceFen } from '../domain/account.ts'
import {
  MAX_CHARGE_FEN, advance, chargeMode, liveState, rateIds, reserveForOrder, setStartLimit, startLimitMs, startSession, usableConnector,
  voidOrder,
} from '../domain/charge.ts'
import { merchantIds } from '../domain/payments.ts'
import { chargeRateView } from '../domain/tariff.ts'
import { connectorCodeOf, connectorStatus } from '../domain/stations.ts'
import { isUsable } from '../domain/coupons.ts'
import { booksView } from '../domain/books.ts'
import { qrText } from '../domain/constants.ts'
import type { HandlerContext } from '../router.ts'
import { defineService, type ServiceRegistrar } from '../service.ts'

/**
 * One answer covers an order that is absent, voided or owned by someone else, so the caller can't
 * tell which it was.
 */
const NO_ORDER = { code: 'C0460', msg: '订单不存在' }
const NO_COUPON = { code: 'C0440', msg: '优惠券不存在' }

/**
 * Gathers what the app shows after a scan and writes nothing. The rate ids it hands out come from
 * the same `rateIds` that `apply` uses to check the start, so both must keep using it.
 */
function scanData(ctx: HandlerContext, c: Customer, connector: Connector, station: Station) {
  const now = ctx.clock.now()
  const ent = enterpriseOf(ctx.state, c.id)
  const points = pointsOf(ctx.state, c.id).balance
  const ids = rateIds(station)
  const channels = ctx.state.operators.get(operatorOf(ctx))?.payChannels ?? []
  // The wallet is offered to everybody, the company choice just to enterprise members, and the
  // operator's own channels follow with the merchant id that `apply` expects back for "wx".
  const paymentTypeList: Array<{ value: string; label: string; merchantId?: string }> = [{ value: 'wallet', label: '钱包支付' }]
  if (ent) paymentTypeList.push({ value: 'company', label: '企业支付' })
  for (const ch of channels) paymentTypeList.push({ value: ch.paymentTypeCode, label: ch.paymentTypeName, merchantId: ch.merchantId })
  return {
    stationName: station.stationName,
    stationId: station.id,
    gunCode: connector.code,
    gunName: connector.name,
    totalBalance: fenToYuanNumber(walletBalanceFen(ctx.state, c.id)),
    ...(ent ? { enterpriseId: ent.enterprise.id } : {}),
    etpAvailableBalance: ent ? fenToYuanNumber(ent.membership.creditFen) : 0,
    paymentTypeList,
    chargeRate: chargeRateView(station.rate, ids.own, now),
    ...(ent ? { enterpriseChargeRate: chargeRateView(station.rate, ids.enterprise, now, station.enterpriseServiceRate) } : {}),
    isDeductAble: station.pointsDeductible && points > 0,
    integral: points,
    // 100 points = 1 yuan, so a point is worth one fen.
    integralDeductAmount: station.pointsDeductible ? fenToYuanNumber(points) : 0,
  }
}

/**
 * Reads an optional yuan amount as whole fen: 12.34 yuan becomes 1234. An absent, null or empty
 * value counts as 0, so a caller that needs an amount must refuse 0 itself. `what` is the field's
 * label in the error message.
 */
function money(v: unknown, what: string): number {
  if (v === undefined || v === null || v === '') return 0
  const fen = yuanToFen(v)
  if (fen === null || fen < 0) fail(`${what}格式错误`, 'A0400')
  return fen
}

/**
 * Joins "CO", the day without hyphens and a sequence number. Orders of one day share the first two
 * parts, so telling them apart rests on the sequence.
 */
function newOrderNo(state: State, now: number): string {
  const day = formatDateTime(now).slice(0, 10).replace(/-/g, '')
  return `CO${day}${String(nextSeq(state, 'chargeOrder', 100001))}`
}

/**
 * Checks run from identity through connector, payment way, rate and amounts to funds, and the new
 * order is written after the last of them. Voiding the customer's waiting orders comes before the
 * connector and balance checks, so these see the state it leaves, and a start refused later has
 * still voided them.
 */
function apply(ctx: HandlerContext) {
  const b = obj(ctx.body)
  const state = ctx.state
  const c = requireOwn(ctx, b.customerNumber)
  requireOwnAccount(ctx, b.accountNo)
  operatorOf(ctx, b.appOperatorId)
  const now = ctx.clock.now()
  // A new start replaces the customer's own orders still waiting for a payment.
  for (const o of state.chargeOrders.values()) if (o.customerId === c.id && o.awaitingPayment && !o.voided) voidOrder(state, o)
  // The connector is checked anew instead of relying on the scan, because its state may have
  // changed since then.
  const { connector, station } = usableConnector(state, c, connectorCodeOf(b.gunCode))

  const payType = idText(b.paymentTypeCode)
  const ent = enterpriseOf(state, c.id)
  // Each way of paying has its own precondition: company needs the caller's own enterprise id,
  // "wx" needs a merchant id of this operator, and wallet needs nothing here because its balance
  // is compared once the payable sum is known.
  if (payType === 'company') {
    if (!ent) fail('您不是企业用户，无法使用企业支付', 'C0430')
    if (idText(b.enterpriseId) !== ent.enterprise.id) fail('无权访问', 'A0301')
  } else if (payType === 'wx') {
    if (!merchantIds(ctx.state, operatorOf(ctx)).includes(idText(b.merchantId))) fail('商户号无效', 'C0431')
  } else if (payType !== 'wallet') fail('不支持的支付方式', 'C0432')

  // The app echoes the rate id it was shown. A mismatch means the customer agreed to another
  // price, so the start is refused and a new scan is asked for. Company orders are matched against
  // the enterprise id, the others against the station's own.
  const ids = rateIds(station)
  const rateId = payType === 'company' ? ids.enterprise : ids.own
  if (idText(b.rateId) !== rateId) fail('费率已变更，请重新扫码', 'C0433')

  // `money` turns a missing amount into 0, which the next check refuses.
  const amountFen = money(b.chargeAmount, '充电金额')
  if (amountFen <= 0) fail('充电金额必须大于0', 'C0434')
  if (amountFen > MAX_CHARGE_FEN) fail(`单次充电金额不能超过${fenToYuan(MAX_CHARGE_FEN)}元`, 'C0434')

  let couponFen = 0
  const couponId = idText(b.couponId)
  if (couponId) {
    // Usability is judged on the full charge amount, before points. The discount is then capped at
    // that amount: a 10 yuan coupon on an 8 yuan charge counts as 800 fen, leaving nothing to pay.
    const coupon = requireOwnRecord(ctx, state.coupons.get(couponId), NO_COUPON)
    if (!isUsable(coupon, amountFen, station.stationCode, now)) fail('优惠券不可用', 'C0441')
    couponFen = Math.min(coupon.disAmountFen, amountFen)
  }

  // A point is worth one fen, so the fen value compares directly with the points balance. Points
  // may cover what the coupon leaves: with 5000 fen charged and a 1000 fen coupon, at most 4000
  // points.
  const pointsFen = money(b.integralDeductAmount, '积分抵扣金额')
  if (pointsFen > 0) {
    if (payType === 'company') fail('企业支付不可使用积分抵扣', 'C0442')
    if (!station.pointsDeductible) fail('本站不支持积分抵扣', 'C0442')
    if (pointsFen > pointsOf(state, c.id).balance) fail('积分不足', 'C0443')
    if (pointsFen > amountFen - couponFen) fail('积分抵扣金额超出可抵扣金额', 'C0444')
  }
  // The platform computes the payable sum itself and the app's figure must match to the fen. With
  // 5000 charged, a 1000 coupon and 500 points, 3500 is due and the app must send 35 yuan. The
  // caps above already keep the difference from going below zero.
  const payFen = Math.max(0, amountFen - couponFen - pointsFen)
  const sent = yuanToFen(b.actualPayAmount)
  if (sent !== payFen) fail(`支付金额有误，应付${fenToYuan(payFen)}元，请重新确认`, 'C0445')

  // Funds are compared with the sum after deductions, not the full amount. A "wx" order has no
  // such check, as its payment comes after the order is made.
  if (payType === 'wallet' && walletBalanceFen(state, c.id) < payFen) fail('钱包余额不足', 'C0450')
  if (payType === 'company' && ent!.membership.creditFen < payFen) fail('企业额度不足', 'C0451')

  // Brings the charge timeline up to the clock first, since `createdT` below is read from it and
  // would otherwise lag behind `createdAt`.
  advance(state, ctx.clock)
  const orderNo = newOrderNo(state, now)
  const { mode, e6001Ms } = chargeMode(state.scenario.charge)
  // The count of orders before this one varies the simulated battery: order 0 starts at 20
  // percent, order 1 at 27, order 5 at 25, staying within 20 to 49.
  const seq = state.chargeOrders.size
  // Keeps the rate and service factor with the order; the factor is 1 unless the enterprise pays.
  // `awaitingPayment` needs both "wx" and a sum above zero, so a "wx" order fully covered by
  // coupon and points has nothing to wait for.
  const o: ChargeOrder = {
    orderNo, customerId: c.id, connectorCode: connector.code, stationCode: station.stationCode,
    createdAt: now, createdT: state.chargeTimeline.t,
    payType, rateId, rate: station.rate, serviceFactor: payType === 'company' ? station.enterpriseServiceRate : 1,
    enterpriseId: payType === 'company' ? ent!.enterprise.id : null,
    amountFen, couponId: couponId || null, couponFen, pointsFen, payFen, heldFen: 0,
    walletSplit: { rechargedFen: 0, giftFen: 0, otherFen: 0 },
    awaitingPayment: payType === 'wx' && payFen > 0, paidAt: null, voided: false,
    mode, e6001Ms,
    startT: null, startAt: null, stopT: null, endT: null, endReason: null,
    startSoc: 20 + (seq * 7) % 30, capacityKwh: 60, powerKw: connector.power,
    result: null, chargeStatus: 2, orderStatus: 1, settledT: null,
    spentFen: 0, couponUsedFen: 0, pointsUsedFen: 0, refundFen: 0, refundDoneT: null, endAt: null,
    evaluated: false, pointsEarned: 0,
  }
  // Reserving precedes storing, so if it throws, no order is left in the map. The session starts
  // last, and at once unless a payment is still due.
  reserveForOrder(state, o, ent)
  state.chargeOrders.set(orderNo, o)
  if (!o.awaitingPayment) startSession(state, o)
  return { chargeOrderNo: orderNo }
}

/** The caller's own order named in the body; someone else's reads as missing. */
export function ownOrder(ctx: HandlerContext, orderNo: unknown, customerId: unknown): ChargeOrder {
  requireOwn(ctx, customerId)
  // A voided order is passed on as null, so it gets the same missing-order answer although it is
  // still in the map.
  const o = ctx.state.chargeOrders.get(idText(orderNo))
  return requireOwnRecord(ctx, o && !o.voided ? o : null, NO_ORDER)
}

/**
 * The timeline is advanced before the order is looked up, because time passing may change or void
 * it. The instant returned is the one `liveState` is asked about, so the whole answer describes a
 * single moment.
 */
function status(ctx: HandlerContext) {
  const b = obj(ctx.body)
  const t = advance(ctx.state, ctx.clock)
  const o = ownOrder(ctx, b.chargeOrderNo, b.customerNumber)
  // Checked ahead of the live state so this scenario gives its own code and not E6001, which
  // stands for an order with no live state yet.
  if (o.mode === 'statusFails') fail('查询充电状态失败', 'C0470')
  const live = liveState(o, t)
  if (!live) throw new BizError('E6001', '充电订单不存在或未启动')
  // Electrical figures are made up from power and battery level, and are 0 outside code 2. At 60
  // kW and 50 percent the voltage is 380 + 30 = 410 and the current 146.3 A, rounded to a tenth.
  // The test on `voltage` avoids dividing by zero.
  const charging = live.code === 2
  const dc = o.powerKw > 20
  const voltage = charging ? (dc ? 380 + Math.round(live.soc * 0.6) : 220) : 0
  const power = charging ? o.powerKw : 0
  const current = voltage ? Math.round((power * 1000 * 10) / voltage) / 10 : 0
  // Energy is cut, not rounded, to three decimals. The tiny addition offsets floating-point error:
  // 1.005 * 1000 gives 1004.9999999999999, which would otherwise be cut to 1.004. The BMS figures
  // sit slightly below the charger's: 404 V and 143.4 A for the example above.
  return {
    chargeProcessEnum: { code: live.code, message: live.message },
    currentSoc: live.soc,
    chargeQuantity: Math.floor(live.energyKwh * 1000 + 1e-9) / 1000,
    currentFee: fenToYuanNumber(live.feeFen),
    chargeTime: live.seconds,
    chargeVoltage: voltage,
    chargeCurrent: current,
    chargePower: power,
    bmsVoltage: voltage ? voltage - 6 : 0,
    bmsCurrent: current ? Math.round(current * 0.98 * 10) / 10 : 0,
    restTime: live.restMinutes,
    isShowBmsInfo: dc,
  }
}

function stop(ctx: HandlerContext) {
  const b = obj(ctx.body)
  const t = advance(ctx.state, ctx.clock)
  const o = ownOrder(ctx, b.chargeOrderNo, b.customerNumber)
  const live = liveState(o, t)
  // Stopping needs a session charging right now. The `stopT` test refuses a second stop, so the
  // first stop time is not overwritten.
  if (!live || live.code !== 2 || o.stopT !== null) fail('订单未在充电中', 'C0480')
  // Refused before `stopT` is set, so the order goes on charging and can be stopped later.
  if (ctx.state.scenario.stopRefused) fail('充电桩未响应停止指令，请稍后再试', 'C0481')
  o.stopT = t
  // A second advance at once lets the timeline work see the new `stopT` within this request
  // instead of waiting for the next call.
  advance(ctx.state, ctx.clock)
  return null
}

const register = (r: ServiceRegistrar) => {
  r.route('POST', '/scan/check_terminal', (ctx) => {
    const b = obj(ctx.body)
    const c = requireOwn(ctx, b.customerNumber)
    operatorOf(ctx, b.operatorId)
    // Advanced before the connector is judged, so its state reflects the present and not the last
    // request.
    advance(ctx.state, ctx.clock)
    const { connector, station } = usableConnector(ctx.state, c, connectorCodeOf(b.scanContent))
    return scanData(ctx, c, connector, station)
  }, 'checkGunState')

  r.route('POST', '/start_charge/apply', (ctx) => apply(ctx), 'applyCharge')
  r.route('POST', '/charge_status/status', (ctx) => status(ctx), 'getChargingInfo')
  r.route('POST', '/stop_charge/stop', (ctx) => stop(ctx), 'stopCharging')

  /** How long a start may take before it is voided, in seconds of the charge timeline. */
  r.control('GET', '/charge/startLimit', (ctx) => ({ seconds: startLimitMs(ctx.state) / 1000 }))
  r.control('POST', '/charge/startLimit', (ctx) => {
    try {
      return { seconds: setStartLimit(ctx.state, obj(ctx.body).seconds) / 1000 }
    } catch (e) {
      // A value out of range becomes an ordinary business error carrying its message; other errors
      // pass on unchanged.
      if (e instanceof RangeError) fail(e.message, 'A0400')
      throw e
    }
  })

  /** The money books in fen; `balanced` is true when money in = money out + money still held. */
  r.control('GET', '/books', (ctx) => {
    // Sessions are brought up to date first, so the books include what has happened since the last
    // request.
    advance(ctx.state, ctx.clock)
    return booksView(ctx.state)
  })

  r.seedInfo('connectors', (state) =>
    [...state.connectors.values()].map((c) => ({
      code: c.code,
      qr: qrText(c.code),
      stationCode: c.stationCode,
      stationName: state.stations.get(c.stationCode)?.stationName ?? '',
      dc: c.dc,
      power: c.power,
      status: connectorStatus(state, c),
    })),
  )
  r.seedInfo('connectorStates', () => ({
    0: '离线：充电枪离线', 1: '空闲：可以充电', 2: '已插枪未充电：可以充电', 3: '充电中：充电枪正在使用中',
    4: '预约：充电枪正在使用中', 5: '占用：充电枪正在使用中', 255: '故障：充电枪故障',
  }))
  // The points text follows the one-fen value of a point: 1000 points are 1000 fen, or 10 yuan.
  r.seedInfo('roles', () => ({
    A: '钱包支付：余额100元，1000积分（可抵10元）',
    B: '企业支付：企业额度50元，余额0',
    C: '微信支付：余额0，无企业',
    D: '禁止评论（checkCustomerStatus 为 2）',
  }))
}

export default defineService('/api-charge', register)
