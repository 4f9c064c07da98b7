import { describe, expect, it } from 'vitest'
import type { StationSummary } from '@/api/types'
import { nearestThumb, placeThumb, snapToStep } from '@/components/rangeSlider'
import { activeFilterCount, DISTANCE_STOPS, fieldsFrom, filterQuery, PRICE_STOPS, resetFields, stopIndexFor } from '@/pagesB/station/component/stationFilter'
import {
  cardDistance,
  connectorState,
  freeCells,
  hasReduction,
  noticeList,
  placeRows,
  priceTexts,
  toDetailView,
  toStationCard,
} from '@/utils/stationDisplay'

describe('station card rewrite', () => {
  it.each([
    // price, discountPrice → price, price4, price5, pReduce, "已降" shown
    [1.2345678, 1.2, '1.234568', '1.23', '4568', '0.034568', true],
    [1.2, 1.2, '1.200000', '1.20', '0000', '0.000000', false],
    [12.5, '10.25', '12.500000', '12.50', '0000', '2.250000', true],
    ['0.3', undefined, '0.300000', '0.30', '0000', '0.000000', false], // no discount price: no discount
    [undefined, undefined, '0.000000', '0.00', '0000', '0.000000', false],
    ['abc', null, '0.000000', '0.00', '0000', '0.000000', false],
    [1, 1.5, '1.000000', '1.00', '0000', '0.000000', false], // a dearer "discount" is not a reduction
  ])('price %s with discount price %s', (price, discountPrice, p, p4, p5, reduce, shown) => {
    const t = priceTexts(price, discountPrice)
    expect(t).toEqual({ price: p, price4: p4, price5: p5, pReduce: reduce })
    expect(hasReduction(t.pReduce)).toBe(shown)
  })

  it.each([
    [999.5, '999.50 m'],
    [1500, '1.50 km'],
    [1000, '1000.00 m'],
    [1000.004, '1.00 km'],
    [0, '0.00 m'],
    [undefined, '0.00 m'],
    ['NaN', '0.00 m'],
  ])('distance %s shows %s', (d, text) => {
    expect(cardDistance(d)).toBe(text)
  })

  it.each([
    ['本站停车免费', ['本站停车免费']],
    ['', []],
    ['   ', []],
    [null, []],
    [undefined, []],
  ])('notice %j gives %j', (notice, list) => {
    expect(noticeList(notice)).toEqual(list)
  })

  it('puts the hours before the labels and never shows missing values as text', () => {
    const card = toStationCard({ stationCode: 'ST1', stationName: 'A', busineHours: '00:00-24:00', labels: ['快充', '', null], tagType: 1 } as unknown as StationSummary)
    expect(card).toMatchObject({ labels: ['00:00-24:00', '快充'], isNew: true, address: '', parkFee: '', fastFree: 0, fastTotal: 0, slowFree: 0, slowTotal: 0 })
    expect(JSON.stringify(card)).not.toMatch(/NaN|undefined|null/)
    // Nearby records carry the counts and labels under their own names.
    expect(toStationCard({ stationCode: 'S', dcFree: 2, dcNum: 3, acFree: '1', acNum: 4, labelNameList: ['x'] } as unknown as StationSummary)).toMatchObject({ fastFree: 2, fastTotal: 3, slowFree: 1, slowTotal: 4, labels: ['x'] })
  })
})

describe('station detail', () => {
  it.each([
    [3, 7, 5],
    [7, 7, 10],
    [0, 7, 0],
    [1, 30, 1],
    [0, 0, 0], // no connectors of the kind: ten pale cells
    [5, 0, 0],
    [9, 3, 10], // more idle than there are: full, not more
    [undefined, 'x', 0],
  ])('%s idle of %s fills %i cells', (free, total, cells) => {
    expect(freeCells(free, total)).toBe(cells)
  })

  it.each([
    [0, '离线'], [1, '空闲'], [2, '占用'], [3, '充电中'], [4, '预约'], [5, '占用'], [255, '故障'], [9, '离线'], [undefined, '离线'], ['1', '空闲'],
  ])('connector state %s reads %s', (status, text) => {
    expect(connectorState(status).text).toBe(text)
  })

  it('coerces a detail record with missing fields', () => {
    const v = toDetailView({ stationName: 'A', dcFree: 3, dcNum: 7, stationStatusMessage: null, picturePathList: ['a.svg', 3, ''] })
    expect(v).toMatchObject({ fastCells: 5, slowCells: 0, statusText: '', pictures: ['a.svg', '3'], distance: 0, tel: '' })
    expect(JSON.stringify(toDetailView(null))).not.toMatch(/NaN|undefined|null/)
  })
})

