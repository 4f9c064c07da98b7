/**
 * Charge orders and their sessions on the charge timeline:
 *
 *   apply ─(WeChat: payment confirm)→ session start
 *   "E6001" for ~3 s → {1 "启动中"} for ~5 s → {2 "充电中"} → end (fee reaches the amount, soc 100,
 *   stop, or a fault) → settling (chargeStatus 5) for ~5 s → 6/5, or 6/3 "退款中" for ~20 s then 6/5
 *   for WeChat money to give back.
 *
 *   A start whose charger has not begun charging within the start limit (`chargeSettings`, by
 *   default the app's own wait of 180 s plus a minute) is voided as a real platform must: the
 *   order goes to 3/4 "启动充电失败 / 退款中", then 3/7 "已退款", and the held money, the coupon
 *   and the points come back, as after a failed start.
 *
 * Nothing runs in the background: `advance` moves every order to the current timeline time and is
 * called before any answer that reads orders, connectors or money.
 */
import type { Clock } from '../clock.ts'
import type { ChargeOrder, ChargeResult, Connector, Customer, PeriodDetail, State, Station } from '../model/index.ts'
import { walletOf, pointsOf, type enterpriseOf } from './account.ts'
import { priceAt } from './tariff.ts'
import { BizError } from '../protocol.ts'
import { connectorStatus } from './stations.ts'
import { isOpenOrder, orderOnConnector } from './orders.ts'

export const STARTING_MS = 5_000
export const DEFAULT_E6001_MS = 3_000
export const SETTLE_MS = 5_000
export const WX_REFUND_MS = 20_000
/** A failed start: the order shows 3/4 ("退款中") this long before 3/7. */
export const FAIL_REFUND_MS = 5_000
/** An unpaid WeChat charge order is voided after this. */
export const UNPAID_VOID_MS = 5 * 60_000
/** With `failWhileCharging`, the charger fails after charging this long. */
export const FAULT_AFTER_MS = 15_000
/** How long the app waits for a charger to begin (its first stage). */
export const APP_START_WAIT_MS = 180_000
/** The platform voids a start not begun by then: the app's wait and a minute more. */
export const DEFAULT_START_LIMIT_MS = APP_START_WAIT_MS + 60_000
export const START_TIMEOUT_MESSAGE = '启动超时，订单已取消'
export const START_FAILURE_MESSAGE = '启动失败：车辆未连接'

export function startLimitMs(state: State): number {
  const ms = state.chargeSettings?.startLimitMs
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_START_LIMIT_MS
}

/** Sets the start limit; seconds, more than 0. */
export function setStartLimit(state: State, seconds: unknown): number {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s <= 0 || s > 24 * 3600) throw new RangeError('seconds must be a number from 1 to 86400')
  state.chargeSettings = { ...state.chargeSettings, startLimitMs: Math.round(s * 1000) }
  return state.chargeSettings.startLimitMs
}

/** A failed or voided start: nothing was charged, and everything held goes back. */
export function isFailedStart(o: ChargeOrder): boolean {
  return o.endReason === 'startFailure' || o.endReason === 'startTimeout'
}

export const CHARGE_MODES = ['normal', 'neverStarts', 'endsAtOnce', 'startFailure', 'failWhileCharging', 'statusFails'] as const

/** Reads the `charge` scenario switch: one of CHARGE_MODES, or "e6001:N" (E6001 for N seconds). */
export function chargeMode(raw: unknown): { mode: string; e6001Ms: number } {
  const text = typeof raw === 'string' ? raw.trim() : ''
  const m = /^e6001:(\d+(?:\.\d+)?)$/i.exec(text)
  if (m) return { mode: 'normal', e6001Ms: Math.round(Number(m[1]) * 1000) }
  return { mode: (CHARGE_MODES as readonly string[]).includes(text) ? text : 'normal', e6001Ms: DEFAULT_E6001_MS }
}

export function chargeStartT(o: ChargeOrder): number | null {
  return o.startT === null ? null : o.startT + o.e6001Ms + STARTING_MS
}

function wallAt(o: ChargeOrder, t: number): number {
  return (o.startAt ?? 0) + (t - (o.startT ?? 0))
}

