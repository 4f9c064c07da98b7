// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanToFen } from '../lib/money.ts'
import { Router } from '../router.ts'
import { page } from '../protocol.ts'
import { compose, type Step } from '../pipeline.ts'

describe('money', () => {
  // Anything that is not a plain amount with at most two decimals gives null. So '1.005' is
  // refused rather than rounded, and '1e3' is refused although Number() would read it as 1000.
  it.each([
    ['12.5', 1250], [12.34, 1234], ['0.01', 1], ['0.0', 0], ['1.005', null], ['1e3', null], ['', null], ['abc', null], [NaN, null], [null, null],
  ])('yuanToFen(%j) = %j', (v, fen) => expect(yuanToFen(v)).toBe(fen))

  it.each([[0, '0.00'], [1, '0.01'], [10050, '100.50'], [-205, '-2.05']])('fenToYuan(%i) = %s', (fen, text) =>
    expect(fenToYuan(fen)).toBe(text))
})

describe('router', () => {
  it('prefers literal segments over params whatever the registration order', () => {
    const r = new Router()
    // The param route is added first on purpose: a router that took the first fit would answer it
    // for /functions.
    r.add('POST', '/api-x/op/:id', () => 'param')
    r.add('POST', '/api-x/op/functions', () => 'literal')
    expect(r.match('POST', '/api-x/op/functions').match?.route.pattern).toBe('/api-x/op/functions')
    expect(r.match('POST', '/api-x/op/1001').match?.params).toEqual({ id: '1001' })
    // The path is known but not for GET, and pathExists lets the caller tell that from an unknown
    // path.
    expect(r.match('GET', '/api-x/op/1001')).toEqual({ match: null, pathExists: true })
    // This is a broken percent sequence, on which decodeURIComponent throws. The router has to
    // turn that into no match.
    expect(r.match('POST', '/api-x/op/%E0%A4%A').match).toBeNull()
  })
})

describe('paging', () => {
  it('marks the last page exactly, and an empty page beyond it', () => {
    const items = Array.from({ length: 25 }, (_, i) => i)
    expect(page(items, 3, 10)).toMatchObject({ list: [20, 21, 22, 23, 24], isLastPage: true, total: 25 })
    expect(page(items, 2, 10).isLastPage).toBe(false)
    expect(page(items, 4, 10)).toMatchObject({ list: [], isLastPage: true })
    // Twenty items fill page 2 exactly, so a full page alone must not suggest that another
    // follows.
    expect(page(items.slice(0, 20), 2, 10).isLastPage).toBe(true)
  })
})

describe('steps', () => {
  it('lets an outer step see and change the answer of the steps after it, and refuses a second next()', async () => {
    const seen: string[] = []
    const wrap: Step<string[], string> = async (_ctx, next) => `wrapped(${await next()})`
    const stop: Step<string[], string> = (ctx, next) => (ctx.includes('stop') ? 'stopped' : next())
    const inner: Step<string[], string> = (ctx) => {
      seen.push('handler')
      return `handled ${ctx.length}`
    }
    const run = compose([wrap, stop, inner])
    expect(await run(['a'])).toBe('wrapped(handled 1)')
    expect(await run(['stop'])).toBe('wrapped(stopped)')
    // Two runs leave one entry, because the stopped run did not reach the handler.
    expect(seen).toEqual(['handler'])
    const twice: Step<string[], string> = async (_ctx, next) => (await next()) + (await next())
    await expect(compose([twice, inner])([])).rejects.toThrow('next() called twice')
    // An empty context makes stop call next() with no step behind it.
    await expect(compose([stop])([])).rejects.toThrow('the last step called next()')
  })
})
