/*
 * Exercises the card, coupon, points and activity pages through clicks and input, with a scripted
 * `fetch` answering by path. A test sets up its answers, opens a page on a fresh stack, acts on
 * it, and then compares the recorded request bodies, the toasts and the rendered text. Login data
 * and the `ui` fake are renewed before every test, so a change such as an emptied token or a
 * refused dialog lasts for that test only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakeRichText, setRichTextProvider } from '@/platform/richText'
import { createFakeUi, setUiProvider, type FakeUi } from '@/platform/ui'
import { useAppStore } from '@/store'
import { fakeGateway, ok, openPage, refused, sequence, type Answer, gatewayByPath } from './support'

const CARDS = '/api-account/cards/mobile'
const COUPONS = '/api-marketing/coupons/cust'
const STATUS = '/api-account/card/mobile/change_status'
const UNBIND = '/api-account/card/unbind'
const BIND = '/api-account/card/bind'
const POINTS = '/api-account/acc_integral_logs/cust'
const ACTIVITIES = '/api-marketing/activitys/mobile_valid'

/**
 * Lets the answer functions and assertions read nested fields like `body.t.type` without casts.
 */
type Body = Record<string, any>

const gateway = (answers: Record<string, Answer<Body>>) => gatewayByPath<Body>(answers)

/**
 * The status text is derived from the number, `状态2` for 2, so it cannot be mistaken for one of the
 * action labels the tests look for.
 */
const card = (cardId: string, cardStatus: number) => ({ cardId, cardStatus, cardStatusMessage: { message: `状态${cardStatus}` } })
const coupon = (id: number, name: string) => ({ id, couponName: name, disAmount: 5, couponType: 'all' })
/**
 * Marks the list as its last page unless told otherwise, so a test of one page need not script a
 * second.
 */
const pageOf = (list: unknown[], isLastPage = true) => ok({ list, isLastPage })

let ui: FakeUi

// Pinia has to be active before the store is used. The ids stored here return in the request
// bodies and in the points path's customer, so they are set before a page opens.
beforeEach(() => {
  setActivePinia(createPinia())
  const store = useAppStore()
  store.setUserId('100001')
  store.setAccountId('A100001')
  store.setToken('tok-1')
  ui = createFakeUi()
  setUiProvider(ui)
})
afterEach(() => vi.unstubAllGlobals())

