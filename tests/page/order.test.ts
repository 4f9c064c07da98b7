import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { PageStack } from '@/platform/navigation'
import { createFakeUi, setUiProvider, type FakeUi } from '@/platform/ui'
import { useAppStore } from '@/store'
import type { OrderSummary } from '@/api/types'
import type { PageQuery } from '@/utils/util'
import type { OrderListFilter } from '@/pages/order/api'
import { openPage, stubPage } from './support'

interface Deferred<T> {
  promise: Promise<T>
  resolve: (v: T) => void
  reject: (e: unknown) => void
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

type ListAnswer = { success: true; code: string; msg: string; data: { list: OrderSummary[]; isLastPage: boolean } }
const sentQueries: Array<PageQuery<OrderListFilter>> = []
let listReply: (q: PageQuery<OrderListFilter>) => Promise<ListAnswer>

vi.mock('@/pages/order/api', () => ({
  getOrderList: vi.fn((q: PageQuery<OrderListFilter>) => {
    sentQueries.push(JSON.parse(JSON.stringify(q)))
    return listReply(q)
  }),
}))
vi.mock('@/api/charge', () => ({ stopCharging: vi.fn() }))
vi.mock('@/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api')>()),
  checkCustomerStatus: vi.fn(),
}))

const chargeApi = await import('@/api/charge')
const sharedApi = await import('@/api')
const orderPage = await import('@/pages/order/page/order.vue')

const ok = (list: OrderSummary[], isLastPage = false): ListAnswer => ({
  success: true,
  code: '0',
  msg: '',
  data: { list, isLastPage },
})

const running: OrderSummary = {
  orderNo: 'R1',
  stationName: '科技园站',
  stationCode: 'S1',
  createTime: '2024-05-01 10:00:00',
  pileName: '1号桩',
  gunName: 'A枪',
  gunCode: 'G1',
  chargeStatus: 4,
  orderStatus: 1,
  nowSoc: 56,
  advancePayAmount: 50,
  chargeTime: 125,
}
const done = (orderNo: string, extra: Partial<OrderSummary> = {}): OrderSummary => ({
  orderNo,
  stationName: '南山站',
  stationCode: 'S2',
  createTime: '2024-05-01 08:00:00',
  pileName: '2号桩',
  gunName: 'B枪',
  gunCode: 'G2',
  chargeStatus: 6,
  orderStatus: 5,
  electricity: 12.5,
  chargeAmount: 10,
  couponDiscount: 0,
  actualPaymentAmount: 10,
  chargeEndTime: '2024-05-01 09:00:00',
  evaluate: { code: 0, message: '未评价' },
  ...extra,
})

const pages = {
  'pages/order/page/order': () => Promise.resolve(orderPage),
  'pages/charge/page/chargingDetail': stubPage('charging'),
  'pagesA/order/page/orderDetail': stubPage('detail'),
  'pagesB/comment/page/addComment': stubPage('comment'),
}

let ui: FakeUi
let stack: PageStack
let wrapper: VueWrapper

async function settle() {
  await flushPromises()
  await nextTick()
}

async function openOrders() {
  ;({ stack, wrapper } = await openPage('pages/order/page/order', {}, { pages, below: [], attach: false }))
  await settle()
}

const list = () => wrapper.find('[data-page="pages/order/page/order"]')
const rows = () => list().findAll('[data-order]').map((r) => r.attributes('data-order'))
const row = (orderNo: string) => list().find(`[data-order="${orderNo}"]`)
const tabs = () => list().findAll('[role="tab"]')
const buttonIn = (orderNo: string, text: string) => row(orderNo).findAll('button').find((b) => b.text() === text)
const top = () => stack.top

beforeEach(() => {
  setActivePinia(createPinia())
  useAppStore().loginInfo = { userId: 'C1', token: 'tok' }
  ui = createFakeUi()
  setUiProvider(ui)
  sentQueries.length = 0
  listReply = () => Promise.resolve(ok([running, done('D1')]))
  vi.mocked(chargeApi.stopCharging).mockReset()
  vi.mocked(sharedApi.checkCustomerStatus).mockReset()
})
afterEach(() => wrapper?.unmount())

