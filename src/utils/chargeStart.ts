/**
 * The charge-start page's derived values, as pure functions of its state:
 * preselection of the pay type, the amount check, the totals with coupon and
 * points, the start and payment requests, and the defensive reading of the
 * records that reach the page as page parameters.
 */
import { dec, toPlain, unitPrice, yuan, type Decimal } from '@/utils/money'
import type { ChargeRate, CouponRecord, NumText, PaymentType, ScanData, UnifiedOrderRequest } from '@/api/types'
import type { ApplyChargeRequest, ChargingOrderAnswer, CouponOffer } from '@/api/charge'
import { isRecord, jsonParam } from '@/utils/params'
import { dateTimeParts } from '@/utils/date'

export const PAY_WALLET = 'wallet'
export const PAY_COMPANY = 'company'
export const PAY_WX = 'wx'

/** The only event name a coupon choice may be sent back on. */
export const SELECT_COUPON_EVENT = 'selectCoupon'
export const QUICK_AMOUNTS = ['10', '20', '30', '50', '100', '200'] as const
/** Typing an amount sends one coupon query once the typing stops. */
export const COUPON_DEBOUNCE_MS = 500

export const TEXTS = {
  noAmount: '请输入充电金额',
  noPayType: '请选择充电方式',
  applyFailed: '请求开启充电失败',
  payParamFailed: '获取支付参数失败',
  payFailed: '支付失败',
  couponFailed: '获取优惠券数据失败',
  badPage: '页面参数有误，请重新扫码',
} as const

// ---------------------------------------------------------------- pay type

function isZero(x: NumText | null | undefined): boolean {
  const d = safeDecimal(x)
  return d === null || d.eq(0)
}

function safeDecimal(x: NumText | null | undefined): Decimal | null {
  try {
    return dec(x)
  } catch {
    return null
  }
}

export interface Preselection {
  payType: PaymentType | null
  /** Index the picker opens at. */
  defaultValue: number
}

/**
 * The pay type the page starts with. Each rule overrides the one before: the
 * first entry, then WeChat Pay, then the enterprise with credit, then the
 * wallet with money.
 */
export function preselectPayType(scan: Pick<ScanData, 'paymentTypeList' | 'enterpriseId' | 'etpAvailableBalance' | 'totalBalance'>): Preselection {
  const list = scan.paymentTypeList
  let payType: PaymentType | null = list.length ? list[0] : null
  let defaultValue = 0
  const pick = (value: string, when: boolean) => {
    const i = list.findIndex((p) => p.value === value)
    if (i >= 0 && when) {
      payType = list[i]
      defaultValue = i
    }
  }
  pick(PAY_WX, true)
  const hasEnterprise = scan.enterpriseId !== undefined && scan.enterpriseId !== null && scan.enterpriseId !== ''
  pick(PAY_COMPANY, hasEnterprise && !isZero(scan.etpAvailableBalance))
  pick(PAY_WALLET, !isZero(scan.totalBalance))
  return { payType, defaultValue }
}

export const isEnterprisePay = (payType: PaymentType | null | undefined) => payType?.value === PAY_COMPANY
export const isWxPay = (payType: PaymentType | null | undefined) => payType?.value === PAY_WX

export function chosenRate(scan: ScanData, payType: PaymentType | null | undefined): ChargeRate {
  return isEnterprisePay(payType) && scan.enterpriseChargeRate ? scan.enterpriseChargeRate : scan.chargeRate
}

/** Electricity plus service price of a rate, as display text; "--" when the platform sent no price. */
export function currentPrice(rate: ChargeRate | null | undefined): string {
  if (!rate) return '--'
  const elec = safeDecimal(rate.discountElecPrice)
  const service = safeDecimal(rate.discountServicePrice)
  return elec && service ? unitPrice(elec.plus(service)) : '--'
}

// ---------------------------------------------------------------- amount

// A whole number without leading zeros, or one with one or two decimals: "1.2.3", ".", "01" or pasted text fail.
const AMOUNT_PATTERN = /^(([1-9][0-9]*|0)|(0\.\d{1,2}|[1-9][0-9]*\.\d{1,2}))$/

/** The amount as a decimal, or null when the field is empty or not a valid amount. */
export function amountOf(money: string): Decimal | null {
  const text = money.trim()
  if (!AMOUNT_PATTERN.test(text)) return null
  return dec(text)
}