/** Moves the timeline to the clock's present (scaled by the speed factor) and every order with it. */
export function advance(state: State, clock: Clock): number {
  const tl = state.chargeTimeline
  const now = clock.now()
  tl.t += Math.max(0, now - tl.lastNow) * clock.speed
  tl.lastNow = now
  for (const o of state.chargeOrders.values()) step(state, o, tl.t)
  return tl.t
}

export interface Walk extends ChargeResult {
  /** Charging time used, ms (less than asked when a cap was reached). */
  usedMs: number
  capped: 'amount' | 'full' | null
}

/**
 * Charges from the start of charging for `durationMs`: energy at the session's power, money at the
 * price of each tariff period, stopping early where the fee reaches the amount or the battery is full.
 */
export function walk(o: ChargeOrder, durationMs: number): Walk {
  const from = wallAt(o, chargeStartT(o) ?? 0)
  const kwhPerMs = o.powerKw / 3_600_000
  const energyCap = ((100 - o.startSoc) / 100) * o.capacityKwh
  let energy = 0
  let elecFen = 0
  let serviceFen = 0
  let cur = 0
  let capped: Walk['capped'] = null
  const details: PeriodDetail[] = []
  while (cur < durationMs && !capped) {
    const at = from + cur
    const p = priceAt(o.rate, at, o.serviceFactor)
    let seg = Math.min(durationMs - cur, p.until - at)
    const feePerMs = kwhPerMs * (p.elec + p.service) * 100
    const feeLeft = o.amountFen - (elecFen + serviceFen)
    if (feePerMs > 0 && feePerMs * seg >= feeLeft) {
      seg = Math.max(0, feeLeft / feePerMs)
      capped = 'amount'
    }
    const energyLeft = energyCap - energy
    if (kwhPerMs * seg >= energyLeft) {
      seg = Math.max(0, energyLeft / kwhPerMs)
      capped = 'full'
    }
    const e = kwhPerMs * seg
    energy += e
    elecFen += e * p.elec * 100
    serviceFen += e * p.service * 100
    const last = details[details.length - 1]
    if (last && last.elecPrice === p.elec && last.servicePrice === p.service && last.endAt === at) {
      last.endAt = at + seg
      last.energyKwh += e
      last.elecFen += e * p.elec * 100
      last.serviceFen += e * p.service * 100
    } else if (seg > 0) {
      details.push({ startAt: at, endAt: at + seg, energyKwh: e, elecFen: e * p.elec * 100, serviceFen: e * p.service * 100, elecPrice: p.elec, servicePrice: p.service })
    }
    cur += seg
  }
  // Whole fen; the fee never passes the amount, and the period parts add up to the fee.
  const feeFen = capped === 'amount' ? o.amountFen : Math.min(o.amountFen, Math.floor(elecFen + serviceFen))
  for (const d of details) {
    const total = Math.floor(d.elecFen + d.serviceFen)
    d.elecFen = Math.min(total, Math.round(d.elecFen))
    d.serviceFen = total - d.elecFen
  }
  const sumDetails = details.reduce((s, d) => s + d.elecFen + d.serviceFen, 0)
  if (details.length && sumDetails !== feeFen) details[details.length - 1].serviceFen += feeFen - sumDetails
  const elecTotal = details.reduce((s, d) => s + d.elecFen, 0)
  return {
    energyKwh: energy,
    feeFen,
    elecFen: elecTotal,
    serviceFen: feeFen - elecTotal,
    endSoc: Math.min(100, Math.floor(o.startSoc + (energy / o.capacityKwh) * 100 + 1e-9)),
    chargeSeconds: Math.floor(cur / 1000),
    details,
    usedMs: cur,
    capped,
  }
}

const ZERO_RESULT = (o: ChargeOrder): ChargeResult => ({
  energyKwh: 0, feeFen: 0, elecFen: 0, serviceFen: 0, endSoc: o.startSoc, chargeSeconds: 0, details: [],
})

