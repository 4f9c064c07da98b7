/*
 * Covers the decisions behind the start-charging page, from the scanned record to the request that
 * starts a charge. Page parameters are parsed and refused when unsound; the pay type, rate, coupon
 * and points then decide the totals, and buildApplyRequest puts the same choices into the body.
 * Paying by enterprise switches the rate and excludes points in each of these steps. The last
 * blocks cover finding the order of a start whose answer was lost and explaining why a coupon
 * cannot be used.
 */
import { describe, expect, it } from 'vitest'
import type { ChargeRate, PaymentType, ScanData } from '@/api/types'
import {
  amountError,
  buildApplyRequest,
  chargeTotals,
  chosenRate,
  couponEventName,
  couponRowText,
  currentPrice,
  moneyText,
  parseCouponOffer,
  parseScanData,
  preselectPayType,
  readCouponChoice,
  runningChargeOrderNo,
  showPoints,
  unusableReason,
  withReasons,
} from '@/utils/chargeStart'

const WALLET: PaymentType = { value: 'wallet', label: '钱包支付' }
const COMPANY: PaymentType = { value: 'company', label: '企业支付' }
const WX: PaymentType = { value: 'wx', label: '微信支付', merchantId: 'm-1' }
const OTHER: PaymentType = { value: 'card', label: '充电卡' }

const rate = (rateId: string, elec: number, service: number): ChargeRate => ({
  rateId,
  discountElecPrice: elec,
  discountServicePrice: service,
  rateDetailsList: [],
  nowRateIndex: 0,
})

/**
 * A sound record with no money in the wallet and no enterprise credit, so each test states just
 * what differs. The order of paymentTypeList matters: the preselection table expects positions in
 * it, from 0 for the card to 3 for the wallet.
 */
const scan = (over: Partial<ScanData> = {}): ScanData => ({
  stationName: '南山站',
  stationId: 7,
  gunCode: 'A1',
  totalBalance: 0,
  enterpriseId: 'e-1',
  etpAvailableBalance: 0,
  paymentTypeList: [OTHER, WX, COMPANY, WALLET],
  chargeRate: rate('r-own', 0.1, 0.2),
  enterpriseChargeRate: rate('r-ent', 0.5, 0.25),
  isDeductAble: true,
  integral: 1000,
  integralDeductAmount: 10,
  ...over,
})

describe('pay type preselection', () => {
  it.each([
    ['enterprise credit, empty wallet', { etpAvailableBalance: 50 }, 'company', 2],
    ['wallet with money beats the enterprise', { etpAvailableBalance: 50, totalBalance: 12.5 }, 'wallet', 3],
    ['neither: WeChat Pay', {}, 'wx', 1],
    ['no enterprise id: credit is ignored', { enterpriseId: undefined, etpAvailableBalance: 50 }, 'wx', 1],
    ['credit as text "0.00" counts as none', { etpAvailableBalance: '0.00' }, 'wx', 1],
    ['no WeChat Pay: the first entry, picker at 0', { paymentTypeList: [OTHER, WALLET] }, 'card', 0],
  ] as const)('%s', (_name, over, value, index) => {
    // Money in the wallet wins, then enterprise credit with an enterprise id, then WeChat Pay,
    // then the first entry. With 50 of credit and 12.5 in the wallet the result is the wallet at
    // position 3.
    const pre = preselectPayType(scan(over as Partial<ScanData>))
    expect(pre.payType?.value).toBe(value)
    expect(pre.defaultValue).toBe(index)
  })

  it('an empty list preselects nothing', () => {
    expect(preselectPayType(scan({ paymentTypeList: [] }))).toEqual({ payType: null, defaultValue: 0 })
  })
})

