// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { open, type Client } from './helpers.ts'
import { chargeRateView, periodIndexAt, periodsOf, priceAt } from '../domain/tariff.ts'
import type { RateRecord } from '../model/index.ts'

/** A moment at hh:mm China time. */
const at = (hh: number, mm: number) => Date.UTC(2024, 5, 1, hh - 8, mm)

describe('tariff', () => {
  // Three periods that cover the whole day, the first of them running over midnight. The standard
  // prices differ from the daytime prices, so a wrong fallback would show.
  const tou: RateRecord = {
    rateType: 'tou', discountRate: '0.9', standardElecPrice: '0.8', standardServicePrice: '0.4',
    rts: [
      { intervalType: 4, startTime: '22:00', endTime: '06:00', elecPrice: '0.3', servicePrice: '0.4' },
      { intervalType: 3, startTime: '06:00', endTime: '08:00', elecPrice: '0.7', servicePrice: '0.5' },
      { intervalType: 2, startTime: '08:00', endTime: '22:00', elecPrice: '1.0', servicePrice: '0.5' },
    ],
  }

  // The moments sit on both sides of each boundary: a period includes its start and excludes its
  // end, so 21:59 is still index 2 and 22:00 is already 0. Both 23:59 and 05:59 must land in the
  // night period, whose end is smaller than its start; a plain "start <= t < end" test would never
  // match it.
  it.each([
    [at(7, 59), 1], [at(8, 0), 2], [at(21, 59), 2], [at(22, 0), 0], [at(23, 59), 0], [at(0, 0), 0], [at(5, 59), 0], [at(6, 0), 1],
  ])('the period covering %i is %i, a night period included', (ms, index) => {
    expect(periodIndexAt(periodsOf(tou), ms)).toBe(index)
  })

  it('discounts, and counts an absent or "0" discount rate as 1', () => {
    // At 09:00 the third period applies: 1.0 × 0.9 = 0.9 and 0.5 × 0.9 = 0.45. The price holds
    // until that period ends at 22:00 the same day.
    expect(priceAt(tou, at(9, 0))).toMatchObject({ elec: 0.9, service: 0.45, until: at(22, 0) })
    // Taken literally, a rate of "0" would make charging free and an empty one would give no
    // usable number, so all three leave the period prices as they are.
    for (const discountRate of [undefined, '0', '']) {
      expect(priceAt({ ...tou, discountRate }, at(9, 0))).toMatchObject({ elec: 1, service: 0.5 })
    }
    // The third argument is a further factor on the service price: 0.5 × 0.9 × 0.8 = 0.36. The
    // comparison is exact, so the result must be rounded; the bare floating-point product has a
    // tail.
    expect(priceAt(tou, at(9, 0), 0.8).service).toBe(0.36)
  })

  it('uses the standard prices for a standard rate and when no period covers the moment', () => {
    const std: RateRecord = { rateType: 'standard', standardElecPrice: '0.8', standardServicePrice: '0.4', rts: [] }
    // A standard rate has no periods of its own, so the view makes up one row for the whole day
    // and points at it with index 0.
    expect(chargeRateView(std, 'R1', at(12, 0))).toMatchObject({
      discountElecPrice: 0.8, discountServicePrice: 0.4, nowRateIndex: 0,
      rateDetailsList: [{ periodType: 5, startTime: '00:00', endTime: '24:00' }],
    })
    // The same prices as a time-of-use rate without periods: no row is made up and the index is
    // -1, so a reader must not use it to look into the list. The price still falls back to the
    // standard 0.8.
    const empty = chargeRateView({ ...std, rateType: 'tou' }, 'R1', at(12, 0))
    expect(empty).toMatchObject({ rateDetailsList: [], nowRateIndex: -1, discountElecPrice: 0.8 })
  })
})