describe('place search rows', () => {
  it('coerces the service rows', () => {
    expect(placeRows([{ name: 'A', address: 'B', location: { lat: '22.5', lng: 113.9 }, detail_info: { distance: 120 } }, {}])).toEqual([
      { name: 'A', address: 'B', lat: 22.5, lng: 113.9, distance: 120 },
      { name: '', address: '', lat: 0, lng: 0, distance: null },
    ])
    expect(placeRows(undefined)).toEqual([])
  })
})

describe('filter pop-up fields', () => {
  it('reset values, and what confirmation puts into the query', () => {
    expect(filterQuery(resetFields())).toEqual({
      powerMin: 15, powerMax: 360, hotTags: [], distanceMax0: 0, distanceMaxInput: '', priceMax0: 0, priceMaxInput: '',
    })
    const f = { ...resetFields(), distanceMax0: '5', priceMax0: '1.5', powerMin: '30', powerMax: '120', hotTags: ['301'] }
    expect(filterQuery(f)).toMatchObject({ distanceMax: 5000, priceMax: 1.5, powerMin: 30, powerMax: 120, hotTags: ['301'] })
    // A typed value wins over the stop; in exact decimals (1.1 km is 1100 m, not 1100.0000000000002).
    expect(filterQuery({ ...f, distanceMaxInput: '1.1', priceMaxInput: '0.8' })).toMatchObject({ distanceMax: 1100, priceMax: 0.8, distanceMax0: 5 })
    expect(filterQuery({ ...f, distanceMaxInput: 'abc', priceMaxInput: '-1' })).toMatchObject({ distanceMax: 5000, priceMax: 1.5 })
  })

  it('copies the query fields back, and starts from the reset values for what is missing or garbled', () => {
    const applied = filterQuery({ ...resetFields(), distanceMax0: '3', distanceMaxInput: '2.5', powerMin: '60', hotTags: [301] })
    expect(fieldsFrom(applied)).toEqual({ ...resetFields(), distanceMax0: '3', distanceMaxInput: '2.5', powerMin: '60', hotTags: [301] })
    expect(fieldsFrom({})).toEqual(resetFields())
    expect(fieldsFrom({ distanceMax0: 4, powerMin: 180, powerMax: 90 })).toEqual(resetFields()) // no such stop; crossed range
  })

  it.each([
    // what is confirmed → how many filters "筛选" counts
    [{}, 0],
    [filterQuery(resetFields()), 0],
    [filterQuery({ ...resetFields(), distanceMaxInput: '2' }), 1],
    [filterQuery({ ...resetFields(), priceMax0: '1.5', powerMax: '180' }), 2],
    [filterQuery({ ...resetFields(), distanceMax0: '5', priceMaxInput: '1', powerMin: '30', hotTags: ['301', '302'] }), 5],
    // working fields alone narrow nothing
    [{ distanceMax0: 3, distanceMaxInput: 'abc', powerMin: 15, powerMax: 360, hotTags: [] }, 0],
  ])('%j counts %i active filters', (filter, n) => {
    expect(activeFilterCount(filter)).toBe(n)
    expect(activeFilterCount(null)).toBe(0)
  })

  it.each([
    // stops, typed → index of the stop the slider shows
    [DISTANCE_STOPS, '2', 2],
    [DISTANCE_STOPS, '4', 4], // halfway between 3 and 5: the larger
    [DISTANCE_STOPS, '0.2', 1], // above 0 never reads as "no limit"
    [DISTANCE_STOPS, '100', 7],
    [PRICE_STOPS, '1.2', 2],
    [PRICE_STOPS, '1.3', 3],
    [DISTANCE_STOPS, '', null],
    [DISTANCE_STOPS, '0', null],
    [DISTANCE_STOPS, 'abc', null],
  ])('stops %j, typed %j: stop %j', (stops, typed, index) => {
    expect(stopIndexFor(stops, typed)).toBe(index)
  })
})

describe('range slider thumbs', () => {
  it.each([
    // values, thumb, to step → values
    [[2], 0, 5, [5]],
    [[2], 0, 99, [8]],
    [[0, 8], 0, 8, [7, 8]], // the lower thumb stops one step short of the upper
    [[0, 8], 1, 0, [0, 1]],
    [[3, 4], 0, 6, [3, 4]], // no room: stays
    [[3, 6], 1, 5, [3, 5]],
    [[3, 6], 0, -2, [0, 6]],
  ])('%j moving thumb %i to %i gives %j', (values, index, step, expected) => {
    expect(placeThumb(values, index, step, 8)).toEqual(expected)
  })

  it('snaps to the nearest whole step and picks the nearer thumb for a track tap', () => {
    expect([0, 6, 7, 50, 93, 100, 120, NaN].map((p) => snapToStep(p, 8))).toEqual([0, 0, 1, 4, 7, 8, 8, 0])
    expect([0, 3, 5, 7, 8].map((s) => nearestThumb([2, 6], s))).toEqual([0, 0, 1, 1, 1])
    expect(nearestThumb([4], 8)).toBe(0)
  })
})
