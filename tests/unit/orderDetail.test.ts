/*
 * Pins the texts and card kinds that the order detail helpers build from a charging order's raw
 * fields. Nearly every block is a table whose rows pair raw input with the exact output, so a new
 * case is usually a new row. The inputs mix numbers, numeric strings, null and absent fields, and
 * the helpers have to cope with each form. They are called directly with plain values; nothing is
 * mounted and no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest'
import { chargeKind, dayText, deductions, formatTime, parkingCard, periodRows, refundLine, startFailureText } from '@/utils/orderDetail'
import { dec } from '@/utils/money'

describe('period rows', () => {
  // The amounts are picked so that binary floating point would show: 0.1 + 0.2 and 0.7 + 0.1 must
  // still read 0.30 and 0.80. Energy keeps three decimals, so '40.0004' becomes '40.000'.
  it.each([
    {
      name: 'two periods of one morning',
      details: [
        { detailStartTime: '2024-05-02 07:30:00', detailEndTime: '2024-05-02 08:00:00', detailElecMoney: 1.1, detailServiceMoney: 2.2, detailPower: 30, elecPrice: 0.3, sevicePrice: 0.5 },
        { detailStartTime: '2024-05-02 08:00:00', detailEndTime: '2024-05-02 08:40:00', detailElecMoney: '24.24', detailServiceMoney: '20', detailPower: '40.0004', elecPrice: '0.606', sevicePrice: '0.5' },
      ],
      sums: ['3.30', '44.24'],
      energy: ['30.000', '40.000'],
      total: '47.54',
    },
    {
      name: 'a charge across midnight',
      details: [
        { detailStartTime: '2023-12-31 23:20:00', detailEndTime: '2024-01-01 00:00:00', detailElecMoney: 0.1, detailServiceMoney: 0.2, detailPower: 0.5, elecPrice: 0.2, sevicePrice: 0.4 },
        { detailStartTime: '2024-01-01 00:00:00', detailEndTime: '2024-01-01 00:50:00', detailElecMoney: 0.7, detailServiceMoney: 0.1, detailPower: 1, elecPrice: 0.7, sevicePrice: 0.1 },
      ],
      sums: ['0.30', '0.80'],
      energy: ['0.500', '1.000'],
      total: '1.1',
    },
    { name: 'a missing list', details: undefined, sums: [], energy: [], total: '0' },
  ])('$name', ({ details, sums, energy, total }) => {
    const rows = periodRows(details as never)
    expect(rows.map((r) => r.sum)).toEqual(sums)
    expect(rows.map((r) => r.energy)).toEqual(energy)
    // Adds the displayed sums, not the raw amounts, so the rows a user sees must add up: 3.30 +
    // 44.24 = 47.54. toFixed() without an argument pads nothing, hence '1.1' for 0.30 + 0.80 and
    // '0' for no rows.
    expect(rows.reduce((s, r) => s.plus(r.sum), dec(0)).toFixed()).toBe(total)
    expect(rows.map((r) => r.range).join()).not.toMatch(/undefined|null|NaN/)
  })

  it('shows each period with its prices, never "undefined" for a missing field', () => {
    // Service money, service price and power are left out here; each must come out as a zero with
    // its usual decimals.
    const [row] = periodRows([{ detailStartTime: '2024-05-02 07:30:00', detailEndTime: '2024-05-02 08:00:00', detailElecMoney: 1.1, elecPrice: 0.3 }])
    expect(row).toMatchObject({ elec: '1.10(0.30元/度)', service: '0.00(0.00元/度)', energy: '0.000' })
  })
})

describe('dates and times', () => {
  // The start decides whether the year is shown, not the text itself. 2024-01-01 seen in 2024
  // still gets its year, because that charge began in 2023. The current year is passed in, so the
  // result does not depend on the clock.
  it.each([
    ['this year', '2024-05-02 07:05:09', '2024-05-02 07:05:09', 2024, '5月2日'],
    ['from last year: both ends with their year', '2024-01-01 00:40:00', '2023-12-31 23:20:00', 2024, '2024年1月1日'],
    ['the start of that charge', '2023-12-31 23:20:00', '2023-12-31 23:20:00', 2024, '2023年12月31日'],
    ['empty', '', '', 2024, ''],
    ['garbled', 'yesterday', 'yesterday', 2024, ''],
  ])('day text: %s', (_name, text, start, year, expected) => {
    expect(dayText(text, start, year)).toBe(expected)
  })

  // Seconds are cut, not rounded: 23:59:59 stays 23:59. Single digits are padded, so 7:5:00 gives
  // 07:05.
  it.each([
    ['2024-05-02 07:05:09', '07:05'],
    ['2024-05-02 23:59:59', '23:59'],
    ['2024-5-2 7:5:00', '07:05'],
    ['', ''],
    [null, ''],
  ])('time of %s is "%s"', (text, expected) => {
    expect(formatTime(text)).toBe(expected)
  })
})

describe('deductions and the parking card', () => {
  // The points text comes from pointDeductionAmount, not from the number of points: 1000 points
  // worth 10 give '10.00'. Zero, null and undefined alike mean no deduction and give null.
  it.each([
    [{ couponDiscount: 0, pointDeduction: undefined }, { coupon: null, points: null }],
    [{ couponDiscount: '5', pointDeduction: 1000, pointDeductionAmount: 10 }, { coupon: '5.00', points: '10.00' }],
    [{ couponDiscount: null, pointDeduction: 0, pointDeductionAmount: 0 }, { coupon: null, points: null }],
  ])('deductions of %o', (order, expected) => {
    expect(deductions(order as never)).toEqual(expected)
  })

  it.each([
    [{ deductionStatus: 'P0000' }, 'hidden'],
    [{ deductionStatus: 'P0007' }, 'apply'],
    [{ deductionStatus: 'P0002', result: '停车券已发放', plateNumber: '粤B12345', enterTime: '2024-05-02 07:20:00' }, 'used'],
    [{ deductionStatus: 'P0001' }, 'title'],
    [null, 'title'],
  ])('status %o shows the card as %s', (status, kind) => {
    const card = parkingCard(status)
    expect(card.kind).toBe(kind)
    // Runs for the P0002 row alone; the other rows carry no plate or entry time to compare.
    if (card.kind === 'used') expect(card).toMatchObject({ plateNumber: '粤B12345', enterTime: '2024-05-02 07:20:00' })
  })
})

describe('refunds, failed starts and the kind of charger', () => {
  // The number is the display code that orderDisplayState gives. Codes 3 and 5 are refunds under
  // way, 4 and 6 finished ones. A zero amount gives null even at code 4, so a complete order does
  // not claim a refund of 0.00.
  it.each([
    ['a WeChat charge being refunded', { refundAmount: 6.85 }, 3, { text: '退款中 ￥6.85', done: false }],
    ['the refund done', { refundAmount: 6.85 }, 4, { text: '已退款 ￥6.85', done: true }],
    ['a complete order with nothing given back', { refundAmount: 0 }, 4, null],
    ['a failed start giving its money back', { refundAmount: 20 }, 5, { text: '退款中 ￥20.00', done: false }],
    ['a failed start that gave it back', { refundAmount: 20 }, 6, { text: '已退款 ￥20.00', done: true }],
    ['a running charge', { refundAmount: 0 }, 1, null],
  ])('%s', (_name, order, code, expected) => {
    expect(refundLine(order, code)).toEqual(expected)
  })

  it('says how a voided start ended', () => {
    expect(startFailureText({ refundAmount: 20 }, 6)).toBe('启动失败，已退回 ￥20.00')
    expect(startFailureText({ refundAmount: '9.5' }, 5)).toBe('启动失败，正在退回 ￥9.50')
    // Code 4 is a completed charge, so the same refund of 20 gives no failure text.
    expect(startFailureText({ refundAmount: 20 }, 4)).toBeNull()
  })

  // The connector's type is used when it has one, otherwise the order's, as in the third row. Both
  // 'ac' and 'AC' give 慢充, and no type on either side gives an empty text.
  it.each([
    [{ electricTypeMessage: { code: 'dc', message: '直流' } }, {}, '快充'],
    [{ electricTypeMessage: { code: 'ac', message: '交流' } }, {}, '慢充'],
    [null, { electricTypeMessage: { code: 'AC', message: '交流' } }, '慢充'],
    [{ connectorCode: '1' }, {}, ''],
  ])('the charger of %o and %o is "%s"', (connector, order, expected) => {
    expect(chargeKind(connector, order as never)).toBe(expected)
  })
})