function step(state: State, o: ChargeOrder, t: number): void {
  if (o.voided) return
  if (o.awaitingPayment) {
    if (t - o.createdT >= UNPAID_VOID_MS) voidOrder(state, o)
    return
  }
  if (o.startT === null) return
  const cs = chargeStartT(o)!
  if (o.endT === null) {
    // When would the charger begin (or the start fail by itself)? Not at all with `neverStarts`.
    const begins = o.mode === 'neverStarts' ? Infinity : o.mode === 'endsAtOnce' ? o.startT : cs
    const limitT = o.startT + startLimitMs(state)
    if (t >= limitT && begins > limitT) {
      o.endT = limitT
      o.endReason = 'startTimeout'
      o.result = ZERO_RESULT(o)
      o.endAt = wallAt(o, limitT)
      o.chargeStatus = 3
      o.orderStatus = 4
    }
  }
  if (o.endT === null) {
    if (o.mode === 'endsAtOnce') end(o, o.startT, 'atOnce', ZERO_RESULT(o))
    else if (o.mode === 'neverStarts') return
    else if (o.mode === 'startFailure') {
      if (t >= cs) {
        o.endT = cs
        o.endReason = 'startFailure'
        o.result = ZERO_RESULT(o)
        o.endAt = wallAt(o, cs)
        o.chargeStatus = 3
        o.orderStatus = 4
      }
    } else if (t >= cs) {
      let limit = t
      if (o.stopT !== null) limit = Math.min(limit, Math.max(o.stopT, cs))
      const faultT = o.mode === 'failWhileCharging' ? cs + FAULT_AFTER_MS : Infinity
      limit = Math.min(limit, faultT)
      const w = walk(o, limit - cs)
      if (w.capped) end(o, cs + w.usedMs, w.capped, w)
      else if (o.stopT !== null && limit === Math.max(o.stopT, cs)) end(o, limit, 'stop', w)
      else if (limit === faultT) end(o, faultT, 'fault', w)
      else o.chargeStatus = 4
    }
  }
  if (isFailedStart(o)) {
    if (o.orderStatus === 4 && t >= o.endT! + (o.payType === 'wx' ? WX_REFUND_MS : FAIL_REFUND_MS)) {
      releaseAll(state, o)
      o.orderStatus = 7
    }
    return
  }
  if (o.endT !== null && o.settledT === null && t >= o.endT + SETTLE_MS) settle(state, o, o.endT + SETTLE_MS)
  if (o.settledT !== null && o.orderStatus === 3 && t >= o.settledT + WX_REFUND_MS) {
    state.books.refundedFen += o.heldFen
    o.heldFen = 0
    o.refundDoneT = o.settledT + WX_REFUND_MS
    o.orderStatus = 5
  }
}

function end(o: ChargeOrder, t: number, reason: NonNullable<ChargeOrder['endReason']>, result: ChargeResult): void {
  o.endT = t
  o.endReason = reason
  o.result = {
    energyKwh: result.energyKwh, feeFen: result.feeFen, elecFen: result.elecFen, serviceFen: result.serviceFen,
    endSoc: result.endSoc, chargeSeconds: result.chargeSeconds, details: result.details,
  }
  o.endAt = wallAt(o, t)
  o.chargeStatus = 5
}

/** Puts money back where it came from: the wallet's buckets, the enterprise credit, or out through WeChat. */
function giveBack(state: State, o: ChargeOrder, fen: number): void {
  if (fen <= 0) return
  o.heldFen -= fen
  if (o.payType === 'wallet') {
    const w = walletOf(state, o.customerId)
    let left = fen
    for (const k of ['otherFen', 'giftFen', 'rechargedFen'] as const) {
      const back = k === 'rechargedFen' ? left : Math.min(left, o.walletSplit[k])
      w[k] += back
      o.walletSplit[k] -= back
      left -= back
    }
    state.walletFlows.push({ customerId: o.customerId, at: state.chargeTimeline.lastNow, type: 2, label: '充电退款', amountFen: fen, orderNo: o.orderNo })
  } else if (o.payType === 'company') {
    const m = state.enterpriseMembers.get(o.customerId)
    if (m) m.creditFen += fen
  } else {
    state.books.refundedFen += fen
  }
}

/** Gives back everything reserved: coupon, points and money. */
export function releaseAll(state: State, o: ChargeOrder): void {
  if (o.couponId) {
    const c = state.coupons.get(o.couponId)
    if (c && c.reservedBy === o.orderNo) c.reservedBy = null
  }
  if (o.pointsFen > 0) pointsOf(state, o.customerId).balance += o.pointsFen
  giveBack(state, o, o.heldFen)
  o.refundFen = o.payFen - o.spentFen
}

