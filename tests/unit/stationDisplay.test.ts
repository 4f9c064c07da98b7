/*
 * Checks how raw station records become display texts, and how the filter pop-up's fields become a
 * query and come back from it. The inputs are deliberately uneven, with numbers as strings,
 * missing values and garbled text, because the conversions must give something showable in each
 * case. Filter fields go through filterQuery to the query, and fieldsFrom reads them back; the
 * slider functions turn taps and typed values into stops.
 */
import { describe, expect, it } from 'vitest'
import type { StationSummary } from '@/api/types'
import { nearestThumb, placeThumb, snapToStep } from '@/components/rangeSlider'
import { activeFilterCount, DISTANCE_STOPS, fieldsFrom, filterQuery, PRICE_STOPS, resetFields, stopIndexFor } from '@/utils/stationFilter'
import {
  asCards,
  cardDistance,
  connectorState,
  freeCells,
  noticeList,
  placeRows,
  priceTexts,
  toDetailView,
  toStationCard,
} from '@/utils/stationDisplay'

describe('station card rewrite', () => {
  it.each([
    // price, discountPrice → price now, struck list price, "已降"
    [1.2345678, 1.2, '1.20', '1.2346', '0.0346'],
    [1.2, 1.2, '1.20', '', ''],
    ['1.870000', '1.750000', '1.75', '1.87', '0.12'],
    [1.81234, 1.61, '1.61', '1.8123', '0.2023'],
    [12.5, '10.25', '10.25', '12.50', '2.25'],
    ['0.3', undefined, '0.30', '', ''], // no discount price: no discount
    [undefined, 1.5, '1.50', '', ''],
    [undefined, undefined, '--', '', ''],
    ['abc', null, '--', '', ''],
    [1, 1.5, '1.50', '', ''], // a dearer "discount" is what is charged, but no reduction
    [1.00004, 1, '1.00', '', ''], // a reduction that rounds away is none
  ])('price %s with discount price %s', (price, discountPrice, now, list, reduce) => {
    // Prices show at least two decimals and at most four: 12.5 gives 12.50, and 1.2345678 gives
    // 1.2346. Against a charged price of 1.2 the reduction is then 0.0346. Without a visible
    // reduction the list price stays empty too, so nothing is struck out.
    expect(priceTexts(price, discountPrice)).toEqual({ price: now, listPrice: list, pReduce: reduce })
  })

  it.each([
    [612.4, '612米'],
    [999.5, '1000米'],
    [1000, '1公里'],
    [2749, '2.7公里'],
    [0, '0米'],
    [undefined, ''],
    ['NaN', ''],
    [-5, ''],
  ])('distance %s shows %j', (d, text) => {
    // The unit is chosen before rounding: 999.5 is below 1000 and stays in metres, although it is
    // shown as 1000. Kilometres have at most one decimal, so 2749 gives 2.7. Zero is a real
    // distance, while negative or unreadable values give an empty text.
    expect(cardDistance(d)).toBe(text)
  })

  it('shows no distance for a list asked for without the driver\'s position', async () => {
    // The record always says 4000 metres, so a difference between the checks below can only come
    // from the query.
    const answer = { success: true, code: '0', msg: '', data: { list: [{ stationCode: 'S', distance: 4000 }], isLastPage: true } }
    const cards = asCards(async (_q: unknown) => answer as never)
    const first = async (t: Record<string, unknown>) => (await cards({ t })).data.list[0].distance
    expect(await first({ lat: 22.5, lng: 113.9 })).toBe('4公里')
    // The query names a position but leaves it blank, so the distance in the answer is not the
    // driver's and is hidden.
    expect(await first({ lat: '', lng: '' })).toBe('')
    expect(await first({ customerLat: 22.5, customerLng: 113.9 })).toBe('4公里')
    expect(await first({ customerLat: '', customerLng: '' })).toBe('')
    // A query with no position keys at all keeps the distance; only keys that are present but
    // blank remove it.
    expect(await first({ stationName: 'x' })).toBe('4公里')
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
    // The empty label and the null one are dropped, and the opening hours move to the front as a
    // label of their own.
    const card = toStationCard({ stationCode: 'ST1', stationName: 'A', busineHours: '00:00-24:00', labels: ['快充', '', null], tagType: 1 } as unknown as StationSummary)
    expect(card).toMatchObject({ labels: ['00:00-24:00', '快充'], isNew: true, address: '', parkFee: '', fastFree: 0, fastTotal: 0, slowFree: 0, slowTotal: 0 })
    // JSON writes a NaN number as null, so the search for null also catches broken numbers. The
    // other two words would show up if a missing value had been joined into a text.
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
    // The share is scaled to ten cells and rounded up: 3 of 7 is 4.3 and fills 5, and 1 of 30 is
    // 0.3 and still fills 1, so a single idle connector remains visible. A total of zero or an
    // unreadable one fills none, which avoids a division by zero.
    expect(freeCells(free, total)).toBe(cells)
  })

  it.each([
    [0, '离线'], [1, '空闲'], [2, '占用'], [3, '充电中'], [4, '预约'], [5, '占用'], [255, '故障'], [9, '离线'], [undefined, '离线'], ['1', '空闲'],
  ])('connector state %s reads %s', (status, text) => {
    // A state given as text is read like the number, and an unknown or missing one falls back to
    // 离线.
    expect(connectorState(status).text).toBe(text)
  })

  it('coerces a detail record with missing fields', () => {
    const v = toDetailView({ stationName: 'A', dcFree: 3, dcNum: 7, stationStatusMessage: null, picturePathList: ['a.svg', 3, ''] })
    // The number 3 in the picture list becomes the text "3" and the empty entry goes. The slow
    // counts are missing, so no slow cells are filled.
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
    // toEqual treats an undefined key like an absent one, so this also shows that a reset filter
    // sends no distanceMax and no priceMax.
    expect(filterQuery(resetFields())).toEqual({
      powerMin: 15, powerMax: 360, hotTags: [], distanceMax0: 0, distanceMaxInput: '', priceMax0: 0, priceMaxInput: '',
    })
    const f = { ...resetFields(), distanceMax0: '5', priceMax0: '1.5', powerMin: '30', powerMax: '120', hotTags: ['301'] }
    // Distance stops are in kilometres and the query is in metres, so stop 5 becomes 5000. The
    // price is passed on as it is.
    expect(filterQuery(f)).toMatchObject({ distanceMax: 5000, priceMax: 1.5, powerMin: 30, powerMax: 120, hotTags: ['301'] })
    // A typed value wins over the stop; in exact decimals (1.1 km is 1100 m, not 1100.0000000000002).
    expect(filterQuery({ ...f, distanceMaxInput: '1.1', priceMaxInput: '0.8' })).toMatchObject({ distanceMax: 1100, priceMax: 0.8, distanceMax0: 5 })
    // Unreadable or negative typed text is ignored and the chosen stop applies again: 5000 metres
    // and 1.5.
    expect(filterQuery({ ...f, distanceMaxInput: 'abc', priceMaxInput: '-1' })).toMatchObject({ distanceMax: 5000, priceMax: 1.5 })
  })

  it('copies the query fields back, and starts from the reset values for what is missing or garbled', () => {
    // The query carries the raw fields beside the computed limits, so the pop-up can open again
    // with the stop and the typed text as the user left them.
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
    // Each chosen tag counts by itself: a distance, a price, a raised minimum power and two tags
    // make 5. Power limits still at their reset values add nothing.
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
    // null means that nothing usable was typed, which is not the same as index 0, the first stop.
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
    // Positions are held between 0 and 8, and two thumbs never meet: with the upper one at 8, the
    // lower one stops at 7. At 3 and 4 there is no step left between them, so the lower one does
    // not move.
    expect(placeThumb(values, index, step, 8)).toEqual(expected)
  })

  it('snaps to the nearest whole step and picks the nearer thumb for a track tap', () => {
    // With 8 steps one step is 12.5 percent: 6 is 0.48 of a step and snaps to 0, 7 is 0.56 and
    // snaps to 1. Values above 100 stop at 8, and NaN becomes 0.
    expect([0, 6, 7, 50, 93, 100, 120, NaN].map((p) => snapToStep(p, 8))).toEqual([0, 0, 1, 4, 7, 8, 8, 0])
    // For thumbs at 2 and 6, step 3 is nearer to the first and step 5 to the second. A single
    // thumb is picked wherever the tap lands.
    expect([0, 3, 5, 7, 8].map((s) => nearestThumb([2, 6], s))).toEqual([0, 0, 1, 1, 1])
    expect(nearestThumb([4], 8)).toBe(0)
  })
})
