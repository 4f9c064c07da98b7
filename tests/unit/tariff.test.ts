import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { getCurrentRate, timeFeeStandard, timeFeeTranslate } from '@/utils/util'
import { detailRows, periodRows, type StationRate } from '@/utils/tariff'
import RateGroup from '@/components/RateGroup.vue'
import RateCurrent from '@/components/RateCurrent.vue'

const at = (hh: number, mm: number) => new Date(2024, 4, 1, hh, mm, 30)

const day = (): StationRate => ({
  rateType: 'tou',
  discountRate: 1,
  rts: [
    { intervalType: 4, startTime: '00:00', endTime: '08:00', elecPrice: 0.3, servicePrice: 0.2 },
    { intervalType: 2, startTime: '08:00', endTime: '12:00', elecPrice: 1, servicePrice: 0.5 },
    { intervalType: 3, startTime: '12:00', endTime: '24:00', elecPrice: '0.6', servicePrice: '0.4' },
  ],
})

describe('tariff periods', () => {
  it.each([
    ['standard, no discount', { rateType: 'standard', standardElecPrice: '0.8', standardServicePrice: '0.4' }, 1.2, 1],
    ['discount "0" counts as 1', { rateType: 'standard', discountRate: '0', standardElecPrice: 1, standardServicePrice: 0.5 }, 1.5, 1],
    ['discount 0.9', { rateType: 'standard', discountRate: 0.9, standardElecPrice: 1.0, standardServicePrice: 0.5 }, 1.35, 0.9],
    ['blank discount', { rateType: 'standard', discountRate: '  ', standardElecPrice: 1, standardServicePrice: 1 }, 2, 1],
    ['0.85 of 1.05 rounds 89.25 cents down', { rateType: 'standard', discountRate: 0.85, standardElecPrice: 0.6, standardServicePrice: 0.45 }, 0.89, 0.85],
    ['1.005 in floating point is 1', { rateType: 'standard', standardElecPrice: 1.005, standardServicePrice: 0 }, 1, 1],
  ])('%s', (_name, record: StationRate, total, discount) => {
    const periods = timeFeeTranslate(record)
    expect(periods).toHaveLength(1)
    expect(periods[0]).toMatchObject({
      type: { name: '常', value: 'standard' },
      startTime: '00:00',
      endTime: '24:00',
      startTime1: { h: 0, m: 0 },
      endTime1: { h: 24, m: 0 },
      totalPrice: total,
    })
    // The default is written back on the record itself.
    expect(record.discountRate).toBe(discount)
  })

  it('leaves the discount alone in timeFeeStandard', () => {
    expect(timeFeeStandard({ rateType: 'standard', standardElecPrice: 1, standardServicePrice: 1 })[0].discountRate).toBeUndefined()
  })

  it('keeps entry order and fields, lets an entry override computed ones, and reads odd times as 00:00', () => {
    const periods = timeFeeTranslate({
      rateType: 'tou',
      rts: [
        { intervalType: 1, startTime: '8', endTime: '10:00', elecPrice: 1, servicePrice: 1, totalPrice: 9.99, id: 'x' },
        { intervalType: 7, startTime: '10:00', endTime: '11:00', elecPrice: 'abc', servicePrice: 1 },
      ],
    })
    expect(periods[0]).toMatchObject({ type: { name: '尖' }, startTime1: { h: 0, m: 0 }, totalPrice: 9.99, id: 'x', intervalType: 1 })
    expect(periods[1].type).toBeUndefined()
    expect(periods[1].totalPrice).toBeNaN()
    // The sheet never shows NaN, and a type outside the table is badged as standard.
    expect(periodRows(periods)[1]).toMatchObject({ letter: '常', badge: 'standard', total: '--', elec: '--', service: '1.00' })
    expect(periodRows(periods)[0]).toMatchObject({ total: '9.99', elec: '1.00' })
  })

  it.each([
    [7, 59, 0, '00:00'],
    [8, 0, 1, '08:00'],
    [12, 0, 2, '12:00'],
    [23, 59, 2, '12:00'],
  ])('at %i:%i the current period is number %i', (hh, mm, index, start) => {
    const { datas, current, next } = getCurrentRate(day(), at(hh, mm))
    expect(current.startTime).toBe(start)
    expect(current.now).toBeUndefined()
    expect(datas.map((p) => p.now === true)).toEqual([0, 1, 2].map((i) => i === index))
    // The period after the last is the first.
    expect(next.startTime).toBe(datas[(index + 1) % 3].startTime)
  })

  it('has no current period with empty rts', () => {
    for (const t of [at(23, 0), at(3, 0)]) {
      const rate = getCurrentRate({ rateType: 'tou', rts: [] }, t)
      expect(rate).toEqual({ datas: [], current: {}, next: {} })
    }
  })

  const period = (intervalType: number, startTime: string, endTime: string, elecPrice = 1) => ({ intervalType, startTime, endTime, elecPrice, servicePrice: 0.2 })
  const night = (): StationRate => ({
    rateType: 'tou',
    rts: [period(2, '06:00', '22:00', 1), period(4, '22:00', '06:00', 0.3)],
  })

  it.each([
    // rate, time → start of the current period (null: none), start of the next
    ['night valley', night, [22, 0], '22:00', '06:00'],
    ['night valley', night, [23, 0], '22:00', '06:00'],
    ['night valley', night, [0, 0], '22:00', '06:00'],
    ['night valley', night, [5, 59], '22:00', '06:00'],
    ['night valley', night, [6, 0], '06:00', '22:00'],
    ['night valley', night, [21, 59], '06:00', '22:00'],
    ['a lone night period', () => ({ rateType: 'tou', rts: [period(4, '22:00', '06:00')] }), [3, 0], '22:00', '22:00'],
    ['a lone night period', () => ({ rateType: 'tou', rts: [period(4, '22:00', '06:00')] }), [12, 0], null, null],
    ['ending at 00:00', () => ({ rateType: 'tou', rts: [period(3, '00:00', '22:00'), period(4, '22:00', '00:00')] }), [23, 59], '22:00', '00:00'],
    ['ending at 00:00', () => ({ rateType: 'tou', rts: [period(3, '00:00', '22:00'), period(4, '22:00', '00:00')] }), [0, 0], '00:00', '22:00'],
    ['a period of no length', () => ({ rateType: 'tou', rts: [period(3, '08:00', '08:00')] }), [8, 0], null, null],
    ['over midnight, listed first', () => ({ rateType: 'tou', rts: [period(4, '23:00', '07:00'), period(3, '07:00', '23:00')] }), [6, 59], '23:00', '07:00'],
  ] as const)('%s at %j: current %s, next %s', (_name, rate, [hh, mm], start, nextStart) => {
    const { datas, current, next } = getCurrentRate(rate(), at(hh, mm))
    expect(current.startTime ?? null).toBe(start)
    expect(next.startTime ?? null).toBe(nextStart)
    expect(datas.filter((p) => p.now).map((p) => p.startTime)).toEqual(start === null ? [] : [start])
  })

  it('takes the first of overlapping periods, and a single period is its own next', () => {
    const overlapping = getCurrentRate(
      { rateType: 'tou', rts: [
        { intervalType: 2, startTime: '00:00', endTime: '24:00', elecPrice: 1, servicePrice: 0 },
        { intervalType: 3, startTime: '10:00', endTime: '11:00', elecPrice: 2, servicePrice: 0 },
      ] },
      at(10, 30),
    )
    expect(overlapping.current.totalPrice).toBe(1)
    const single = getCurrentRate({ rateType: 'standard', standardElecPrice: 1, standardServicePrice: 1 }, at(10, 0))
    expect(single.next).toMatchObject({ startTime: '00:00', now: true })
  })
})

