import { describe, expect, it } from 'vitest'
import {
  chargeTime,
  chargeTime2,
  distance,
  formatElectricQuantity,
  getGunCode,
  isEmail,
  isMobile,
  isPlateNumber,
  splitQrCode,
  translateAreas,
} from '@/utils/util'
import { arrayPropHandle } from '@/utils/dataConvert'
import type { AreaNode } from '@/api'

describe('display filters', () => {
  it.each([
    [0, '0米'],
    [999.4, '999米'],
    [999.6, '1000米'],
    [1000, '1公里'],
    [1549, '1.5公里'],
    [1550, '1.6公里'],
    [2049.9, '2公里'],
    [12345, '12.3公里'],
    ['850', '850米'],
    ['', '0米'],
    [Number.NaN, '0米'],
    [null, '0米'],
  ])('distance(%s) is %s', (input, text) => {
    expect(distance(input)).toBe(text)
  })

  it.each([
    [0, '0秒'],
    [null, '0秒'],
    [59, '59秒'],
    [60, '1分0秒'],
    [125, '2分5秒'],
    [3599, '59分59秒'],
    [3600, '1时0分'],
    [3725, '1时2分'],
  ])('chargeTime(%s) is %s', (input, text) => {
    expect(chargeTime(input)).toBe(text)
  })

  it.each([
    [0, '00:00:00'],
    [3725, '01:02:05'],
    [86399, '23:59:59'],
    [25 * 3600, '01:00:00'],
    [undefined, '00:00:00'],
  ])('chargeTime2(%s) is %s', (input, text) => {
    expect(chargeTime2(input)).toBe(text)
  })

  it.each([
    [12, '12.000'],
    [12.5, '12.500'],
    [12.3456, '12.346'],
    [1.0005, '1.001'],
    [1.0004, '1.000'],
    ['8.1235', '8.124'],
    ['', '0.000'],
    ['abc', '0.000'],
  ])('formatElectricQuantity(%s) is %s', (input, text) => {
    expect(formatElectricQuantity(input)).toBe(text)
  })
})

describe('connector code from a QR text', () => {
  it.each([
    ['https://q.example.cn/c?sn=A001', 'A001'],
    ['https://q.example.cn/c?sn=A001&x=1', 'A001&x=1'],
    ['https://q.example.cn/c?sn=X&sn=A002', 'A002'],
    ['https://q.example.cn/c?id=1', ''],
    ['http://q.example.cn/c?SN=A001', ''],
    ['A001', 'A001'],
    ['sn=A001', 'sn=A001'],
    ['HTTPS://Q.EXAMPLE.CN/?sn=A001', 'HTTPS://Q.EXAMPLE.CN/?sn=A001'],
    ['', ''],
    [null, ''],
  ])('%s gives %s', (text, code) => {
    expect(getGunCode(text)).toBe(code)
  })

  it('never names an operator', () => {
    expect(splitQrCode('https://q.example.cn/c?sn=A001')).toEqual({ gunCode: 'A001', operatorId: '' })
  })
})

describe('translateAreas', () => {
  const tree: AreaNode[] = [
    {
      code: 440000,
      name: '广东省',
      children: [
        { code: '440300', name: '深圳市', children: [{ code: 440305, name: '南山区' }] },
        { code: '440100', name: '广州市' },
      ],
    },
  ]

  it.each<[(string | number)[], number | undefined, string[] | false]>([
    [['440000', 440300, '440305'], undefined, ['广东省', '深圳市', '南山区']],
    [['440000', '440300'], undefined, false],
    [['440000', '440300', '440399'], undefined, false],
    [['440000', '440100', '440101'], undefined, false],
    [['440000', '440100'], 2, ['广东省', '广州市']],
    [['110000', '110100', '110101'], undefined, false],
  ])('%j with depth %s', (codes, depth, names) => {
    expect(translateAreas(tree, codes, depth)).toEqual(names)
  })
})

describe('value tests', () => {
  it.each([
    ['13800138000', true],
    ['12000000000', true],
    ['11000000000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
  ])('mobile %s: %s', (value, ok) => {
    expect(isMobile(value)).toBe(ok)
  })

  it.each([
    ['粤B12345', true],
    ['京AF0236', true],
    ['使A1234领', false],
    ['使A12345', true],
    ['AB12345', true],
    ['粤B1234挂', true],
    ['粤B1234学', true],
    ['粤B1234警', true],
    ['粤Z1234港', true],
    ['粤Z1234澳', true],
    ['粤B1I345', false],
    ['粤B12O45', false],
    ['粤B1234I', false],
    ['粤1B2345', false],
    ['粤BD12345', true],
    ['粤BF1234A', true],
    ['粤BI12345', false],
    ['使BD12345', false],
    ['粤B1234', false],
    ['粤BD123456', false],
  ])('plate %s: %s', (value, ok) => {
    expect(isPlateNumber(value)).toBe(ok)
  })

  it.each([
    ['a.b-c@example.com', true],
    ['user_1@mail.example-host.cn', true],
    ['a..b@example.com', false],
    ['a@example', false],
    ['@example.com', false],
    ['a@-example.com', false],
    ['a b@example.com', false],
  ])('e-mail %s: %s', (value, ok) => {
    expect(isEmail(value)).toBe(ok)
  })
})

describe('list copy', () => {
  it('gives independent deep copies, renaming through handlers', () => {
    const rows = [{ a: { n: 1 }, b: 2 }]
    const copies = arrayPropHandle(rows)
    copies[0].a.n = 9
    expect(rows[0].a.n).toBe(1)
    expect(arrayPropHandle(null)).toEqual([])

    const seen: number[] = []
    const renamed = arrayPropHandle(
      [{ a: 1, b: 2 }],
      { a: 'x', missing: 'y' },
      [{ newPropList: ['x'], valueHandle: (v) => Number(v) * 10 }, { newPropList: ['x'] }],
      (_row, i) => seen.push(i),
    ) as unknown[]
    expect(renamed).toEqual([{ x: 10, b: 2 }])
    expect(seen).toEqual([0])
  })
})
