/*
 * Opens the coupon choice page with an offer passed as JSON in its query and checks what it lists,
 * marks and reports back. The choice travels over the shared event hub, so listeners record each
 * event with its payload before the page is opened. A choice is then checked twice: by the
 * recorded events and by the page stack after the return. Faulty or absent parameters must lead to
 * an unmarked or empty page, not to a wrong choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { eventHub } from '@/platform/eventHub'
import { createFakeUi, setUiProvider } from '@/platform/ui'
import { openPage, stubPage } from './support'

const pages = {
  'pages/mine/page/mine': stubPage('mine'),
  'pagesA/coupon/page/selectCoupon': () => import('@/pagesA/coupon/page/selectCoupon.vue'),
}

/**
 * The overrides are spread last, so they win over the defaults.
 */
const coupon = (id: number, disAmount: number, over: Record<string, unknown> = {}) => ({
  id,
  couponName: `${disAmount}元券`,
  disAmount,
  couponType: 'all',
  beginUseTime: '2024-01-01',
  endUseTime: '2024-12-31',
  ...over,
})

/**
 * A choice is identified by its position in usableList, not by its id: index 2 is the coupon with
 * id 3, worth 8. The page gets a JSON copy, so tests compare by value.
 */
const OFFER = {
  usableList: [coupon(1, 3), coupon(2, 5), coupon(3, 8)],
  disableList: [coupon(4, 20, { couponType: 'full', fullCondAmt: 50, useScope: 'station', stations: [{ stationName: '南山站' }, { stationName: '福田站' }] })],
  hasUsable: true,
  maxDisAmount: 8,
}

/**
 * The mine page lies below, which gives the choice page somewhere to return to.
 */
const openChoice = (query: Record<string, string>) =>
  openPage('pagesA/coupon/page/selectCoupon', query, { pages, below: ['pages/mine/page/mine'], attach: false })

const heard: Array<[string, unknown]> = []
const listeners: Array<() => void> = []
function listen(name: string) {
  // Subscribing returns the function that ends the subscription; it is kept for afterEach.
  listeners.push(eventHub.on(name, (payload) => heard.push([name, payload])))
}

beforeEach(() => {
  setActivePinia(createPinia())
  setUiProvider(createFakeUi())
  // Emptied in place, because the listeners and the tests share this one array.
  heard.length = 0
  listen('selectCoupon')
  // Listened to as well, so that an event sent under this name would be noticed.
  listen('ToBlling')
})
afterEach(() => {
  // splice(0) hands over the functions and empties the list in one step. The hub outlives a test,
  // so listeners left on it would record later events several times.
  for (const off of listeners.splice(0)) off()
})