/** Voided orders kept (per simulator state) to answer late payment requests; the oldest go first. */
export const VOIDED_KEPT = 100
const voidedOrders = new WeakMap<State, Map<string, ChargeOrder>>()

/**
 * Gives everything back and takes the order off every request's path: it leaves the order map
 * (which `advance` and the lists walk), its payment records go, and only the last VOIDED_KEPT
 * voided orders are remembered, so a loop of unpaid starts cannot grow the state.
 */
export function voidOrder(state: State, o: ChargeOrder): void {
  releaseAll(state, o)
  o.voided = true
  o.awaitingPayment = false
  state.chargeOrders.delete(o.orderNo)
  for (const [key, p] of state.prepays) if (p.orderNo === o.orderNo) state.prepays.delete(key)
  let kept = voidedOrders.get(state)
  if (!kept) voidedOrders.set(state, (kept = new Map()))
  kept.set(o.orderNo, o)
  for (const key of kept.keys()) {
    if (kept.size <= VOIDED_KEPT) break
    kept.delete(key)
  }
}

/** A recently voided order, for the refusal of a late payment. */
export function voidedOrder(state: State, orderNo: string): ChargeOrder | null {
  return voidedOrders.get(state)?.get(orderNo) ?? null
}

function settle(state: State, o: ChargeOrder, t: number): void {
  const fee = o.result?.feeFen ?? 0
  const couponUsed = Math.min(o.couponFen, fee)
  const pointsUsed = Math.min(o.pointsFen, fee - couponUsed)
  const spent = Math.min(o.heldFen, fee - couponUsed - pointsUsed)
  o.couponUsedFen = couponUsed
  o.pointsUsedFen = pointsUsed
  o.spentFen = spent
  o.heldFen -= spent
  state.books.spentFen += spent
  const now = wallAt(o, t)
  if (o.couponId) {
    const c = state.coupons.get(o.couponId)
    if (c && c.reservedBy === o.orderNo) {
      c.reservedBy = null
      if (couponUsed > 0) c.usedAt = now
    }
  }
  const points = pointsOf(state, o.customerId)
  points.balance += o.pointsFen - pointsUsed
  if (pointsUsed > 0) state.pointLogs.push({ customerId: o.customerId, at: now, type: 1, label: '充电抵扣', value: pointsUsed })
  o.pointsEarned = Math.floor(spent / 100)
  if (o.pointsEarned > 0) {
    points.balance += o.pointsEarned
    state.pointLogs.push({ customerId: o.customerId, at: now, type: 0, label: '充电奖励', value: o.pointsEarned })
  }
  o.refundFen = o.heldFen
  o.settledT = t
  o.chargeStatus = 6
  if (o.payType === 'wx' && o.heldFen > 0) o.orderStatus = 3
  else {
    giveBack(state, o, o.heldFen)
    o.orderStatus = 5
  }
}

/** Starts the session of a created (and, for WeChat, paid) order. */
export function startSession(state: State, o: ChargeOrder): void {
  o.awaitingPayment = false
  o.startT = state.chargeTimeline.t
  o.startAt = state.chargeTimeline.lastNow
  o.chargeStatus = 2
  o.orderStatus = 1
}

export interface LiveValues {
  code: number
  message: string
  soc: number
  energyKwh: number
  feeFen: number
  seconds: number
  restMinutes: number
}

