import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakeUi, setUiProvider } from '@/platform/ui'
import { fakeGateway, openPage, sequence } from './support'

const SEARCH = '/baidu/place/v2/search'
const places = (n: number) => ({
  status: 0,
  results: Array.from({ length: n }, (_, i) => ({ name: `店${i}`, address: `路${i}号`, location: { lat: 22.5, lng: 113.9 }, detail_info: { distance: 100 * (i + 1) } })),
})

beforeEach(() => {
  setActivePinia(createPinia())
  setUiProvider(createFakeUi())
})

describe('surroundings page', () => {
  it.each([
    ['a full page asks for the next, a short one ends the list', [places(10), places(7)], 2, 17, '没有更多了'],
    ['a status other than 0 ends the list', [places(10), { status: 302, message: '配额超限' }], 2, 10, '加载失败，点击重试'],
    ['a first answer with a status other than 0 shows the failure', [{ status: 2 }], 1, 0, '加载失败，点击重试'],
  ])('%s', async (_name, answers, requests, rows, foot) => {
    const sent = fakeGateway({ [SEARCH]: sequence(...answers) })
    const { top } = await openPage('pagesB/station/page/peripheryMore', { query: '洗车', lat: '22.54', lng: '113.93' })
    await flushPromises()
    expect(top().find('.periphery-more__title').text()).toBe('附近3km内的“洗车”')
    const more = top().find('.load-more__tap')
    if (more.exists() && more.text() === '上拉加载更多') await more.trigger('click')
    await flushPromises()
    const again = top().find('.load-more__tap')
    if (again.exists() && again.text() === '上拉加载更多') await again.trigger('click')
    await flushPromises()
    expect(sent.filter((s) => s.path === SEARCH)).toHaveLength(requests)
    expect(top().findAll('.place-row')).toHaveLength(rows)
    expect(top().text()).toContain(foot)
    expect(top().text()).not.toMatch(/NaN|undefined|null/)
  })
})