describe('amount check', () => {
  // An amount has at most one point, at most two decimals and no leading zero before another
  // digit. Every refusal gives the same message, and null means the amount is accepted.
  it.each([
    ['', '请输入充电金额'],
    ['0', '请输入充电金额'],
    ['1.2.3', '请输入充电金额'],
    ['.', '请输入充电金额'],
    ['abc', '请输入充电金额'],
    ['01', '请输入充电金额'],
    ['-5', '请输入充电金额'],
    ['1.234', '请输入充电金额'],
    ['0.0', null],
    ['30', null],
    ['12.5', null],
  ])('%j → %s', (money, error) => {
    expect(amountError(money)).toBe(error)
  })
})

describe('totals', () => {
  // The coupon comes off first and points cover at most what is left. With 30, a coupon of 5 and
  // points worth 40, 25 remain, so 25 is deducted and 0 is due. A coupon of 50 already brings the
  // fee to 0, so no points are spent.
  const base = { money: '30', coupon: null, useIntegral: false, enterprise: false, pointsWorth: 10 }
  it.each([
    ['amount only', {}, '30', '0'],
    ['coupon 5, points 10', { coupon: { disAmount: 5 }, useIntegral: true }, '15', '10'],
    ['points worth more than what is left', { coupon: { disAmount: 5 }, useIntegral: true, pointsWorth: 40 }, '0', '25'],
    ['coupon worth more than the amount', { coupon: { disAmount: 50 }, useIntegral: true }, '0', '0'],
    ['enterprise pay takes no points', { useIntegral: true, enterprise: true }, '30', '0'],
    ['points off', { pointsWorth: 40 }, '30', '0'],
    ['exact decimals', { money: '0.3', coupon: { disAmount: '0.1' } }, '0.2', '0'],
    ['invalid amount shows 0', { money: '1.2.3', coupon: { disAmount: 5 } }, '0', '0'],
    ['empty amount', { money: '' }, '0', '0'],
    ['a negative points worth is no deduction', { useIntegral: true, pointsWorth: -3 }, '30', '0'],
  ])('%s', (_name, over, total, points) => {
    // The decimals row needs exact arithmetic: 0.3 − 0.1 in plain floating point is
    // 0.19999999999999998.
    const t = chargeTotals({ ...base, ...over })
    expect(moneyText(t.finalFee)).toBe(total)
    expect(moneyText(t.integralDeductAmount)).toBe(points)
  })
})

describe('rates and rows', () => {
  it('enterprise pay uses the enterprise rate and hides the points rows', () => {
    expect(chosenRate(scan(), COMPANY).rateId).toBe('r-ent')
    // The price is electricity plus service, 0.5 + 0.25 for the enterprise rate and 0.1 + 0.2 for
    // the own one, written with two decimals.
    expect(currentPrice(chosenRate(scan(), COMPANY))).toBe('0.75')
    expect(currentPrice(chosenRate(scan(), WALLET))).toBe('0.30')
    // The second argument says whether the enterprise pays. Having no points hides the rows as
    // well.
    expect(showPoints(scan(), true)).toBe(false)
    expect(showPoints(scan(), false)).toBe(true)
    expect(showPoints(scan({ integral: 0 }), false)).toBe(false)
  })

  // A chosen coupon comes before the offer; without one the row shows the best saving, then that
  // none is usable, then that nothing is known. Amounts may come as numbers or as text and read
  // the same.
  it.each([
    ['chosen', { disAmount: 5 }, {}, '- 5.00元'],
    ['chosen, amount as sent', { disAmount: '5.00' }, {}, '- 5.00元'],
    ['usable ones', null, { hasUsable: true, maxDisAmount: 8, usableList: [{}] }, '最高可减免8.00元'],
    ['usable ones, amount as sent', null, { hasUsable: true, maxDisAmount: '8.50', usableList: [{}] }, '最高可减免8.50元'],
    ['only unusable', null, { hasUsable: false, usableList: [], disableList: [{}] }, '暂无优惠券可使用'],
    ['no offer yet', null, {}, '暂无优惠券信息'],
  ])('coupon row: %s', (_name, coupon, offer, text) => {
    expect(couponRowText(coupon as never, offer as never)).toBe(text)
  })
})

