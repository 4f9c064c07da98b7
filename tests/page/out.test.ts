/*
 * Checks which address the web-view page puts into its iframe. A record saved in the store is
 * added to the query of the next opening and is then used up, while a foreign address gets no
 * iframe at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { useAppStore } from '@/store'
import { openPage } from './support'

const pages = {
  'pages/mine/page/mine': () => Promise.resolve({ default: defineComponent({ render: () => null }) }),
}

/** Opens the web-view page above the mine tab, as a tap there would. */
async function openOut(url: string) {
  const { wrapper } = await openPage('pages/home/page/out', { url }, { pages, below: ['pages/mine/page/mine'], attach: false })
  await vi.waitFor(() => {
    // Either outcome ends the wait, the frame or the refusal; throwing makes vi.waitFor try again.
    if (!wrapper.find('[data-page="pages/home/page/out"] .web-frame, [data-page="pages/home/page/out"] .web-frame__refused').exists()) throw new Error('not yet')
  })
  await flushPromises()
  return wrapper
}

const frameSrc = (w: ReturnType<typeof mount>) => w.find('iframe').attributes('src')

describe('out page', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('adds the hand-over record as a query only the first time', async () => {
    useAppStore().saveData({ name: 'a&b', n: 1 })
    const first = await openOut('/h5/page?x=1')
    // The address already has a query, so the record is joined with "&", and the "&" inside the
    // value is escaped to %26 to keep it one value.
    expect(frameSrc(first)).toMatch(/\/h5\/page\?x=1&name=a%26b&n=1$/)
    const second = await openOut('/h5/page')
    expect(frameSrc(second)).toMatch(/\/h5\/page$/)
    useAppStore().saveData({ k: '中 文' })
    // The query has to go before the "#", or it would become part of the fragment.
    expect(frameSrc(await openOut('/h5/page#/route'))).toMatch(/\/h5\/page\?k=%E4%B8%AD%20%E6%96%87#\/route$/)
  })

  it('shows the address unchanged without a hand-over record, and refuses a foreign one', async () => {
    expect(frameSrc(await openOut('/h5/plain'))).toMatch(/\/h5\/plain$/)
    useAppStore().saveData({ secret: 'x' })
    const refused = await openOut('https://elsewhere.example/')
    expect(refused.find('iframe').exists()).toBe(false)
    // The refused opening consumes the record too, so it cannot end up on a later address.
    expect(useAppStore().takeTempData()).toBeNull()
  })
})