/** The session's state at timeline time `t` for the status query; null while the charge is unknown (E6001). */
export function liveState(o: ChargeOrder, t: number): LiveValues | null {
  if (o.voided) return null
  // Orders finished before the simulator started have no session, only their result.
  if (o.startT === null) {
    if (o.awaitingPayment || !o.result) return null
    const r = o.result
    const done = { soc: r.endSoc, energyKwh: r.energyKwh, feeFen: r.feeFen, seconds: r.chargeSeconds, restMinutes: 0 }
    if (o.endReason === 'startTimeout') return { code: 4, message: START_TIMEOUT_MESSAGE, ...done }
    return o.endReason === 'startFailure' ? { code: 4, message: START_FAILURE_MESSAGE, ...done } : { code: 3, message: '充电结束', ...done }
  }
  const base = { soc: o.startSoc, energyKwh: 0, feeFen: 0, seconds: 0, restMinutes: 0 }
  if (o.endReason === 'startTimeout') return { code: 4, message: START_TIMEOUT_MESSAGE, ...base }
  if (o.mode === 'endsAtOnce') return { code: 3, message: '充电结束', ...base }
  if (t < o.startT + o.e6001Ms) return null
  const cs = chargeStartT(o)!
  if (o.mode === 'neverStarts' || t < cs) return { code: 1, message: '启动中', ...base }
  if (o.endReason === 'startFailure') return { code: 4, message: START_FAILURE_MESSAGE, ...base }
  const r: ChargeResult = o.result ?? walk(o, t - cs)
  const values = {
    soc: r.endSoc,
    energyKwh: r.energyKwh,
    feeFen: r.feeFen,
    seconds: r.chargeSeconds,
    restMinutes: o.endT === null ? restMinutes(o, r) : 0,
  }
  if (o.endT === null) return { code: 2, message: '充电中', ...values }
  if (o.endReason === 'fault') return { code: 5, message: '充电桩故障停止', ...values }
  return { code: 3, message: '充电结束', ...values }
}

function restMinutes(o: ChargeOrder, r: ChargeResult): number {
  const toFull = ((100 - o.startSoc) / 100) * o.capacityKwh - r.energyKwh
  return Math.max(0, Math.ceil((toFull / o.powerKw) * 60))
}

/** Largest amount one charge may be started for, in fen. */
export const MAX_CHARGE_FEN = 100_000

/** The customer's running (started, not yet finished) charge. */
export function runningOrderOf(state: State, customerId: string): ChargeOrder | null {
  for (const o of state.chargeOrders.values()) {
    if (o.customerId === customerId && isOpenOrder(o) && !o.awaitingPayment) return o
  }
  return null
}

/** The connector this customer may start a charge at, or the refusal. */
export function usableConnector(state: State, c: Customer, code: string): { connector: Connector; station: Station } {
  if (c.frozen) throw new BizError('A0230', '账户已冻结')
  if (runningOrderOf(state, c.id)) throw new BizError('C0420', '您有正在进行中的充电订单')
  const connector = state.connectors.get(code)
  const station = connector && state.stations.get(connector.stationCode)
  if (!connector || !station) throw new BizError('C0404', '终端不存在')
  const holder = orderOnConnector(state, code)
  // The customer's own order still waiting for its payment does not block a new start.
  const status = holder && holder.customerId === c.id && holder.awaitingPayment ? connector.baseStatus : connectorStatus(state, connector)
  if (status === 0) throw new BizError('C0410', '充电枪离线')
  if (status === 255) throw new BizError('C0411', '充电枪故障')
  if (status !== 1 && status !== 2) throw new BizError('C0412', '充电枪正在使用中')
  return { connector, station }
}

/** The rate ids a station's prices are offered under: its own, and the enterprise one. */
export function rateIds(station: Station) {
  return { own: `R${station.id}`, enterprise: `RE${station.id}` }
}

/** Takes what a new order holds: its coupon, its points and the money due (wallet parts in order, or credit). */
export function reserveForOrder(state: State, o: ChargeOrder, ent: ReturnType<typeof enterpriseOf>): void {
  if (o.couponId) state.coupons.get(o.couponId)!.reservedBy = o.orderNo
  if (o.pointsFen > 0) pointsOf(state, o.customerId).balance -= o.pointsFen
  if (o.payType === 'wallet') {
    const w = walletOf(state, o.customerId)
    let left = o.payFen
    for (const k of ['rechargedFen', 'giftFen', 'otherFen'] as const) {
      const take = Math.min(left, w[k])
      w[k] -= take
      o.walletSplit[k] = take
      left -= take
    }
    o.heldFen = o.payFen
    if (o.payFen > 0) state.walletFlows.push({ customerId: o.customerId, at: o.createdAt, type: 1, label: '充电消费', amountFen: o.payFen, orderNo: o.orderNo })
  } else if (o.payType === 'company') {
    ent!.membership.creditFen -= o.payFen
    o.heldFen = o.payFen
  }
}
