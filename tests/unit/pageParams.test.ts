/*
 * Tests the guards that a page's parameters pass before the page uses them. idParam and jsonParam
 * answer null for a value they reject. readParams picks the guards by page path and applies them
 * to the raw query, so the result has the page's own parameters, with null or a default where one
 * is bad or absent.
 */
import { describe, expect, it } from 'vitest'
import { hasFields, idParam, jsonParam, readParams } from '@/utils/params'

describe('parameter guards', () => {
  it.each([
    ['S001', 'S001'],
    [1024, '1024'],
    ['', null],
    ['..', null],
    ['a/b', null],
    ['x'.repeat(65), null],
    [null, null],
    [{}, null],
  ])('idParam(%j) is %j', (value, expected) => {
    expect(idParam(value)).toBe(expected)
  })

  // hasFields builds the shape test that jsonParam applies after parsing. Extra fields are kept,
  // but a list fails even when its item has both fields.
  const isCar = hasFields('plateNum', 'id')
  it.each([
    ['a record of the right shape', '{"id":3,"plateNum":"粤B12345","x":null}', { id: 3, plateNum: '粤B12345', x: null }],
    ['cut JSON', '{"id":3,"plateNu', null],
    ['a field missing', '{"id":3}', null],
    ['a list', '[{"id":3,"plateNum":"x"}]', null],
    ['the text null', 'null', null],
    ['nothing', undefined, null],
  ])('jsonParam of %s', (_name, text, expected) => {
    expect(jsonParam(text, isCar)).toEqual(expected)
  })
})

describe('readParams', () => {
  it('reads every parameter of a page through its guard, and only those', () => {
    expect(readParams('pages/charge/page/chargingDetail', { orderNo: 'O/1', isFirst: 'Y' })).toEqual({ orderNo: null, isFirst: true })
    expect(readParams('pages/charge/page/chargingDetail', { orderNo: 'O1' })).toEqual({ orderNo: 'O1', isFirst: false })
    // 'toString' is found on any plain object through its prototype, so a lookup of known types
    // with "in" would let it pass.
    expect(readParams('pages/login/page/Privacy', { type: 'toString' })).toEqual({ type: null })
    expect(readParams('pages/login/page/Privacy', { type: 'protocol' })).toEqual({ type: 'protocol' })
    // Number(' ') is 0, a valid index, so a blank must be caught before conversion to fall back to
    // -1.
    expect(readParams('pagesA/coupon/page/selectCoupon', { selectIndex: ' ' })).toEqual({ couponInfo: '', selectCouponEvn: '', selectIndex: -1 })
    expect(readParams('pagesA/coupon/page/selectCoupon', { selectIndex: '2' }).selectIndex).toBe(2)
    expect(readParams('pagesA/coupon/page/selectCoupon', { selectIndex: '1.5' }).selectIndex).toBe(-1)
    expect(readParams('pagesB/car/page/editCar', { car: '{"id":3}' })).toEqual({ car: null })
    // customerId is no parameter of this page and is dropped rather than passed on.
    expect(readParams('pagesB/car/page/bindingCar', { chargingNum: 'C1', customerId: 'someone else' })).toEqual({
      chargingNum: 'C1',
      startTime: '',
      endTime: '',
      gunCode: '',
      stationCode: '',
    })
  })
})
