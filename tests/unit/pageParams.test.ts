import { describe, expect, it } from 'vitest'
import { pageAddress } from '@/router/addresses'
import { parseUrl } from '@/platform/navigation'
import { hasFields, idParam, jsonParam } from '@/utils/params'

describe('page addresses', () => {
  it('encode plain values and carry records as JSON text', () => {
    const url = pageAddress('pages/charge/page/paycard', { scanData: { gunCode: 'A 1&b', list: [1] } })
    const { path, query } = parseUrl(url)
    expect(path).toBe('pages/charge/page/paycard')
    expect(JSON.parse(query.scanData)).toEqual({ gunCode: 'A 1&b', list: [1] })
    expect(pageAddress('pagesB/station/page/stationDetail', { stationCode: 'S/../1' })).toBe(
      '/pagesB/station/page/stationDetail?stationCode=S%2F..%2F1',
    )
    expect(pageAddress('pages/order/page/order')).toBe('/pages/order/page/order')
  })
})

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