describe('start request', () => {
  const ctx = { userId: 'u1', accountId: 'a1', openId: 'o1', wxAppId: 'wxapp', operatorId: '1001' }
  const coupon = { id: 9, couponName: '五元券', disAmount: 5, couponType: 'all' }

  it('WeChat Pay sends the merchant, the points and the coupon', () => {
    // 30 less the coupon of 5 and points worth 10 leaves 15 to pay. chargeAmount stays at the full
    // 30.
    const body = buildApplyRequest(ctx, { scan: scan(), payType: WX, money: '30', coupon, useIntegral: true })
    // toEqual also refuses extra fields with a value, so the openId of the context must stay out
    // of the body.
    expect(body).toEqual({
      customerNumber: 'u1',
      accountNo: 'a1',
      gunCode: 'A1',
      appId: 'wxapp',
      appOperatorId: '1001',
      rateId: 'r-own',
      paymentTypeCode: 'wx',
      chargeAmount: 30,
      actualPayAmount: 15,
      merchantId: 'm-1',
      integralDeductAmount: 10,
      couponId: 9,
    })
  })

  it('enterprise pay sends the enterprise and its rate, and no points', () => {
    // useIntegral is on here to show that enterprise pay overrides it. With no coupon chosen,
    // couponId is sent as an empty string rather than left out.
    const body = buildApplyRequest(ctx, { scan: scan(), payType: COMPANY, money: '30', coupon: null, useIntegral: true })
    expect(body).toMatchObject({ rateId: 'r-ent', enterpriseId: 'e-1', actualPayAmount: 30, couponId: '' })
    // toMatchObject ignores extra fields, so absence has to be checked separately.
    expect(body).not.toHaveProperty('integralDeductAmount')
    expect(body).not.toHaveProperty('merchantId')
  })

  it('"0.0" is sent as the number 0', () => {
    // The amount is typed as text but sent as a number.
    const body = buildApplyRequest(ctx, { scan: scan(), payType: WALLET, money: '0.0', coupon: null, useIntegral: false })
    expect(body).toMatchObject({ chargeAmount: 0, actualPayAmount: 0 })
  })
})

describe('page parameters', () => {
  // JSON.stringify leaves out undefined fields, so the row without a rate has no chargeRate key at
  // all. One unsound pay type is enough to refuse the whole record, unlike a coupon offer, where
  // bad entries are dropped one by one.
  it.each([
    ['missing', undefined],
    ['garbled', '{"stationName":"A'],
    ['null', 'null'],
    ['an array', '[]'],
    ['no rate', JSON.stringify({ ...scan(), chargeRate: undefined })],
    ['a pay type without label', JSON.stringify({ ...scan(), paymentTypeList: [{ value: 'wx' }] })],
    ['a balance that is not a number', JSON.stringify({ ...scan(), totalBalance: 'lots' })],
  ])('scanData %s is refused', (_name, text) => {
    expect(parseScanData(text)).toBeNull()
  })

  it('a wallet entry with a null merchant id is a sound pay type', () => {
    // Null counts as no merchant id here; rejecting it would refuse the whole record, WeChat Pay
    // included.
    const record = scan({ paymentTypeList: [{ value: 'wallet', label: '钱包支付', merchantId: null as never }, WX] })
    expect(parseScanData(JSON.stringify(record))?.paymentTypeList).toHaveLength(2)
  })

  it('a sound scanData with a station name full of URL characters reads back whole', () => {
    // The lone % would make a second URL decoding throw, so the text must be parsed as it comes.
    const record = scan({ stationName: '南山 A&B #1 100%' })
    expect(parseScanData(JSON.stringify(record))).toMatchObject({ stationName: '南山 A&B #1 100%', gunCode: 'A1' })
  })

  it('a garbled coupon offer is an empty one; entries without id or amount are dropped', () => {
    expect(parseCouponOffer('{oops')).toEqual({ usableList: [], disableList: [], hasUsable: false })
    // The second coupon has no amount and is dropped while its neighbour stays; a list that is not
    // an array becomes an empty one.
    const offer = parseCouponOffer(JSON.stringify({ usableList: [{ id: 1, disAmount: 5 }, { id: 2 }], disableList: 'x' }))
    expect(offer.usableList).toEqual([{ id: 1, disAmount: 5 }])
    expect(offer.disableList).toEqual([])
  })

  it('only "selectCoupon" is accepted as the event name, and payloads are checked', () => {
    expect(couponEventName('selectCoupon')).toBe('selectCoupon')
    expect(couponEventName('uAvatarCropper')).toBeNull()
    expect(couponEventName(undefined)).toBeNull()
    // A null coupon with index -1 is a valid choice, meaning no coupon, and differs from a null
    // result, which means the payload was refused.
    expect(readCouponChoice({ selectCoupon: null, selectIndex: -1 })).toEqual({ selectCoupon: null, selectIndex: -1 })
    expect(readCouponChoice({ selectCoupon: { id: 1, disAmount: 5 }, selectIndex: 0 })).not.toBeNull()
    expect(readCouponChoice({ selectCoupon: { id: 1 }, selectIndex: 0 })).toBeNull()
    expect(readCouponChoice('x')).toBeNull()
  })
})