/** Why the amount cannot start a charge, or null. "0" is refused; "0.0" passes and the platform decides. */
export function amountError(money: string): string | null {
  const text = money.trim()
  if (text === '' || text === '0' || amountOf(text) === null) return TEXTS.noAmount
  return null
}

// ---------------------------------------------------------------- totals

export interface TotalsInput {
  money: string
  coupon: Pick<CouponRecord, 'disAmount'> | null
  useIntegral: boolean
  enterprise: boolean
  /** The money the user's points are worth (`scanData.integralDeductAmount`). */
  pointsWorth: NumText | null | undefined
}

export interface Totals {
  /** What is left to pay; never below 0, and 0 while the amount is invalid. */
  finalFee: Decimal
  /** The points deduction applied; never below 0. */
  integralDeductAmount: Decimal
}

const ZERO = dec(0)
const max0 = (x: Decimal) => (x.lt(0) ? ZERO : x)

/**
 * The total: the amount, less the coupon, less the points (no more than what
 * is left, and none under enterprise pay). Both values stay at 0 or above, so
 * a coupon worth more than the amount cannot make a negative total.
 */
export function chargeTotals(input: TotalsInput): Totals {
  const amount = amountOf(input.money)
  if (!amount) return { finalFee: ZERO, integralDeductAmount: ZERO }
  let running = amount
  const off = input.coupon ? safeDecimal(input.coupon.disAmount) : null
  if (off) running = max0(running.minus(off))
  let points = ZERO
  if (input.useIntegral && !input.enterprise) {
    const worth = max0(safeDecimal(input.pointsWorth) ?? ZERO)
    points = running.lt(worth) ? running : worth
    running = max0(running.minus(points))
  }
  return { finalFee: running, integralDeductAmount: points }
}

/** The shortest plain decimal text ("15", "12.5"), never exponent notation: for requests. */
export function moneyText(x: NumText | Decimal | null | undefined): string {
  const d = safeDecimal(x as NumText)
  return d ? toPlain(d) : '0'
}

/** An amount as the driver reads it: two decimals ("15.00", "12.50"). */
export function moneyShown(x: NumText | Decimal | null | undefined): string {
  const d = safeDecimal(x as NumText)
  return yuan(d ?? 0)
}

/** The points rows show only when points may be spent on this charge, the user has some and the enterprise does not pay. */
export function showPoints(scan: Pick<ScanData, 'isDeductAble' | 'integral'>, enterprise: boolean): boolean {
  return !!scan.isDeductAble && !isZero(scan.integral) && !enterprise
}

// ---------------------------------------------------------------- coupons

export function hasCoupon(offer: Partial<CouponOffer> | null | undefined): boolean {
  return !!offer && ((offer.usableList?.length ?? 0) > 0 || (offer.disableList?.length ?? 0) > 0)
}

/** A platform amount as it was sent ("5.00" stays "5.00"); "0" when there is none. */
const asSent = (x: NumText | null | undefined) => (x === null || x === undefined || x === '' ? '0' : String(x))

/** The text right of "使用优惠券". */
export function couponRowText(coupon: CouponRecord | null, offer: Partial<CouponOffer> | null | undefined): string {
  if (coupon) return `- ${yuan(coupon.disAmount, asSent(coupon.disAmount))}元`
  if (offer?.hasUsable) return `最高可减免${yuan(offer.maxDisAmount, asSent(offer.maxDisAmount))}元`
  if (hasCoupon(offer)) return '暂无优惠券可使用'
  return '暂无优惠券信息'
}

// ---------------------------------------------------------------- requests

export interface StartContext {
  userId: string
  accountId: string
  openId: string
  wxAppId: string
  operatorId: string
}

export interface StartChoice {
  scan: ScanData
  payType: PaymentType
  money: string
  coupon: CouponRecord | null
  useIntegral: boolean
}