describe('order tab: loading', () => {
  it('loads page 1 of "全部" on show and shows each row by its state', async () => {
    listReply = () =>
      Promise.resolve(
        ok([
          running,
          done('D1', { chargeStatus: 6, orderStatus: 3, couponDiscount: 0, actualPaymentAmount: '9.50' }),
          done('D2', { couponDiscount: '2.00', evaluate: { code: 1, message: '已评价' } }),
          done('U1', { chargeStatus: 6, orderStatus: 4 }),
        ]),
      )
    await openOrders()
    expect(sentQueries[0]).toEqual({ pageNum: 1, pageSize: 10, isLastPage: false, t: { customerId: 'C1', type: 0 } })
    expect(rows()).toEqual(['R1', 'D1', 'D2', 'U1'])
    expect(row('R1').text()).toContain('当前soc：56%')
    expect(row('R1').text()).toContain('已充电时长：2分5秒')
    // A refunding order without a discount: no discount part, then what was paid.
    expect(row('D1').find('[data-test="fee"]').text()).toBe('费用：￥10.00,实付￥9.50')
    expect(row('D1').text()).toContain('充电电量：12.500度')
    expect(row('D2').find('[data-test="fee"]').text()).toBe('费用：￥10.00,优惠￥2.00')
    expect(row('D2').findAll('button').map((b) => b.text())).toEqual(['南山站', '查看详情'])
    // An unknown pair shows only its header.
    expect(row('U1').find('.order-row__status').exists()).toBe(false)
    expect(row('U1').find('.order-row__body').exists()).toBe(false)
  })

  it('logged out: sends nothing, shows empty tabs, and a pull-down stops at once', async () => {
    useAppStore().loginInfo = null
    await openOrders()
    expect(sentQueries).toEqual([])
    expect(rows()).toEqual([])
    stack.pullDownRefresh(stack.stack[0])
    expect(stack.stack[0].refreshing).toBe(false)
  })

  it("a late answer of the previous tab does not touch the current tab's rows or paging", async () => {
    const first = deferred<ListAnswer>()
    listReply = (q) => (q.t.type === 0 ? first.promise : Promise.resolve(ok([running])))
    await openOrders()
    await tabs()[1].trigger('click')
    await settle()
    expect(rows()).toEqual(['R1'])

    first.resolve(ok([done('OLD1'), done('OLD2')], true))
    await settle()
    expect(rows()).toEqual(['R1'])
    expect(list().find('[data-status]').attributes('data-status')).toBe('loadmore')

    // The next page of "充电中" is page 2 of type 1.
    await list().find('.load-more__tap').trigger('click')
    await settle()
    expect(sentQueries.at(-1)).toMatchObject({ pageNum: 2, t: { type: 1 } })
  })

  it('switching tabs reloads each from page 1', async () => {
    await openOrders()
    await tabs()[1].trigger('click')
    await tabs()[0].trigger('click')
    await settle()
    expect(sentQueries.map((q) => [q.t.type, q.pageNum])).toEqual([
      [0, 1],
      [1, 1],
      [0, 1],
    ])
  })
})