describe('cards and coupons', () => {
  // Five cards are sent, with states 0 and 4 placed last, and three are drawn. The labels are
  // compared in order, so a card in another state slipping through would lengthen the list.
  it('shows cards in states 1 to 3 with the action of each state, and asks for the allowed status', async () => {
    const gw = gateway({ [CARDS]: pageOf([card('1', 1), card('2', 2), card('3', 3), card('0', 0), card('4', 4)]), [STATUS]: ok() })
    const { top } = await openPage('pagesA/card/page/card')
    const cards = top().findAll('[data-test="card"]')
    expect(cards.map((c) => c.find('.cards__action').text())).toEqual(['激活', '挂失', '已找回'])
    expect(top().text()).not.toContain('暂无卡信息')
    expect(gw.of(CARDS)[0].body).toEqual({ pageNum: 1, pageSize: 6, isLastPage: false, t: { customerId: '100001' } })
    // Flushing after each click lets one status change finish before the next starts, which keeps
    // the recorded requests and toasts in card order.
    for (const c of cards) {
      await c.find('.cards__action').trigger('click')
      await flushPromises()
    }
    // The status asked for depends on the present one: 1 goes to 2, 2 goes to 3, and 3 goes back
    // to 2.
    expect(gw.of(STATUS).map((s) => s.body)).toEqual([{ cardId: '1', type: 2 }, { cardId: '2', type: 3 }, { cardId: '3', type: 2 }])
    expect(ui.toasts).toEqual(['修改成功', '修改成功', '修改成功'])
  })

  // The same button is pressed twice with different dialog answers. The first press shows the
  // question but sends nothing, so the single unbind body recorded later belongs to the confirmed
  // press.
  it('unbinds only after "确定", and shows the refusal of a status change', async () => {
    const gw = gateway({ [CARDS]: pageOf([card('2', 2)]), [UNBIND]: ok(), [STATUS]: refused('') })
    const { top } = await openPage('pagesA/card/page/card')
    ui.modalAnswer = false
    await top().find('.cards__unbind').trigger('click')
    await flushPromises()
    expect(ui.modals.map((m) => m.content)).toEqual(['确认解绑该充电卡？'])
    expect(gw.of(UNBIND)).toEqual([])
    ui.modalAnswer = true
    await top().find('.cards__unbind').trigger('click')
    await vi.waitFor(() => expect(ui.toasts).toEqual(['解绑充电卡成功']))
    expect(gw.of(UNBIND)[0].body).toEqual({ cardId: '2' })
    await top().find('.cards__action').trigger('click')
    // The refusal has an empty message, so the page shows its own general text.
    await vi.waitFor(() => expect(ui.toasts.at(-1)).toBe('请求错误'))
  })

  it('keeps the coupon filter when the user switches to the cards and back', async () => {
    const gw = gateway({
      [CARDS]: pageOf([]),
      // The answer follows the filter in the request, so the coupon shown tells which filter the
      // page really sent, not just which one is highlighted.
      [COUPONS]: ({ body }) => pageOf(body.t.type === 1 ? [coupon(2, '即将过期券')] : [coupon(1, '可用券')]),
    })
    const { top } = await openPage('pagesA/card/page/card')
    expect(top().text()).toContain('~ 暂无卡信息 ~')
    // Searches again on every call, so the click goes to a tab of the current DOM rather than to
    // an element kept from before a switch.
    const tab = (name: string) => top().findAll('[role="tab"]').find((t) => t.text() === name)!
    await tab('优惠券').trigger('click')
    await flushPromises()
    await top().findAll('.coupons__filter')[1].trigger('click')
    await flushPromises()
    await tab('充电卡').trigger('click')
    await flushPromises()
    await tab('优惠券').trigger('click')
    await flushPromises()
    expect(top().find('.coupons__filter--on').text()).toBe('即将过期')
    expect(top().text()).toContain('即将过期券')
    // Coming back loads the coupons a third time, still with type 1. A filter that had been reset
    // would send 0 there.
    expect(gw.of(COUPONS).map((s) => s.body.t)).toEqual([
      { customerId: '100001', type: 0 },
      { customerId: '100001', type: 1 },
      { customerId: '100001', type: 1 },
    ])
  })

  // The number goes out with its spaces, exactly as typed, and stays in the field after the
  // refusal so the user can correct it. An empty field is stopped before any request.
  it('binds as typed, refuses an empty number, and keeps the number after a refusal', async () => {
    const gw = gateway({ [BIND]: refused('卡号不存在') })
    const { top } = await openPage('pagesA/card/page/bindCard')
    await top().find('.pill-button').trigger('click')
    expect(ui.toasts).toEqual(['请输入充电卡号'])
    expect(gw.of(BIND)).toEqual([])
    await top().find('input').setValue(' 8800 0005 ')
    await top().find('.pill-button').trigger('click')
    await vi.waitFor(() => expect(ui.toasts.at(-1)).toBe('卡号不存在'))
    expect(gw.of(BIND)[0].body).toEqual({ cardId: ' 8800 0005 ', cardStatus: '2', customerId: '100001', multiPointCharge: 0 })
    expect((top().find('input').element as HTMLInputElement).value).toBe(' 8800 0005 ')
  })
  // Both binds get a 404, so only the card list can settle them. The list holds 88000009 for the
  // first page and is empty for the second, where the bind must be reported as failed. The one
  // recorded bind shows the page looks up the result instead of sending again.
  it('counts a bind whose answer was lost as done when the card list shows the card', async () => {
    const gw = gateway({
      [BIND]: sequence(() => undefined, () => undefined),
      [CARDS]: sequence(pageOf([card('88000009', 2)]), pageOf([])),
    })
    const { top } = await openPage('pagesA/card/page/bindCard')
    await top().find('input').setValue('88000009')
    await top().find('.pill-button').trigger('click')
    await vi.waitFor(() => expect(top().find('[data-test="bind-done"]').exists()).toBe(true))
    expect(ui.toasts.at(-1)).toBe('绑定充电卡成功')
    expect(gw.of(BIND)).toHaveLength(1)

    // The two pages share one gateway, so this one takes the second answer of each sequence. Its
    // DOM must be read through `other.top`, as `top` still searches the first wrapper.
    const other = await openPage('pagesA/card/page/bindCard')
    await other.top().find('input').setValue('88000010')
    await other.top().find('.pill-button').trigger('click')
    await vi.waitFor(() => expect(ui.toasts.at(-1)).toBe('绑定充电卡错误'))
    expect(other.top().find('[data-test="bind-done"]').exists()).toBe(false)
  })
})