export function buildApplyRequest(ctx: StartContext, choice: StartChoice): ApplyChargeRequest {
  const enterprise = isEnterprisePay(choice.payType)
  const totals = chargeTotals({
    money: choice.money,
    coupon: choice.coupon,
    useIntegral: choice.useIntegral,
    enterprise,
    pointsWorth: choice.scan.integralDeductAmount,
  })
  const body: ApplyChargeRequest = {
    customerNumber: ctx.userId,
    accountNo: ctx.accountId,
    gunCode: choice.scan.gunCode,
    appId: ctx.wxAppId,
    appOperatorId: ctx.operatorId,
    rateId: chosenRate(choice.scan, choice.payType).rateId,
    paymentTypeCode: choice.payType.value,
    chargeAmount: Number(choice.money.trim()),
    actualPayAmount: totals.finalFee.toNumber(),
    couponId: choice.coupon ? choice.coupon.id : '',
  }
  if (isWxPay(choice.payType)) body.merchantId = choice.payType.merchantId
  if (enterprise) body.enterpriseId = choice.scan.enterpriseId
  if (choice.useIntegral && !enterprise) body.integralDeductAmount = totals.integralDeductAmount.toNumber()
  return body
}

export function buildPayParam(ctx: StartContext, orderNo: string, payType: PaymentType, total: Decimal): UnifiedOrderRequest {
  return {
    operatorId: ctx.operatorId,
    appid: ctx.wxAppId,
    orderNo,
    paymentTypeCode: payType.value,
    merchantId: payType.merchantId,
    openid: ctx.openId,
    payAmount: total.toNumber(),
    productCode: 'CHARGE_RECHARGE',
    tradeType: 'JSAPI',
  }
}

/** The charge the start leads to; `running` when it was found running after the start's answer was lost. */
export interface StartedCharge {
  orderNo: string
  running: boolean
}

/** The order number of the customer's running charge, or null when none runs (or the answer names none). */
export function runningChargeOrderNo(answer: ChargingOrderAnswer | null | undefined): string | null {
  if (!answer || answer.hasCharging !== true) return null
  const orderNo = answer.order?.orderNo
  return typeof orderNo === 'string' && orderNo.trim() !== '' ? orderNo : null
}

// ---------------------------------------------------------------- page parameters

const isObj = isRecord
const anything = (v: unknown): v is unknown => true
const isId = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))
const isNumText = (v: unknown): v is NumText => safeDecimal(v as NumText) !== null && (typeof v === 'number' || typeof v === 'string')
const optNumText = (v: unknown) => v === undefined || v === null || isNumText(v)

const parseJson = (text: string | undefined | null): unknown => jsonParam(text, anything)

function isRate(v: unknown): v is ChargeRate {
  if (!isObj(v)) return false
  return (
    isId(v.rateId) &&
    optNumText(v.discountElecPrice) &&
    optNumText(v.discountServicePrice) &&
    (v.rateDetailsList === undefined || Array.isArray(v.rateDetailsList))
  )
}

function isPaymentType(v: unknown): v is PaymentType {
  // Entries other than WeChat Pay may carry an empty (null) merchant id.
  return isObj(v) && typeof v.value === 'string' && typeof v.label === 'string' && (v.merchantId === undefined || v.merchantId === null || typeof v.merchantId === 'string')
}

/**
 * The connector check's answer from the page parameter, or null when it is
 * missing, garbled or not of the expected shape. The platform checks the
 * values again when the charge starts; this only keeps the page from breaking.
 */
export function parseScanData(text: string | undefined | null): ScanData | null {
  const v = parseJson(text)
  if (!isObj(v)) return null
  if (typeof v.stationName !== 'string' || !isId(v.stationId) || typeof v.gunCode !== 'string' || v.gunCode === '') return null
  if (!Array.isArray(v.paymentTypeList) || !v.paymentTypeList.every(isPaymentType)) return null
  if (!isRate(v.chargeRate)) return null
  if (v.enterpriseChargeRate !== undefined && v.enterpriseChargeRate !== null && !isRate(v.enterpriseChargeRate)) return null
  if (!optNumText(v.totalBalance) || !optNumText(v.etpAvailableBalance) || !optNumText(v.integral) || !optNumText(v.integralDeductAmount)) return null
  const rate = (r: ChargeRate): ChargeRate => ({
    ...r,
    rateDetailsList: Array.isArray(r.rateDetailsList) ? r.rateDetailsList : [],
    nowRateIndex: typeof r.nowRateIndex === 'number' ? r.nowRateIndex : -1,
  })
  return {
    ...(v as unknown as ScanData),
    totalBalance: (v.totalBalance as NumText | undefined) ?? 0,
    chargeRate: rate(v.chargeRate),
    enterpriseChargeRate: isRate(v.enterpriseChargeRate) ? rate(v.enterpriseChargeRate) : undefined,
  }
}

