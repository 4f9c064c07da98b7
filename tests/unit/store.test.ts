import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { LOGIN_KEY, useAppStore } from '@/store'
import { createFakeStorage, setStorage } from '@/platform/storage'
import { earlyKey } from '@/utils/request'

function envelope(data: unknown, code: string | number = '0', success = true) {
  return new Response(JSON.stringify({ success, code, msg: '', data }), { status: 200 })
}

let storage: ReturnType<typeof createFakeStorage>
let fetchMock: ReturnType<typeof vi.fn>

beforeEach(() => {
  setActivePinia(createPinia())
  storage = createFakeStorage()
  setStorage(storage)
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
})

describe('login record', () => {
  it('reads the stored token after a restart without any request', () => {
    storage.data.set(LOGIN_KEY, JSON.stringify({ userId: '7', token: 'tok' }))
    const store = useAppStore()
    expect(store.token).toBe('tok')
    expect(store.userId).toBe('7')
    expect(store.openId).toBeNull()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it.each([['{not json'], ['null'], ['"text"'], ['[1,2]'], ['{"token":{"x":1}}'], ['42']])(
    'treats stored %s as logged out and removes it',
    (text) => {
      storage.data.set(LOGIN_KEY, text)
      const store = useAppStore()
      expect(store.token).toBeNull()
      expect(storage.data.has(LOGIN_KEY)).toBe(false)
    },
  )

  it('setToken without a record creates one holding only the token', () => {
    const store = useAppStore()
    store.setToken('abc')
    expect(JSON.parse(storage.data.get(LOGIN_KEY)!)).toEqual({ token: 'abc' })
  })

  it('logout right after launch removes the stored record', () => {
    storage.data.set(LOGIN_KEY, JSON.stringify({ token: 'tok' }))
    const store = useAppStore()
    const done = vi.fn()
    store.logout({ callback1: done })
    expect(storage.data.has(LOGIN_KEY)).toBe(false)
    expect(store.token).toBeNull()
    expect(done).toHaveBeenCalledOnce()
  })

  it('a failed removal keeps the login and calls the second callback', () => {
    const store = useAppStore()
    store.setToken('tok')
    store.setUserInfo({ customerName: 'x' } as never)
    storage.failRemove = true
    const failed = vi.fn()
    store.logout({ callback2: failed })
    expect(failed).toHaveBeenCalledOnce()
    expect(store.token).toBe('tok')
    expect(store.userInfo).toBeNull()
  })
})

describe('hand-over slot', () => {
  it('gives a copy of the record once, then null', () => {
    const store = useAppStore()
    const record = { a: { b: 1 } }
    store.saveData(record)
    const first = store.takeTempData<typeof record>()
    expect(first).toEqual(record)
    expect(first).not.toBe(record)
    expect(store.takeTempData()).toBeNull()
  })
})

describe('launch loads', () => {
  function answerBy(routes: Record<string, () => Response>) {
    fetchMock.mockImplementation(async (url: string) => {
      const key = Object.keys(routes).find((k) => url.includes(k))
      return key ? routes[key]() : new Response('no', { status: 500 })
    })
  }
  const tags = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, labelName: `t${i}` }))

  it.each([
    [3, 3],
    [12, 8],
  ])('keeps %i hot tags as %i', async (given, kept) => {
    answerBy({ selectTopTenLabel: () => envelope(tags(given)) })
    const store = useAppStore()
    store.initSysData()
    await flushPromises()
    expect(store.hotTags).toHaveLength(kept)
  })

  it.each([
    ['0', true],
    [0, true],
    ['1', false],
  ])('areas answer with code %j fills the tree: %s', async (code, filled) => {
    answerBy({ '/areas': () => envelope([{ code: 11, name: '北京市' }], code) })
    const store = useAppStore()
    store.initSysData()
    await flushPromises()
    expect(store.areaData.length > 0).toBe(filled)
  })

  it('a field a page needs first is asked for at once, and the launch loads do not ask for it again', async () => {
    answerBy({ '/operator/': () => envelope({ contactsTel: '400-800-1001' }) })
    const store = useAppStore()
    store.needLaunchData('operatorInfo')
    await flushPromises()
    expect(store.operatorInfo).toEqual({ contactsTel: '400-800-1001' })
    const asked = () => fetchMock.mock.calls.map(([url]) => new URL(String(url), 'http://127.0.0.1').pathname)
    expect(asked()).toEqual(['/api-operator/operator/1001'])
    store.initSysData()
    store.initSysData()
    await flushPromises()
    expect(asked().filter((p) => p.includes('/operator/'))).toHaveLength(1)
    expect(asked()).toHaveLength(5)
  })

  // index.html's inline script asks for the mine page's operator record before the app runs; the
  // gateway client takes that answer as if the network had just given it.
  it.each([
    ['taken from the answer the first screen got', { success: true, data: { contactsTel: '400-1' } }, { contactsTel: '400-1' }, 0],
    ['left as it was after a refusal', { success: false, code: 'B0500', msg: '系统繁忙' }, null, 0],
    ['asked for again when that answer never came', null, { contactsTel: '400-2' }, 1],
  ])('the operator record is %s', async (_, early, record, asked) => {
    answerBy({ '/operator/': () => envelope({ contactsTel: '400-2' }) })
    const key = earlyKey('POST', '/api-operator/operator/1001')
    const holder = globalThis as { __early?: Record<string, unknown> }
    holder.__early = { [key]: Promise.resolve(early && { status: 200, text: JSON.stringify(early) }) }
    const store = useAppStore()
    store.needLaunchData('operatorInfo')
    await flushPromises()
    expect(store.operatorInfo).toEqual(record)
    expect(fetchMock).toHaveBeenCalledTimes(asked)
    expect(holder.__early).toEqual({})
    delete holder.__early
  })

  it('failing loads leave every field at its default and show nothing', async () => {
    fetchMock.mockRejectedValue(new TypeError('offline'))
    const store = useAppStore()
    store.initSysData()
    await flushPromises()
    expect(store.operatorInfo).toBeNull()
    expect(store.operatorPayInfo).toBeNull()
    expect(store.carTypeList).toBeNull()
    expect(store.hotTags).toBeNull()
    expect(store.areaData).toEqual([])
  })
})