describe('order tab: actions', () => {
  it('stop from the list sends one request on a double tap, then reloads the tab from page 1', async () => {
    const stop = deferred<unknown>()
    vi.mocked(chargeApi.stopCharging).mockReturnValue(stop.promise as never)
    await openOrders()
    await buttonIn('R1', '结束充电')!.trigger('click')
    await buttonIn('R1', '结束充电')!.trigger('click')
    await flushPromises()
    expect(chargeApi.stopCharging).toHaveBeenCalledTimes(1)
    expect(ui.modals).toHaveLength(1)
    expect(chargeApi.stopCharging).toHaveBeenCalledWith({ chargeOrderNo: 'R1', customerNumber: 'C1' }, { quiet: true })
    expect(ui.loading).toBe('正在停止中')

    stop.resolve({ success: true, code: '0', msg: '', data: null })
    await settle()
    expect(ui.loading).toBeNull()
    expect(sentQueries.map((q) => q.pageNum)).toEqual([1, 1])
  })

  it('asks "确定结束充电吗？" first, with the energy and amount so far; 取消 sends nothing', async () => {
    listReply = () => Promise.resolve(ok([{ ...running, electricity: 3.25, chargeAmount: 2.6 }]))
    ui.modalAnswer = false
    await openOrders()
    await buttonIn('R1', '结束充电')!.trigger('click')
    await settle()
    expect(ui.modals).toEqual([{ title: '确定结束充电吗？', content: '已充电量 3.250 kWh，已充费用 ￥2.60', cancelText: '取消', confirmText: '结束充电' }])
    expect(chargeApi.stopCharging).not.toHaveBeenCalled()
    expect(sentQueries.length).toBe(1)
  })

  it('a charge still starting offers "查看充电", which opens its charging page', async () => {
    listReply = () => Promise.resolve(ok([{ ...running, orderNo: 'S1', chargeStatus: 2 }]))
    await openOrders()
    expect(row('S1').text()).toContain('启动充电中')
    expect(row('S1').findAll('.order-row__actions button').map((b) => b.text())).toEqual(['查看充电'])
    await buttonIn('S1', '查看充电')!.trigger('click')
    await settle()
    expect([top()?.route.path, top()?.query]).toEqual(['pages/charge/page/chargingDetail', { orderNo: 'S1' }])
  })

  it.each([
    ['refused with a message', { success: false, code: 'B0001', msg: '订单未在充电中' }, '订单未在充电中'],
    ['failed without one', { status: 0, data: null, errMsg: 'request:fail' }, '充电结束请求异常'],
  ])('a stop %s toasts and keeps the rows', async (_case, reason, toast) => {
    vi.mocked(chargeApi.stopCharging).mockRejectedValue(reason)
    await openOrders()
    await buttonIn('R1', '结束充电')!.trigger('click')
    await settle()
    expect(ui.toasts).toEqual([toast])
    expect(ui.loading).toBeNull()
    expect(sentQueries.length).toBe(1)
  })

  it.each([
    ['barred', () => Promise.resolve({ success: true, code: '0', msg: '', data: 2 }), '当前用户已被禁止评论，请联系管理员解除', 'pages/order/page/order'],
    ['check failed', () => Promise.reject({ success: false, code: 'B1', msg: '' }), '获取用户状态失败', 'pages/order/page/order'],
    ['allowed', () => Promise.resolve({ success: true, code: '0', msg: '', data: 1 }), null, 'pagesB/comment/page/addComment'],
  ])('review permission check: %s', async (_case, answer, toast, page) => {
    vi.mocked(sharedApi.checkCustomerStatus).mockImplementation(answer as never)
    await openOrders()
    await buttonIn('D1', '评论')!.trigger('click')
    await settle()
    expect(sharedApi.checkCustomerStatus).toHaveBeenCalledWith('C1')
    expect(ui.loading).toBeNull()
    expect(ui.toasts).toEqual(toast ? [toast] : [])
    expect(top()?.route.path).toBe(page)
    if (!toast) expect(top()?.query).toEqual({ orderNo: 'D1' })
  })

  it('opens the charging page with the order number and the detail with the connector code', async () => {
    await openOrders()
    await buttonIn('R1', '查看充电')!.trigger('click')
    await settle()
    expect([top()?.route.path, top()?.query]).toEqual(['pages/charge/page/chargingDetail', { orderNo: 'R1' }])
    stack.navigateBack()
    await settle()
    await buttonIn('D1', '查看详情')!.trigger('click')
    expect([top()?.route.path, top()?.query]).toEqual(['pagesA/order/page/orderDetail', { orderNo: 'D1', gunCode: 'G2' }])
  })
})
