/*
 * Checks what the order detail page renders from an order, its connector and a charging curve kept
 * in session storage. The helpers build complete default answers, and a test overrides just the
 * part it is about before opening the page through openDetail. Because the page loads
 * asynchronously, the tests wait for an element or a request that proves an answer has arrived,
 * and then compare texts. The later groups cover the reload on return from a covering page, the
 * opening without an order number and the stored curve.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { freshApp, gatewayByPath, ok, openPage, sequence, stubPage, type Answer } from './support'
import type { FakeUi } from '@/platform/ui'

const DETAIL = '/api-order/order/app/order/CO1/100001'
const GUN = '/api-station/connector/selectByConnectorCode'
const PARKING = '/api-parking/parking/check_parking_coupon'

type Body = Record<string, unknown>

/**
 * The defaults agree with each other: 20 prepaid less 15 paid leaves the refund of 5, the fees 9 +
 * 6 make the 15 charged, and 1800 seconds is the half hour between the two times. The overrides
 * are spread last and win, so a test that changes one amount has to change the related ones too.
 */
const order = (over: Record<string, unknown> = {}) => ({
  orderNo: 'CO1',
  stationCode: 'ST0001',
  gunCode: 'G1',
  chargeStatus: 6,
  orderStatus: 5,
  chargeStartTime: '2024-05-02 07:30:00',
  chargeEndTime: '2024-05-02 08:00:00',
  chargeTime: 1800,
  electricity: 12.5,
  startSoc: 30,
  endSoc: 50,
  chargeAmount: 15,
  totalPowerFee: 9,
  totalServiceFee: 6,
  vtlDetails: [],
  couponDiscount: 0,
  actualPaymentAmount: 15,
  advancePayAmount: 20,
  refundAmount: 5,
  isEvaluate: 0,
  ...over,
})

/**
 * Without a type the electricTypeMessage key is left out altogether, which is how a connector of
 * unknown kind is simulated.
 */
const gun = (type?: 'dc' | 'ac') =>
  ok({
    connectorCode: 'G1',
    equipmentVo: { equipmentCode: 'P1', equipmentName: '1号桩', stationVo: { id: 5001, stationName: '南山站' } },
    ...(type ? { electricTypeMessage: { code: type, message: type === 'dc' ? '直流' : '交流' } } : {}),
  })