describe('coupon choice page', () => {
  it('lists usable and unusable coupons and marks the current choice', async () => {
    const { wrapper } = await openChoice({ couponInfo: JSON.stringify(OFFER), selectCouponEvn: 'selectCoupon', selectIndex: '2' })
    expect(wrapper.text()).toContain('可用优惠券(3)')
    expect(wrapper.text()).toContain('不可用优惠券(1)')
    const usable = wrapper.findAll('[data-test="usable-coupon"]')
    // The index arrives as text: "2" marks the third coupon and no other.
    expect(usable.map((c) => c.find('[data-test="coupon-tick"]').exists())).toEqual([false, false, true])
    const disabled = wrapper.find('[data-test="disabled-coupon"]')
    expect(disabled.text()).toContain('满50.00元可用')
    expect(disabled.text()).toContain('￥20.00')
    expect(disabled.text()).toContain('本单不可用原因')
    expect(disabled.text()).toContain('限南山站可用')
    expect(disabled.text()).toContain('限福田站可用')
    expect(usable[0].text()).toContain('无使用门槛')
    expect(usable[0].text()).toContain('全部场站可用')
  })

  it('an unusable coupon shows the reason it does not fit', async () => {
    // Copies the offer and its coupon, since changing OFFER itself would leak into the other
    // tests.
    const offer = { ...OFFER, disableList: [{ ...OFFER.disableList[0], disableReason: '充电金额未满50.00元' }] }
    const { wrapper } = await openChoice({ couponInfo: JSON.stringify(offer), selectCouponEvn: 'selectCoupon', selectIndex: '-1' })
    expect(wrapper.find('[data-test="coupon-reason"]').text()).toBe('本单不可用原因：充电金额未满50.00元')
  })

  it('a tapped coupon goes back on "selectCoupon" with its index; an unusable one does nothing', async () => {
    const { wrapper, paths } = await openChoice({ couponInfo: JSON.stringify(OFFER), selectCouponEvn: 'selectCoupon', selectIndex: '-1' })
    await wrapper.find('[data-test="disabled-coupon"]').trigger('click')
    // Checked before the next tap, so that an event from the unusable coupon could not be mistaken
    // for the valid one.
    expect(heard).toEqual([])
    await wrapper.findAll('[data-test="usable-coupon"]')[1].trigger('click')
    await flushPromises()
    // The second coupon has index 1 and id 2; the event carries both the coupon and its position.
    expect(heard).toEqual([['selectCoupon', { selectCoupon: OFFER.usableList[1], selectIndex: 1 }]])
    expect(paths()).toEqual(['pages/mine/page/mine'])
  })

  it('a usable coupon is a button a keyboard chooses too, pressed when it is the current choice', async () => {
    const { wrapper } = await openChoice({ couponInfo: JSON.stringify(OFFER), selectCouponEvn: 'selectCoupon', selectIndex: '0' })
    const usable = wrapper.findAll('[data-test="usable-coupon"]')
    expect(usable.map((c) => [c.attributes('role'), c.attributes('tabindex'), c.attributes('aria-pressed')])).toEqual([
      ['button', '0', 'true'],
      ['button', '0', 'false'],
      ['button', '0', 'false'],
    ])
    expect(wrapper.find('[data-test="disabled-coupon"]').attributes('role')).toBeUndefined()
    // Works without a click: a focusable element with a button role has to handle the key itself.
    await usable[2].trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(heard).toEqual([['selectCoupon', { selectCoupon: OFFER.usableList[2], selectIndex: 2 }]])
  })

  it('"不使用优惠券" sends no coupon and index -1', async () => {
    const { wrapper } = await openChoice({ couponInfo: JSON.stringify(OFFER), selectCouponEvn: 'selectCoupon', selectIndex: '0' })
    await wrapper.find('[data-test="no-coupon"]').trigger('click')
    // Declining is an answer of its own: null with -1 is sent even though coupon 0 was chosen
    // before.
    expect(heard).toEqual([['selectCoupon', { selectCoupon: null, selectIndex: -1 }]])
  })

  it('a foreign event name is never emitted on', async () => {
    // The name comes from the query, so the page accepts just the one it knows. For another name
    // it still goes back, but without reporting the choice.
    const { wrapper, paths } = await openChoice({ couponInfo: JSON.stringify(OFFER), selectCouponEvn: 'ToBlling', selectIndex: '0' })
    await wrapper.findAll('[data-test="usable-coupon"]')[0].trigger('click')
    await flushPromises()
    expect(heard).toEqual([])
    expect(paths()).toEqual(['pages/mine/page/mine'])
  })

  // An empty text converts to the number 0, which would mark the first coupon, so it has to be
  // caught before the conversion.
  it.each([
    ['empty', { selectIndex: '' }],
    ['missing', {}],
  ])('an %s index marks no coupon', async (_name, index) => {
    const { wrapper } = await openChoice({ couponInfo: JSON.stringify(OFFER), selectCouponEvn: 'selectCoupon', ...index })
    expect(wrapper.findAll('[data-test="coupon-tick"]')).toHaveLength(0)
  })

  it('opened by its address as the first page, "不使用优惠券" leads to the home tab', async () => {
    // Without a page below there is nothing to go back to, so the way out is the home tab. No
    // event name was given either, hence no event.
    const { stack, wrapper } = await openPage('pagesA/coupon/page/selectCoupon', {}, {
      pages: { ...pages, 'pages/home/page/homepage': stubPage('home') },
      below: [],
      attach: false,
    })
    await vi.waitFor(() => expect(wrapper.find('[data-test="empty"]').exists()).toBe(true))
    await wrapper.find('[data-test="no-coupon"]').trigger('click')
    await vi.waitFor(() => expect(stack.stack.map((p) => p.route.path)).toEqual(['pages/home/page/homepage']))
    expect(heard).toEqual([])
  })

  it('a garbled offer shows the empty state', async () => {
    // The JSON breaks off in the middle. Parsing fails, and the page must treat this as an offer
    // without coupons.
    const { wrapper } = await openChoice({ couponInfo: '{"usableList":[{"id":1', selectCouponEvn: 'selectCoupon', selectIndex: 'x' })
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true)
    expect(wrapper.findAll('[data-test="usable-coupon"]')).toHaveLength(0)
  })
})