describe('stations and connectors', () => {
  // This group runs its own simulator, and so does the next one, so each has to close the one it
  // opened.
  let cl: Client
  beforeAll(async () => {
    cl = await open()
  })
  afterAll(() => cl.sim.close())
  beforeEach(() => cl.control('POST', '/reset'))

  it('pages 25 stations by distance from the demo centre, and sorts by price', async () => {
    // The coordinates are empty by default, which makes the simulator measure from its demo
    // centre. Fields passed in t override these defaults.
    const pageOf = async (pageNum: number, t: Record<string, unknown> = {}) =>
      (await cl.call('POST', '/api-station/station/vx/stationList', { body: { pageNum, pageSize: 10, t: { operatorId: '1001', queryType: 'nearest', lat: '', lng: '', ...t } } })).body.data
    const pages = [await pageOf(1), await pageOf(2), await pageOf(3)]
    expect(pages.map((p) => [p.list.length, p.isLastPage])).toEqual([[10, false], [10, false], [5, true]])
    const d = pages.flatMap((p) => p.list.map((s: { distance: number }) => s.distance))
    // The copy matters: sort works in place, so sorting d itself would compare the array with
    // itself and pass in any order. The pages are joined first, so the order must also hold across
    // page borders.
    expect([...d].sort((a, b) => a - b)).toEqual(d)
    const cheap = (await pageOf(1, { queryType: 'lowest' })).list.map((s: { discountPrice: number }) => s.discountPrice)
    expect([...cheap].sort((a, b) => a - b)).toEqual(cheap)
  })

  it('serves the rate variants and live free counts', async () => {
    const detail = async (stationCode: string) =>
      (await cl.call('POST', '/api-station/station/app/station_detail', { body: { stationCode, lat: 22.54, lng: 113.93 } })).body.data
    // Each of these stations carries one variant of the rate data: standard, no discount rate, a
    // discount rate of "0", a period over midnight, and no periods at all. Changing one in the
    // seed data removes the case it stands for.
    expect((await detail('ST0002')).rateVO.rateType).toBe('standard')
    expect((await detail('ST0003')).rateVO).not.toHaveProperty('discountRate')
    expect((await detail('ST0004')).rateVO.discountRate).toBe('0')
    expect((await detail('ST0005')).rateVO.rts[0]).toMatchObject({ startTime: '22:00', endTime: '06:00' })
    expect((await detail('ST0006')).rateVO.rts).toEqual([])
    expect((await detail('ST0008')).dcNum).toBe(0)
    // Has to be read before the charge starts. The answer to the start itself is not checked; the
    // free count falling by exactly one is the proof that it occupied a fast connector.
    const before = await detail('ST0001')
    const login = await cl.loginByPassword('13800000001', 'Passw0rd!')
    await cl.call('POST', '/api-charge/start_charge/apply', {
      token: login.body.data.token,
      body: { customerNumber: '100001', accountNo: 'A100001', gunCode: '10010101', appOperatorId: '1001', rateId: 'R5001', paymentTypeCode: 'wallet', chargeAmount: 10, actualPayAmount: 10, couponId: '' },
    })
    expect((await detail('ST0001')).dcFree).toBe(before.dcFree - 1)
    expect((await cl.call('POST', '/api-station/station/app/station_detail', { body: { stationCode: 'NOPE' } })).body).toMatchObject({ success: false, msg: '场站不存在' })
  })

  it('lists connectors in every state and lists them through the control API', async () => {
    const list = (await cl.call('POST', '/api-station/connector/mobile_getList', { body: { pageNum: 1, pageSize: 20, t: { stationCode: 'ST0001', isFreeFirst: true } } })).body.data.list
    // Sets compare without order or repeats: every one of these seven states has to occur at least
    // once, and no other may.
    expect(new Set(list.map((c: { connectorStatus: number }) => c.connectorStatus))).toEqual(new Set([0, 1, 2, 3, 4, 5, 255]))
    // Free connectors have status 1, yet 0 is among the states as well, so isFreeFirst cannot be a
    // plain ascending sort by status.
    expect(list[0].connectorStatus).toBe(1)
    const seed = await cl.control('GET', '/seed')
    expect(seed.connectors.find((c: { code: string }) => c.code === '10010101')).toMatchObject({ qr: 'https://qr.example/c?sn=10010101', status: 1, dc: true })
    expect(seed.roles).toHaveProperty('C')
  })

  it('runs the charge timeline faster with the speed factor', async () => {
    const login = await cl.loginByPassword('13800000001', 'Passw0rd!')
    const token = login.body.data.token
    const a = await cl.call('POST', '/api-charge/start_charge/apply', {
      token, body: { customerNumber: '100001', accountNo: 'A100001', gunCode: '10010101', appOperatorId: '1001', rateId: 'R5001', paymentTypeCode: 'wallet', chargeAmount: 10, actualPayAmount: 10, couponId: '' },
    })
    // Set before the clock is moved, so that the second which follows counts tenfold on the
    // charge's timeline.
    await cl.control('POST', '/clock', { speed: 10 })
    await cl.control('POST', '/clock', { offsetMinutes: 1 / 60 }) // 1 s of clock = 10 s of charge timeline
    const s = await cl.call('POST', '/api-charge/charge_status/status', { token, body: { chargeOrderNo: a.body.data.chargeOrderNo, customerNumber: '100001' } })
    expect(s.body.data.chargeProcessEnum.code).toBe(2)
  })
})

