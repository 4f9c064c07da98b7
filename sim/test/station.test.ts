// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { open, type Client } from './helpers.ts'
import { chargeRateView, periodIndexAt, periodsOf, priceAt } from '../domain/tariff.ts'
import type { RateRecord } from '../seed/station.ts'

/** A moment at hh:mm China time. */
const at = (hh: number, mm: number) => Date.UTC(2024, 5, 1, hh - 8, mm)

describe('tariff', () => {
  const tou: RateRecord = {
    rateType: 'tou', discountRate: '0.9', standardElecPrice: '0.8', standardServicePrice: '0.4',
    rts: [
      { intervalType: 4, startTime: '22:00', endTime: '06:00', elecPrice: '0.3', servicePrice: '0.4' },
      { intervalType: 3, startTime: '06:00', endTime: '08:00', elecPrice: '0.7', servicePrice: '0.5' },
      { intervalType: 2, startTime: '08:00', endTime: '22:00', elecPrice: '1.0', servicePrice: '0.5' },
    ],
  }

  it.each([
    [at(7, 59), 1], [at(8, 0), 2], [at(21, 59), 2], [at(22, 0), 0], [at(23, 59), 0], [at(0, 0), 0], [at(5, 59), 0], [at(6, 0), 1],
  ])('the period covering %i is %i, a night period included', (ms, index) => {
    expect(periodIndexAt(periodsOf(tou), ms)).toBe(index)
  })

  it('discounts, and counts an absent or "0" discount rate as 1', () => {
    expect(priceAt(tou, at(9, 0))).toMatchObject({ elec: 0.9, service: 0.45, until: at(22, 0) })
    for (const discountRate of [undefined, '0', '']) {
      expect(priceAt({ ...tou, discountRate }, at(9, 0))).toMatchObject({ elec: 1, service: 0.5 })
    }
    expect(priceAt(tou, at(9, 0), 0.8).service).toBe(0.36)
  })

  it('uses the standard prices for a standard rate and when no period covers the moment', () => {
    const std: RateRecord = { rateType: 'standard', standardElecPrice: '0.8', standardServicePrice: '0.4', rts: [] }
    expect(chargeRateView(std, 'R1', at(12, 0))).toMatchObject({
      discountElecPrice: 0.8, discountServicePrice: 0.4, nowRateIndex: 0,
      rateDetailsList: [{ periodType: 5, startTime: '00:00', endTime: '24:00' }],
    })
    const empty = chargeRateView({ ...std, rateType: 'tou' }, 'R1', at(12, 0))
    expect(empty).toMatchObject({ rateDetailsList: [], nowRateIndex: -1, discountElecPrice: 0.8 })
  })
})

describe('stations and connectors', () => {
  let cl: Client
  beforeAll(async () => {
    cl = await open()
  })
  afterAll(() => cl.sim.close())
  beforeEach(() => cl.control('POST', '/reset'))

  it('pages 25 stations by distance from the demo centre, and sorts by price', async () => {
    const pageOf = async (pageNum: number, t: Record<string, unknown> = {}) =>
      (await cl.call('POST', '/api-station/station/vx/stationList', { body: { pageNum, pageSize: 10, t: { operatorId: '1001', queryType: 'nearest', lat: '', lng: '', ...t } } })).body.data
    const pages = [await pageOf(1), await pageOf(2), await pageOf(3)]
    expect(pages.map((p) => [p.list.length, p.isLastPage])).toEqual([[10, false], [10, false], [5, true]])
    const d = pages.flatMap((p) => p.list.map((s: { distance: number }) => s.distance))
    expect([...d].sort((a, b) => a - b)).toEqual(d)
    const cheap = (await pageOf(1, { queryType: 'lowest' })).list.map((s: { discountPrice: number }) => s.discountPrice)
    expect([...cheap].sort((a, b) => a - b)).toEqual(cheap)
  })

  it('serves the rate variants and live free counts', async () => {
    const detail = async (stationCode: string) =>
      (await cl.call('POST', '/api-station/station/app/station_detail', { body: { stationCode, lat: 22.54, lng: 113.93 } })).body.data
    expect((await detail('ST0002')).rateVO.rateType).toBe('standard')
    expect((await detail('ST0003')).rateVO).not.toHaveProperty('discountRate')
    expect((await detail('ST0004')).rateVO.discountRate).toBe('0')
    expect((await detail('ST0005')).rateVO.rts[0]).toMatchObject({ startTime: '22:00', endTime: '06:00' })
    expect((await detail('ST0006')).rateVO.rts).toEqual([])
    expect((await detail('ST0008')).dcNum).toBe(0)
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
    expect(new Set(list.map((c: { connectorStatus: number }) => c.connectorStatus))).toEqual(new Set([0, 1, 2, 3, 4, 5, 255]))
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
    await cl.control('POST', '/clock', { speed: 10 })
    await cl.control('POST', '/clock', { offsetMinutes: 1 / 60 }) // 1 s of clock = 10 s of charge timeline
    const s = await cl.call('POST', '/api-charge/charge_status/status', { token, body: { chargeOrderNo: a.body.data.chargeOrderNo, customerNumber: '100001' } })
    expect(s.body.data.chargeProcessEnum.code).toBe(2)
  })
})