describe('points and activities', () => {
  // Only type 0 earns a plus. The third entry has a type given as text, a null value and no
  // message or time, and has to read `-0` without leaking a missing value into the page.
  it('shows "+" for points earned and "-" for anything else, and "暂无记录" for none', async () => {
    gateway({
      [POINTS]: pageOf([
        { businessTypeMessage: { message: '充电奖励' }, createdTime: 't1', type: 0, value: 10 },
        { businessTypeMessage: { message: '充电抵扣' }, createdTime: 't2', type: 1, value: 10 },
        { type: '2', value: null },
      ]),
    })
    const { top } = await openPage('pagesA/integral/page/myIntegral')
    expect(top().findAll('.points__value').map((v) => v.text())).toEqual(['+10', '-10', '-0'])
    expect(top().text()).not.toMatch(/undefined|null|NaN/)
    vi.unstubAllGlobals()
    // The same path now answers with an empty list, and has to do so before the second page opens
    // and loads.
    gateway({ [POINTS]: pageOf([]) })
    const empty = await openPage('pagesA/integral/page/myIntegral')
    expect(empty.top().text()).toContain('暂无记录')
    expect(empty.top().find('.load-more').exists()).toBe(false)
  })

  // The token is emptied after `beforeEach` set it. The final check on all request paths shows
  // that neither page called the account service on the way.
  it('mutes the tag of an ended activity, and opens the detail by its id without a login', async () => {
    useAppStore().setToken('')
    const gw = gateway({
      [ACTIVITIES]: pageOf([
        { id: 1, name: '进行中活动', status: 2, statusMessage: { message: '进行中' } },
        { id: 2, name: '已结束活动', status: 5, statusMessage: { message: '已结束' } },
      ]),
      '/api-marketing/activity/2': ok({ id: 2, content: '<p>细则</p><img src=x onerror="alert(1)">' }),
    })
    const rich = createFakeRichText()
    // Installed before the detail page opens, since the page hands its content to the current
    // provider and the test reads it from the fake's `inputs`.
    setRichTextProvider(rich)
    // The detail page gets its real loader because the test navigates to it and checks its
    // content; `openPage` opens only the paths it is given.
    const { top, stack } = await openPage('pagesA/activity/page/activity', {}, { pages: { 'pagesA/activity/page/detail': () => import('@/pagesA/activity/page/detail.vue') } })
    const tags = top().findAll('[data-test="activity-tag"]')
    expect(tags.map((t) => t.classes('activity__tag--muted'))).toEqual([false, true])
    await top().findAll('[data-test="activity"]')[1].trigger('click')
    await vi.waitFor(() => expect(stack.top?.route.path).toBe('pagesA/activity/page/detail'))
    await vi.waitFor(() => expect(rich.inputs).toEqual(['<p>细则</p><img src=x onerror="alert(1)">']))
    expect(gw.sent.every((s) => s.path.startsWith('/api-marketing/'))).toBe(true)
  })

  // The first answer is refused and the second succeeds, so content can appear only if clicking
  // the failure notice sends a new request. The notice must then be gone.
  it('offers to ask again when the activity cannot be read, instead of a blank page', async () => {
    gateway({ '/api-marketing/activity/7': sequence(refused(''), ok({ id: 7, content: '<p>细则</p>' })) })
    const rich = createFakeRichText()
    setRichTextProvider(rich)
    const { top } = await openPage('pagesA/activity/page/detail', { id: '7' })
    await vi.waitFor(() => expect(top().find('[data-test="detail-failed"]').exists()).toBe(true))
    expect(ui.toasts).toEqual(['获取活动详情失败'])
    await top().find('[data-test="detail-failed"]').trigger('click')
    await vi.waitFor(() => expect(rich.inputs).toEqual(['<p>细则</p>']))
    expect(top().find('[data-test="detail-failed"]').exists()).toBe(false)
  })
})