describe('station finder operations', () => {
  let cl: Client
  beforeAll(async () => {
    cl = await open()
  })
  afterAll(() => cl.sim.close())
  beforeEach(() => cl.control('POST', '/reset'))

  type Row = { stationCode: string; distance: number; discountPrice: number; labels: string[] }
  // A page of 100 holds all 25 stations, so lengths taken from this list are totals and not page
  // sizes.
  const all = async (t: Record<string, unknown>): Promise<Row[]> =>
    (await cl.call('POST', '/api-station/station/vx/stationList', { body: { pageNum: 1, pageSize: 100, t: { operatorId: '1001', queryType: 'nearest', lat: 22.54, lng: 113.93, ...t } } })).body.data.list
  // The tests take connector powers from this second call, to check the power filter against the
  // connectors themselves.
  const powersOf = async (stationCode: string): Promise<number[]> =>
    (await cl.call('POST', '/api-station/connector/mobile_getList', { body: { pageNum: 1, pageSize: 50, t: { stationCode } } })).body.data.list.map((c: { power: number }) => c.power)

  it('applies the filter pop-up: distance, price, power range and hot tags; end stops and zeros filter nothing', async () => {
    const everything = await all({})
    expect(everything).toHaveLength(25)
    // None of these values may narrow the list: 15 and 360 are the end stops of the power range, 0
    // and the empty list mean no limit, and distanceMax0 and priceMaxInput are extra fields that
    // must have no effect.
    expect(await all({ powerMin: 15, powerMax: 360, distanceMax: 0, priceMax: 0, hotTags: [], distanceMax0: 3, priceMaxInput: '' })).toHaveLength(25)

    const near = await all({ distanceMax: 2000 })
    // Both bounds are needed: "every" is true for an empty list, and a filter that did nothing
    // would return all 25.
    expect(near.length).toBeGreaterThan(0)
    expect(near.length).toBeLessThan(25)
    expect(near.every((s) => s.distance <= 2000)).toBe(true)

    // The limit arrives as a string here and must still be compared as a number. Checking the
    // count against the unfiltered list also catches cheap stations that were wrongly dropped,
    // which "every" alone would miss.
    const cheap = await all({ priceMax: '1.2' })
    expect(cheap.every((s) => s.discountPrice <= 1.2)).toBe(true)
    expect(cheap.length).toBe(everything.filter((s) => s.discountPrice <= 1.2).length)

    const fast = await all({ powerMin: 150, powerMax: 360 })
    expect(fast.length).toBeGreaterThan(0)
    // One connector of 150 kW or more is enough; slower ones beside it do not exclude the station.
    for (const s of fast) expect((await powersOf(s.stationCode)).some((p) => p >= 150)).toBe(true)
    expect(fast.map((s) => s.stationCode)).not.toContain('ST0008') // AC only

    // The lowest stop is no lower bound: 7 kW AC counts for "15 to 30"; 30 to 45 holds nothing.
    expect((await all({ powerMin: 15, powerMax: 30 })).map((s) => s.stationCode)).toContain('ST0008')
    // No match gives an empty list, not a fallback to the unfiltered one.
    expect(await all({ powerMin: 30, powerMax: 45 })).toEqual([])

    // The codes come in two fields, hotTags and labels, and are joined by "and": a station needs
    // all three labels to stay. ST0001 is asked for by name so that an empty answer cannot pass.
    const tagged = await all({ hotTags: ['301', '302'], labels: ['303'] })
    expect(tagged.map((s) => s.stationCode)).toContain('ST0001')
    expect(tagged.every((s) => ['免费停车', '24小时营业', '快充'].every((l) => s.labels.includes(l)))).toBe(true)
  })

  it('keeps favourites per customer: star is idempotent, unstar answers false the second time, others are refused', async () => {
    const a = (await cl.loginByPassword('13800000001', 'Passw0rd!')).body.data.token
    const base = '/api-customer/customer/app/customer/customerCollection'
    const list = async () => (await cl.call('POST', base, { token: a, body: { pageNum: 1, pageSize: 50, t: { customerId: '100001', customerLat: 22.54, customerLng: 113.93 } } })).body.data
    // The reset leaves this customer with one favourite, which the checks below build on.
    expect((await list()).list.map((s: Row) => s.stationCode)).toEqual(['ST0003'])

    // Both rounds must answer true, and the list read afterwards must hold ST0010 once, ahead of
    // the older ST0003.
    for (let i = 0; i < 2; i++) {
      expect((await cl.call('PUT', base, { token: a, body: { t: { stationCode: 'ST0010', customerNumber: '100001' } } })).body).toMatchObject({ success: true, data: true })
    }
    const after = await list()
    expect(after.list.map((s: Row) => s.stationCode)).toEqual(['ST0010', 'ST0003'])
    expect(after.list[0]).toMatchObject({ directConnectorNum: expect.any(Number), price: expect.any(Number), distance: expect.any(Number) })
    expect((await cl.call('GET', `${base}/ST0010/100001`, { token: a })).body.data).toBe(true)

    expect((await cl.call('DELETE', `${base}/ST0010/100001`, { token: a })).body.data).toBe(true)
    // The second removal is still a successful call; only its data says that there was nothing
    // left to remove.
    expect((await cl.call('DELETE', `${base}/ST0010/100001`, { token: a })).body.data).toBe(false)
    expect((await cl.call('GET', `${base}/ST0010/100001`, { token: a })).body.data).toBe(false)

    // One attempt for each of the four operations, with a valid token but another customer's
    // number. Two carry it in the path and two in the body, so a check on only one of these places
    // would let some through.
    const refused = [
      await cl.call('GET', `${base}/ST0003/100002`, { token: a }),
      await cl.call('DELETE', `${base}/ST0003/100002`, { token: a }),
      await cl.call('PUT', base, { token: a, body: { t: { stationCode: 'ST0003', customerNumber: '100002' } } }),
      await cl.call('POST', base, { token: a, body: { pageNum: 1, pageSize: 50, t: { customerId: '100002' } } }),
    ]
    for (const r of refused) expect(r.body).toMatchObject({ success: false, code: 'A0301' })
    expect((await cl.call('PUT', base, { token: a, body: { t: { stationCode: 'NOPE', customerNumber: '100001' } } })).body).toMatchObject({ success: false, msg: '场站不存在' })
    // Without a token the answer is 401, while a valid token used on another customer's data gives
    // A0301.
    expect((await cl.call('GET', `${base}/ST0003/100001`)).body).toMatchObject({ success: false, code: '401' })
  })

  it('serves three banners and the station pictures it names, as SVG', async () => {
    const banners = (await cl.call('GET', '/api-marketing/carouselMap/list/1001')).body.data
    expect(banners).toHaveLength(3)
    const station = (await cl.call('POST', '/api-station/station/app/station_detail', { body: { stationCode: 'ST0001' } })).body.data
    // The addresses are paths without a host, so the simulator's own address is put in front.
    // Fetching what the answers name keeps the data and the file route in step.
    for (const src of [...banners.map((b: { src: string }) => b.src), station.picturePathList[0]]) {
      const res = await fetch(`${cl.sim.url}${src}`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('image/svg+xml')
      expect(await res.text()).toMatch(/^<svg/)
    }
    expect((await fetch(`${cl.sim.url}/files/banner/9.svg`)).status).toBe(404)
    expect((await fetch(`${cl.sim.url}/files/station/ST0002-1.svg`)).status).toBe(404) // ST0002 has no pictures
  })

  it('mocks the place search: nearest first, pages of 10 from page 0, a short last page, and the status switch', async () => {
    const search = async (params: Record<string, string>) => {
      // The given params come last and replace the defaults. URLSearchParams also escapes them, so
      // the "&" in the bad location below stays part of its value instead of starting a new
      // parameter.
      const qs = new URLSearchParams({ query: '洗车', location: '22.54,113.93', radius: '3000', scope: '2', filter: 'sort_name:distance|sort_rule:1', coord_type: '3', ret_coordtype: 'gcj02ll', page_size: '10', page_num: '0', output: 'json', ak: '', ...params })
      const res = await fetch(`${cl.sim.url}/baidu/place/v2/search?${qs}`)
      return res.json() as Promise<{ status: number; total: number; results: Array<{ name: string; detail_info: { distance: number } }> }>
    }
    const first = await search({})
    expect(first.status).toBe(0)
    expect(first.results).toHaveLength(10)
    const d = first.results.map((p) => p.detail_info.distance)
    expect([...d].sort((a, b) => a - b)).toEqual(d)
    expect(d.every((x) => x <= 3000)).toBe(true)
    // Pages count from 0. With a total of 23 the last one is floor(22 / 10) = 2 and holds 23 - 20
    // = 3 places. Without the "- 1" a total of 20 would give page 2, which is empty, instead of
    // the full page 1.
    const lastNum = Math.floor((first.total - 1) / 10)
    expect((await search({ page_num: String(lastNum) })).results).toHaveLength(first.total - lastNum * 10)
    // A page past the end is an empty list and not an error.
    expect((await search({ page_num: String(lastNum + 1) })).results).toEqual([])
    expect((await search({ location: '1,2&x' })).status).not.toBe(0)
    // This 302 is the status field inside the JSON body, not an HTTP redirect, so the answer still
    // parses like the others.
    await cl.control('POST', '/scenario', { baiduStatus: 302 })
    expect(await search({})).toMatchObject({ status: 302 })
  })
})