describe('rate detail rows', () => {
  it('adds discounted prices exactly, badges by period type and marks the current row', () => {
    const rows = detailRows(
      [
        { periodType: 2, startTime: '08:00', endTime: '12:00', discountElecPrice: '0.5', discountServicePrice: '0.7' },
        { periodType: 7, startTime: '12:00', endTime: '24:00', discountElecPrice: 0.1, discountServicePrice: 0.2 },
        { periodType: 5, startTime: '00:00', endTime: '08:00', discountElecPrice: 'x', discountServicePrice: 1 },
      ],
      1,
    )
    expect(rows.map((r) => [r.letter, r.badge, r.total, r.current])).toEqual([
      ['峰', 'peak', '1.20', false],
      ['标', 'standard', '0.30', true],
      ['标', 'standard', '--', false],
    ])
    expect(detailRows(rows.map(() => ({ periodType: 1, startTime: '', endTime: '', discountElecPrice: 0, discountServicePrice: 0 })), -1).some((r) => r.current)).toBe(false)
  })
})

describe('price sheets', () => {
  const details = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ periodType: 3, startTime: `${i}:00`, endTime: `${i + 1}:00`, discountElecPrice: 1, discountServicePrice: 0 }))

  it('scrolls only above four rows, shows "当前" on the current row and reports its closing', async () => {
    const four = mount(RateGroup, { props: { variant: 'detail', rateGroup: details(4), value: true, nowIndex: 2 }, attachTo: document.body })
    await four.vm.$nextTick()
    expect(document.querySelectorAll('.rate-row')).toHaveLength(4)
    expect(document.querySelector('[data-scrolls]')).toBeNull()
    expect([...document.querySelectorAll('.rate-row')].map((r) => r.textContent?.includes('当前'))).toEqual([false, false, true, false])
    ;(document.querySelector('.rate-sheet__close') as HTMLElement).click()
    expect(four.emitted('input')).toEqual([[false]])
    four.unmount()

    const five = mount(RateGroup, { props: { variant: 'detail', rateGroup: details(5), value: true }, attachTo: document.body })
    await five.vm.$nextTick()
    expect(document.querySelector('[data-scrolls]')?.querySelectorAll('.rate-row')).toHaveLength(5)
    expect(document.body.textContent).not.toContain('当前')
    five.unmount()
  })

  it('shows "--" everywhere and reports no total when no period covers now, and nothing for a record it cannot compute', async () => {
    const empty = mount(RateCurrent, { props: { rateGroup: { rateType: 'tou', rts: [] }, parkingInfo: '' } })
    expect(empty.text()).toContain('当前计费时段：--')
    expect(empty.text()).toContain('￥--/度')
    expect(empty.text()).toContain('停车费用信息未知')
    expect(empty.emitted('currentTotal')).toEqual([[null]])

    // Not computed: no period is made up, nor a free 00:00–24:00.
    const nulled = mount(RateCurrent, { props: { rateGroup: { rateType: 'tou', rts: null } } })
    expect(nulled.emitted('currentTotal')).toBeUndefined()
    expect(nulled.text()).toContain('当前计费时段：--')
    expect(nulled.text()).toContain('￥--/度')

    const none = mount(RateCurrent, { props: { rateGroup: { rateType: 'tou' } } })
    expect(none.emitted('currentTotal')).toBeUndefined()
    await none.setProps({ rateGroup: { rateType: 'standard', standardElecPrice: '0.8', standardServicePrice: '0.4' } })
    expect(none.emitted('currentTotal')).toEqual([[1.2]])
    expect(none.text()).toContain('00:00-24:00')
    expect(none.text()).toContain('￥1.20/度')
  })
})