function isCoupon(v: unknown): v is CouponRecord {
  return isObj(v) && isId(v.id) && isNumText(v.disAmount)
}

/** A coupon offer from a page parameter; anything missing or garbled reads as an empty offer. */
export function parseCouponOffer(text: string | undefined | null): CouponOffer {
  const v = parseJson(text)
  const list = (x: unknown) => (Array.isArray(x) ? x.filter(isCoupon) : [])
  if (!isObj(v)) return { usableList: [], disableList: [], hasUsable: false }
  return {
    usableList: list(v.usableList),
    disableList: list(v.disableList),
    hasUsable: v.hasUsable === true,
    maxDisAmount: isNumText(v.maxDisAmount) ? v.maxDisAmount : undefined,
  }
}

/** The event a coupon choice goes back on: only the charge start's own name is accepted. */
export function couponEventName(name: string | undefined | null): string | null {
  return name === SELECT_COUPON_EVENT ? name : null
}

export interface CouponChoice {
  selectCoupon: CouponRecord | null
  selectIndex: number
}

/** A payload on the coupon event, checked before the page takes it. */
export function readCouponChoice(payload: unknown): CouponChoice | null {
  if (!isObj(payload)) return null
  const index = payload.selectIndex
  if (typeof index !== 'number' || !Number.isInteger(index)) return null
  if (payload.selectCoupon === null && index === -1) return { selectCoupon: null, selectIndex: -1 }
  if (!isCoupon(payload.selectCoupon) || index < 0) return null
  return { selectCoupon: payload.selectCoupon, selectIndex: index }
}

/** The fields a platform may name its reason for an unusable coupon by. */
const REASON_FIELDS = ['disableReason', 'unusableReason', 'reason', 'disableMsg'] as const

/** "2024-05-01 08:00:00" as a time of this phone's clock; null when it is no such text. */
function timeOf(text: unknown): number | null {
  const p = dateTimeParts(text)
  if (!p) return null
  const t = new Date(p.year, p.month - 1, p.day, p.hour ?? 0, p.minute ?? 0, p.second ?? 0).getTime()
  return Number.isFinite(t) ? t : null
}

export interface CouponContext {
  /** The amount typed, as text. */
  amount: string
  stationName: string
  now: number
}

/**
 * Why a coupon does not fit this charge: the platform's own reason when it sends one, else the
 * rule that failed: its dates, its stations, its threshold, or no amount yet.
 */
export function unusableReason(coupon: CouponRecord, ctx: CouponContext): string {
  const record = coupon as CouponRecord & Record<string, unknown>
  for (const key of REASON_FIELDS) {
    const v = record[key]
    if (typeof v === 'string' && v.trim()) return v.trim()
  }
  const begin = timeOf(coupon.beginUseTime)
  const end = timeOf(coupon.endUseTime)
  if (begin !== null && ctx.now < begin) return `未到使用时间，${coupon.beginUseTime}起可用`
  if (end !== null && ctx.now > end) return '优惠券已过期'
  if (coupon.useScope === 'station') {
    const names = (coupon.stations ?? []).map((s) => s?.stationName).filter((n): n is string => typeof n === 'string' && !!n)
    if (!names.includes(ctx.stationName)) return names.length ? `仅限${names.join('、')}使用` : '本场站不可用'
  }
  const amount = amountOf(ctx.amount.trim())
  if (coupon.couponType !== 'all') {
    const need = safeDecimal(coupon.fullCondAmt ?? null)
    if (need && (!amount || amount.lt(need))) return `充电金额未满${yuan(need)}元`
  }
  if (!amount || amount.lte(0)) return '请先输入充电金额'
  return '本单不满足使用条件'
}

/** The offer with the reason written on each unusable coupon (`disableReason`), for the choice page. */
export function withReasons(offer: CouponOffer, ctx: CouponContext): CouponOffer {
  return {
    ...offer,
    disableList: (offer.disableList ?? []).map((c) => ({ ...c, disableReason: unusableReason(c, ctx) })),
  }
}