let ui: FakeUi
beforeEach(() => {
  ui = freshApp()
  // The curve is read from session storage, so an entry left by one test would show up in the
  // next.
  sessionStorage.clear()
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The passed answers are spread last and replace the defaults path by path: giving just DETAIL
 * still leaves a DC connector and the parking answer in place.
 */
function gateway(answers: Record<string, Answer<Body>> = {}) {
  return gatewayByPath<Body>({ [DETAIL]: ok(order()), [GUN]: gun('dc'), [PARKING]: ok({ deductionStatus: 'P0000' }), ...answers })
}

const openDetail = (query: Record<string, string> = { orderNo: 'CO1', gunCode: 'G1' }) =>
  openPage('pagesA/order/page/orderDetail', query, {
    pages: { 'pagesB/comment/page/addComment': stubPage('comment'), 'pages/order/page/order': stubPage('orders') },
    below: 'pages/mine/page/mine',
  })

describe('order detail: money', () => {
  it('a WeChat charge being refunded shows what was prepaid, what was paid and the refund on its way', async () => {
    // Nothing was charged, so the whole prepayment of 10 is due back. Order status 3 is the case
    // where the refund reads as still under way; the default status 5 reads as done.
    gateway({ [DETAIL]: ok(order({ orderStatus: 3, chargeAmount: 0, actualPaymentAmount: 0, advancePayAmount: 10, refundAmount: 10 })) })
    const { top } = await openDetail()
    await vi.waitFor(() => expect(top().find('[data-test="refund"]').exists()).toBe(true))
    expect(top().find('.status__title').text()).toBe('退款中')
    expect(top().find('[data-test="prepaid"]').text()).toBe('预付金额：￥10.00')
    expect(top().find('[data-test="paid"]').text()).toBe('实付金额：￥0.00')
    expect(top().find('[data-test="refund"]').text()).toBe('退款：退款中 ￥10.00')
  })

  it('a complete order shows the amounts with two decimals and the refund done', async () => {
    gateway()
    const { top } = await openDetail()
    await vi.waitFor(() => expect(top().find('[data-test="charge-fee"]').exists()).toBe(true))
    expect(top().find('[data-test="charge-fee"]').text()).toBe('￥15.00')
    expect(top().text()).toContain('电费9.00元 | 服务费6.00元')
    expect(top().find('[data-test="prepaid"]').text()).toBe('预付金额：￥20.00')
    expect(top().find('[data-test="paid"]').text()).toBe('实付金额：￥15.00')
    expect(top().find('[data-test="refund"]').text()).toBe('退款：已退款 ￥5.00')
  })

  it('a voided start says its money came back', async () => {
    // Charge status 3 with order status 7 is the failed start: nothing charged, and the refund
    // equals the 30 prepaid.
    gateway({ [DETAIL]: ok(order({ chargeStatus: 3, orderStatus: 7, chargeAmount: 0, actualPaymentAmount: 0, advancePayAmount: 30, refundAmount: 30 })) })
    const { top } = await openDetail()
    await vi.waitFor(() => expect(top().find('[data-test="start-failed"]').exists()).toBe(true))
    expect(top().find('.status__title').text()).toBe('启动充电失败')
    expect(top().find('[data-test="start-failed"]').text()).toBe('启动失败，已退回 ￥30.00')
  })
})

describe('order detail: the charger', () => {
  it.each([
    ['dc', '快充'],
    ['ac', '慢充'],
  ] as const)('a %s connector is "%s"', async (type, text) => {
    gateway({ [GUN]: gun(type) })
    const { top } = await openDetail()
    await vi.waitFor(() => expect(top().find('[data-test="charge-kind"]').exists()).toBe(true))
    expect(top().find('[data-test="charge-kind"]').text()).toBe(text)
  })

  it('without a word of the connector kind, no badge', async () => {
    gateway({ [GUN]: gun() })
    const { top } = await openDetail()
    await flushPromises()
    // The pile name comes with the connector answer. Waiting for it first matters, because a
    // missing badge would prove nothing while that answer is still on its way.
    await vi.waitFor(() => expect(top().text()).toContain('1号桩'))
    expect(top().find('[data-test="charge-kind"]').exists()).toBe(false)
  })

  it('opened with the order number only, the order names its connector', async () => {
    const gw = gateway()
    // With no gunCode in the query, G1 can reach the connector request just through the order
    // answer, so the order has to be loaded first.
    const { top } = await openDetail({ orderNo: 'CO1' })
    await vi.waitFor(() => expect(gw.of(GUN)).toHaveLength(1))
    await vi.waitFor(() => expect(top().text()).toContain('终端编号：G1'))
    expect(ui.toasts).not.toContain('枪号不存在')
  })
})

describe('order detail: shown again', () => {
  it('reloads when shown again: after a review, "评价" is gone', async () => {
    // The two answers differ in isEvaluate alone, so the review button can go away only if the
    // page asks for the order a second time.
    const gw = gateway({ [DETAIL]: sequence(ok(order()), ok(order({ isEvaluate: 1 }))) })
    const { top, stack } = await openDetail()
    await vi.waitFor(() => expect(top().find('.order-detail__review').exists()).toBe(true))
    // The review page covers the detail, and the driver comes back from it.
    await stack.navigateTo('/pagesB/comment/page/addComment?orderNo=CO1')
    await flushPromises()
    stack.navigateBack()
    // Waits for the second request before looking at the button, which separates a reload that
    // never happened from one that was not rendered.
    await vi.waitFor(() => expect(gw.of(DETAIL)).toHaveLength(2))
    await vi.waitFor(() => expect(top().find('.order-detail__review').exists()).toBe(false))
  })
})

describe('order detail: opened without an order number', () => {
  it('shows its own state and a way to the order list, and asks the platform nothing', async () => {
    const gw = gateway()
    const { top, paths } = await openDetail({})
    expect(top().find('[data-test="order-missing"]').text()).toContain('缺少订单编号')
    expect(top().text()).not.toContain('终端编号')
    // An empty log covers the connector and parking requests as well as the order itself.
    expect(gw.sent).toEqual([])
    await top().find('[data-test="order-missing"] button').trigger('click')
    await flushPromises()
    // The list is the sole page left although the mine page was opened below, so the button
    // replaces the whole stack instead of adding to it.
    expect(paths()).toEqual(['pages/order/page/order'])
  })
})

describe('order detail: the curve of a charge followed here', () => {
  it('shows the curve kept in this tab, and none for another order', async () => {
    // The key ends in the order number, which ties the curve to CO1. The label is taken from the
    // last point: t 60 gives 1 minute, p 58 the power and s 32 the battery level.
    sessionStorage.setItem('chargeCurve:CO1', JSON.stringify({ startWall: 0, points: [{ t: 0, p: 60, s: 30, e: 0 }, { t: 60, p: 58, s: 32, e: 1 }] }))
    gateway()
    const { top } = await openDetail()
    await vi.waitFor(() => expect(top().find('[data-test="order-curve"]').exists()).toBe(true))
    expect(top().find('[data-test="order-curve"] svg').attributes('aria-label')).toBe('充电曲线：当前功率 58 kW，电量 32%，已充 1分钟')
    sessionStorage.clear()
    gateway()
    const other = await openDetail()
    // The storage is empty by now. The fee is awaited first so that the absence of the curve is
    // judged on a loaded page.
    await vi.waitFor(() => expect(other.top().find('[data-test="charge-fee"]').exists()).toBe(true))
    expect(other.top().find('[data-test="order-curve"]').exists()).toBe(false)
  })
})
