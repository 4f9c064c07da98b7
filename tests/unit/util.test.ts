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
  loadData,
  splitQrCode,
  translateAreas,
  type LoadState,
  type PageQuery,
  type PageRecord,
} from '@/utils/util'
import { arrayPropHandle } from '@/utils/dataConvert'
import type { Envelope } from '@/utils/request'
import type { AreaNode } from '@/api'
import { installPageStack, type PageEntry, type PageStack } from '@/platform/navigation'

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

// ---------------------------------------------------------------- page loader

interface Deferred {
  query: PageQuery
  sentPage: number
  resolve(data: PageRecord<string>): void
  reject(): void
}

function scriptedList() {
  const calls: Deferred[] = []
  const op = (query: PageQuery) =>
    new Promise<Envelope<PageRecord<string>>>((resolve, reject) => {
      calls.push({
        query,
        sentPage: query.pageNum,
        resolve: (data) => resolve({ success: true, code: 0, msg: '', data }),
        reject: () => reject({ success: false, code: 500, msg: 'x', data: null }),
      })
    })
  return { calls, op }
}

function screen(pageSize = 2) {
  const query: PageQuery = { pageNum: 1, pageSize, isLastPage: false, t: { q: '' } }
  const rows: string[] = []
  const states: LoadState[] = []
  const list = scriptedList()
  const load = (refresh = false) =>
    loadData(
      query,
      list.op,
      (page) => {
        // Screens empty their rows when the page just fetched is the first.
        if (query.pageNum === 1) rows.length = 0
        rows.push(...page)
      },
      (s) => states.push(s),
      refresh,
    )
  return { query, rows, states, calls: list.calls, load }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('loadData', () => {
  it('fetches pages in turn and ends on the last', async () => {
    const s = screen()
    s.load()
    expect(s.states).toEqual(['loading'])
    s.calls[0].resolve({ list: ['a', 'b'], isLastPage: false })
    await flush()
    expect(s.query).toMatchObject({ pageNum: 2, isLastPage: false })
    expect(s.states.at(-1)).toBe('loadmore')

    s.load()
    expect(s.calls[1].sentPage).toBe(2)
    s.calls[1].resolve({ list: ['c'], isLastPage: true })
    await flush()
    expect(s.rows).toEqual(['a', 'b', 'c'])
    expect(s.query).toMatchObject({ pageNum: 2, isLastPage: true })
    expect(s.states).toEqual(['loading', 'loadmore', 'loading', 'nomore'])
  })

  it('a first page that is the last leaves pageNum 1 and reports nomore', async () => {
    const s = screen()
    s.load()
    s.calls[0].resolve({ list: ['a'], isLastPage: true })
    await flush()
    expect(s.query.pageNum).toBe(1)
    expect(s.states.at(-1)).toBe('nomore')
  })

  it('a failed refresh keeps pageNum 1, the rows and the load state', async () => {
    const s = screen()
    s.load()
    s.calls[0].resolve({ list: ['a', 'b'], isLastPage: false })
    await flush()
    s.load(true)
    expect(s.query.pageNum).toBe(1)
    s.calls[1].reject()
    await flush()
    expect(s.query).toMatchObject({ pageNum: 1, isLastPage: false })
    expect(s.rows).toEqual(['a', 'b'])
    expect(s.states).toEqual(['loading', 'loadmore'])
  })

  it('a failed page 3 ends the list', async () => {
    const s = screen()
    s.load()
    s.calls[0].resolve({ list: ['a', 'b'], isLastPage: false })
    await flush()
    s.load()
    s.calls[1].resolve({ list: ['c', 'd'], isLastPage: false })
    await flush()
    s.load()
    expect(s.calls[2].sentPage).toBe(3)
    s.calls[2].reject()
    await flush()
    expect(s.query).toMatchObject({ pageNum: 3, isLastPage: true })
    expect(s.states.at(-1)).toBe('nomore')
    expect(s.rows).toEqual(['a', 'b', 'c', 'd'])
  })

  it('a second load-more while one is in flight sends nothing', async () => {
    const s = screen()
    s.load()
    s.calls[0].resolve({ list: ['a', 'b'], isLastPage: false })
    await flush()
    s.load()
    s.load()
    expect(s.calls).toHaveLength(2)
    s.calls[1].resolve({ list: ['c', 'd'], isLastPage: false })
    await flush()
    expect(s.query.pageNum).toBe(3)
    expect(s.rows).toEqual(['a', 'b', 'c', 'd'])
  })

  it('drops an answer overtaken by a later refresh', async () => {
    const s = screen()
    s.load()
    s.calls[0].resolve({ list: ['a', 'b'], isLastPage: false })
    await flush()
    s.load() // page 2 in flight
    s.load(true) // pull-down overtakes it
    s.calls[2].resolve({ list: ['n1', 'n2'], isLastPage: false })
    await flush()
    s.calls[1].resolve({ list: ['old'], isLastPage: true })
    await flush()
    expect(s.rows).toEqual(['n1', 'n2'])
    expect(s.query).toMatchObject({ pageNum: 2, isLastPage: false })
    expect(s.states.at(-1)).toBe('loadmore')
  })

  it('drops a late first page of an older filter', async () => {
    const s = screen()
    s.load()
    s.query.t = { q: 'new' }
    s.load()
    expect(s.calls).toHaveLength(2)
    s.calls[1].resolve({ list: ['new'], isLastPage: true })
    await flush()
    s.calls[0].reject()
    await flush()
    expect(s.rows).toEqual(['new'])
    expect(s.query).toMatchObject({ pageNum: 1, isLastPage: true })
    expect(s.states).toEqual(['loading', 'loading', 'nomore'])
  })

  it('ends the pull-down of the page that refreshed, on success and on failure', async () => {
    const page = { refreshing: true } as PageEntry
    // Only the parts of the stack the loader touches.
    const stack = {
      stack: [page],
      stopPullDownRefresh: (p: PageEntry | undefined) => p && (p.refreshing = false),
    } as unknown as PageStack
    installPageStack(stack)
    try {
      const s = screen()
      s.load(true)
      s.calls[0].resolve({ list: ['a'], isLastPage: false })
      await flush()
      expect(page.refreshing).toBe(false)

      page.refreshing = true
      s.load(true)
      s.calls[1].reject()
      await flush()
      expect(page.refreshing).toBe(false)
    } finally {
      installPageStack(null as unknown as PageStack)
    }
  })
})
