/*
 * Mounts the plate page with an order's data in its address and checks the two-step application:
 * the plate is saved first, then the parking coupon is applied for. The gateway is faked and
 * records the requests, and the page stack shows where the user ends up. After a success the page
 * moves on with a delay, so the tests about that jump switch to fake timers once the page is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { type FakeUi } from '@/platform/ui'
import { fakeGateway, ok, openPage, refused, stubPage, type OpenedPage, freshApp } from './support'

const PAGE = 'pagesB/car/page/bindingCar'
const DETAIL_PAGE = 'pagesA/order/page/orderDetail'
const UPDATE = '/api-parking/parking/update_car_plate'
const APPLY = '/api-parking/parking/apply_parking_coupon'
const CHECK = '/api-parking/parking/check_parking_coupon'

/**
 * `customerNum` and `plateNum` differ on purpose from the logged-in customer 100001 and the typed
 * plate, so a value taken from the address would show up in the request bodies.
 */
const QUERY = {
  chargingNum: 'CO1', startTime: '2024-05-02 07:30:00', endTime: '2024-05-02 08:40:00', gunCode: '10010101', stationCode: 'ST0003',
  // Keys an address may carry that must never reach the platform.
  customerNum: '100002', plateNum: '京A00000', isAdmin: '1',
}

let ui: FakeUi
let opened: OpenedPage

beforeEach(() => {
  ui = freshApp()
})
afterEach(() => {
  opened?.wrapper.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Types the part after the province sign; the page adds the sign and upper-cases the letters, so
 * `b12345` is sent as `粤B12345`.
 */
async function apply(suffix: string) {
  await opened.top().find('.plate-row__suffix').setValue(suffix)
  await opened.top().find('.binding-car__apply').trigger('click')
  await flushPromises()
}

/**
 * A stub is enough as the target of the jump, since the tests look at its path and address, not
 * its content.
 */
const detailStub = { pages: { [DETAIL_PAGE]: stubPage('detail') } }

describe('parking coupon application', () => {
  it('sends the five application fields only, with the typed plate, then reopens a fresh order detail', async () => {
    const sent = fakeGateway({ [UPDATE]: ok(), [APPLY]: ok() })
    opened = await openPage(PAGE, QUERY, detailStub)
    vi.useFakeTimers()
    await apply('b12345')
    expect(sent.find((s) => s.path === UPDATE)?.body).toEqual({ customerId: '100001', carPlateNum: '粤B12345' })
    // An exact match, so an extra key such as `isAdmin` would fail it.
    expect(sent.find((s) => s.path === APPLY)?.body).toEqual({
      chargingNum: 'CO1', startTime: '2024-05-02 07:30:00', endTime: '2024-05-02 08:40:00', gunCode: '10010101', stationCode: 'ST0003',
      serviceCode: '', plateNum: '粤B12345', customerNum: '100001',
    })
    expect(ui.toasts).toContain('申请成功')
    // The page is still open until its delay has run, and a second application in that time must
    // not be sent.
    await apply('b12345')
    expect(sent.filter((s) => s.path === APPLY)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(opened.stack.top?.route.path).toBe(DETAIL_PAGE)
    // The order number comes from the address's `chargingNum`.
    expect(opened.stack.urlOf(opened.stack.top!)).toContain('orderNo=CO1')
  })

  it('does nothing after the page was closed within the second', async () => {
    fakeGateway({ [UPDATE]: ok(), [APPLY]: ok() })
    // A page underneath gives the back step somewhere to go.
    opened = await openPage(PAGE, QUERY, { ...detailStub, below: 'pages/mine/page/mine' })
    vi.useFakeTimers()
    await apply('b12345')
    opened.stack.navigateBack(1)
    await flushPromises()
    const before = opened.paths()
    // Goes well past the one-second delay: a timer that outlived its page would change the paths
    // by now.
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(opened.paths()).toEqual(before)
  })

  // The last column counts the applications sent. A refused plate stops before that request, a
  // refused application after it. An empty refusal text falls back to the page's own message.
  it.each([
    ['a bad plate', '12345', {}, '车牌号不正确', 0],
    ['the plate refused', 'b12345', { [UPDATE]: refused('') }, '绑定车辆失败', 0],
    ['the application refused', 'b12345', { [APPLY]: refused('已申请') }, '已申请', 1],
  ])('stops at %s', async (_name, suffix, answers, toast, applications) => {
    // Spread last, so a row's refusal replaces the normal answer.
    const sent = fakeGateway({ [UPDATE]: ok(), [APPLY]: ok(), ...answers })
    opened = await openPage(PAGE, QUERY, detailStub)
    await apply(suffix)
    expect(ui.toasts).toContain(toast)
    expect(sent.filter((s) => s.path === APPLY)).toHaveLength(applications)
    expect(opened.stack.top?.route.path).toBe(PAGE)
  })

  it('after a lost answer asks the parking service and counts a coupon on this plate as granted', async () => {
    const sent = fakeGateway({
      [UPDATE]: ok(),
      [APPLY]: 'Bad Gateway',
      [CHECK]: ok({ deductionStatus: 'P0002', plateNumber: '粤B12345', enterTime: '2024-05-02 07:20:00', result: '停车券已发放' }),
    })
    opened = await openPage(PAGE, QUERY, detailStub)
    await apply('b12345')
    expect(sent.filter((s) => s.path === APPLY)).toHaveLength(1)
    expect(ui.toasts).toContain('申请成功')
  })

  it('opened without its order says so, sends nothing, and leads to the orders', async () => {
    const sent = fakeGateway({ [UPDATE]: ok(), [APPLY]: ok() })
    opened = await openPage(PAGE, {}, { pages: { 'pages/order/page/order': stubPage('orders') } })
    expect(opened.top().text()).toContain('页面参数有误')
    expect(opened.top().find('.binding-car__apply').exists()).toBe(false)
    await opened.top().find('[data-test="empty-action"]').trigger('click')
    await flushPromises()
    // A single path means that the orders took the place of the broken page, so going back does
    // not return to it.
    expect(opened.paths()).toEqual(['pages/order/page/order'])
    expect(sent).toEqual([])
  })
})