describe('a start whose answer was lost', () => {
  // An order number counts only if a charge is running and the number is non-blank text. Anything
  // else gives null, even when hasCharging is true.
  it.each([
    ['a running charge', { hasCharging: true, order: { orderNo: 'CO1', soc: 40 } }, 'CO1'],
    ['none running', { hasCharging: false, order: null }, null],
    ['running but no order named', { hasCharging: true, order: null }, null],
    ['an empty order number', { hasCharging: true, order: { orderNo: ' ' } }, null],
    ['a number where a text belongs', { hasCharging: true, order: { orderNo: 42 } }, null],
    ['no answer data', null, null],
  ])('%s', (_name, answer, orderNo) => {
    expect(runningChargeOrderNo(answer as Parameters<typeof runningChargeOrderNo>[0])).toBe(orderNo)
  })
})

describe('why a coupon does not fit', () => {
  // The threshold of 50 is above the 30 in ctx, so this coupon is unusable unless a row changes
  // its type.
  const base = { id: 1, couponName: '券', disAmount: 5, couponType: 'full', fullCondAmt: 50, beginUseTime: '2024-01-01 00:00:00', endUseTime: '2030-12-31 23:59:59' }
  // Months count from 0, so this is 1 June 2025, inside the validity of the base coupon. A fixed
  // time keeps the date rows stable.
  const ctx = { amount: '30', stationName: '南山站', now: new Date(2025, 5, 1).getTime() }

  // The rows also fix the order of the reasons. The expired, not yet valid and other-station
  // coupons miss the threshold too, yet report the date or the station, and the platform's own
  // reason comes before the threshold.
  it.each([
    ['the platform says why', { ...base, disableReason: '该券仅限新用户' }, ctx, '该券仅限新用户'],
    ['the threshold', base, ctx, '充电金额未满50.00元'],
    ['no amount yet, no threshold', { ...base, couponType: 'all' }, { ...ctx, amount: '' }, '请先输入充电金额'],
    ['not yet valid', { ...base, beginUseTime: '2026-01-01 00:00:00' }, ctx, '未到使用时间，2026-01-01 00:00:00起可用'],
    ['expired', { ...base, endUseTime: '2025-01-01 00:00:00' }, ctx, '优惠券已过期'],
    ['another station', { ...base, useScope: 'station', stations: [{ stationName: '福田站' }] }, ctx, '仅限福田站使用'],
  ])('%s', (_name, coupon, context, reason) => {
    expect(unusableReason(coupon as never, context)).toBe(reason)
  })

  it('writes the reason on each unusable coupon of an offer', () => {
    // The offer's unusable coupons get the same text that unusableReason gives for one coupon, in
    // the field that the platform's reason uses.
    const offer = withReasons({ usableList: [], disableList: [base as never], hasUsable: false }, ctx)
    expect(offer.disableList[0]).toMatchObject({ id: 1, disableReason: '充电金额未满50.00元' })
  })
})
