/*
 * Walks the invoice pages from choosing orders through the billing form to the waiting page, with
 * the history and station picker covered beside them. Requests go to a stubbed gateway whose
 * answers can be a value, a function or a sequence used up in order; results are read from the
 * recorded requests, the page stack and the toasts. `toBilling` is the common path into the form,
 * and a test calls it with its own answer for the apply request. `opened` holds the current page
 * stack, so the helpers work once a page has been opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { eventHub } from '@/platform/eventHub'
import { type FakeUi } from '@/platform/ui'
import { fakeGateway, ok, openPage, refused, sequence, stubPage, type Answer, type OpenedPage, type Sent, freshApp } from './support'

const ORDERS = '/api-order/order/wxinvoiceorder'
const DEFAULT_TITLE = '/api-invoice/invoice_title/defaultTitle/100001'
const TITLES = '/api-invoice/invoice_title/getTitleList'
const APPLY = '/api-invoice/invoice/apply_invoice'
const HISTORY = '/api-invoice/invoice/invoice_request_list'

const ORDERS_PAGE = 'pagesA/invoice/page/InvoiceOrder/index'
const BILLING = 'pagesA/invoice/page/InvoiceOrder/billing'
const PICKER = 'pagesA/invoice/page/InvoiceOrder/titleList'
const WAITING = 'pagesA/invoice/page/InvoiceOrder/waitInvoice'
const CENTRE = 'pagesA/invoice/page/index'

/**
 * The orders page is missing here because most tests start on it through `openPage`; the test that
 * reaches it by navigation adds its own entry.
 */
const pages = {
  [BILLING]: () => import('@/pagesA/invoice/page/InvoiceOrder/billing.vue'),
  [PICKER]: () => import('@/pagesA/invoice/page/InvoiceOrder/titleList.vue'),
  [WAITING]: stubPage('waiting'),
  [CENTRE]: stubPage('centre'),
}

/**
 * The fee may be a number or a string, so that the totals are tested with both.
 */
const order = (orderNo: string, billingFee: number | string) => ({
  orderNo, stationName: '南山站', pileName: '1号桩', gunName: 'A枪', chargeFee: billingFee, endTime: '2024-05-01 10:00:00', billingFee,
})
/**
 * `total` counts the rows of this one page; pass `isLastPage` as false when a further page is to
 * follow.
 */
const page = (list: unknown[], isLastPage = true) => ok({ list, isLastPage, total: list.length })
/**
 * The two titles differ in kind: '1' brings a tax number, '2' has none and is reached by phone.
 * The form shows or hides its tax field accordingly.
 */
const enterprise = { id: 7, typeCode: '1', buyerName: '示例公司', buyerTaxpayerCode: '91440300MA5F000001', buyerRegPhone: '0755-1', isDefault: 1 }
const person = { id: 8, typeCode: '2', buyerName: '李明', buyerTaxpayerCode: '', buyerRegPhone: '13900000001', isDefault: 0 }

let ui: FakeUi
let opened: OpenedPage

beforeEach(() => {
  ui = freshApp()
})
afterEach(() => {
  opened?.wrapper.unmount()
  vi.unstubAllGlobals()
})

const top = () => opened.top()
async function tap(selector: string, index = 0) {
  await top().findAll(selector)[index].trigger('click')
  await flushPromises()
}
/**
 * Runs the page's `reachBottom` hook directly on the top stack entry, so no scrolling or layout is
 * needed.
 */
async function reachBottom() {
  opened.stack.run(opened.stack.top!, 'reachBottom')
  await flushPromises()
}
const sentTo = (sent: Sent[], path: string) => sent.filter((s) => s.path === path)

/** The invoiceable orders page with two orders of 0.1 and 0.2, both ticked, then "下一步" to the billing form. */
async function toBilling(answers: Record<string, Answer>) {
  // `answers` is spread last and can replace a default. The apply request has none here, so each
  // caller states how it is answered.
  const sent = fakeGateway({
    [ORDERS]: page([order('CO1', 0.1), order('CO2', '0.2')]),
    [DEFAULT_TITLE]: ok(enterprise),
    [TITLES]: ok({ list: [person], total: 1 }),
    ...answers,
  })
  opened = await openPage(ORDERS_PAGE, {}, { pages })
  await tap('[data-test="check-all"]')
  // One fee is the number 0.1, the other the string '0.2'. Joined as text they would give 0.10.2,
  // and a plain float sum 0.30000000000000004, so the total has to be converted and rounded.
  expect(top().find('[data-test="selected-total"]').text()).toBe('￥0.30')
  await tap('[data-test="invoice-next"]')
  // Until the component is loaded, the expression gives a value other than the path, and `waitFor`
  // tries again.
  await vi.waitFor(() => expect(opened.stack.top?.loaded && opened.paths().at(-1)).toBe(BILLING))
  await flushPromises()
  // A valid address lets the submits of the callers pass; the e-mail cases overwrite it.
  await top().find('[data-test="billing-email"] input').setValue('me@example.com')
  return sent
}

describe('billing form', () => {
  it('opens with the default title and the chosen orders; a double tap sends one request with the mask up, then only the waiting page is left, on the invoice centre', async () => {
    // Assigned when the gateway handles the apply request, so it may be called after the submit
    // but not before.
    let release!: (v: unknown) => void
    const sent = await toBilling({ [APPLY]: () => new Promise((r) => (release = r)) })
    expect(top().find('[data-test="billing-name"] input').element).toHaveProperty('value', '示例公司')
    expect(top().find('[data-test="billing-amount"]').text()).toBe('￥0.30')
    await tap('[data-test="billing-submit"]')
    await tap('[data-test="billing-submit"]')
    // The answer is still held back, so the second tap came while the first request was pending,
    // and the loading mask must be up.
    expect(sentTo(sent, APPLY)).toHaveLength(1)
    expect(ui.loading).not.toBeNull()
    // The amount goes out as the text '0.30' and the orders in the sequence of the list.
    // `toMatchObject` tolerates further fields in the body.
    expect(sentTo(sent, APPLY)[0].body).toMatchObject({
      customerId: '100001', chargeOrderNos: ['CO1', 'CO2'], amount: '0.30', invoiceTitleId: 7, titleType: '1',
      buyerName: '示例公司', userName: '示例公司', buyerTaxpayerCode: '91440300MA5F000001', emailAddress: 'me@example.com',
      invoiceWay: '2', typeCode: '1', receiveWay: '1', stationId: '', company: '',
    })
    release(ok())
    // Neither the orders page nor the form may remain, so going back cannot return to a form
    // already sent.
    await vi.waitFor(() => expect(opened.paths()).toEqual([CENTRE, WAITING]))
    expect(ui.loading).toBeNull()
  })

  it('a refused request shows the platform’s reason and keeps the form', async () => {
    await toBilling({ [APPLY]: refused('开票金额与订单金额不符') })
    await tap('[data-test="billing-submit"]')
    expect(ui.toasts).toEqual(['开票金额与订单金额不符'])
    expect(opened.paths().at(-1)).toBe(BILLING)
    expect(top().find('[data-test="billing-email"] input').element).toHaveProperty('value', 'me@example.com')
  })

  // The apply request would succeed, so an empty record shows that the form stopped it. The
  // message is looked for in the page text, not among the toasts.
  it.each([
    ['', '请输入邮箱'],
    ['me.example.com', '邮箱格式错误'],
  ])('the e-mail %j blocks the request with %s', async (email, message) => {
    const sent = await toBilling({ [APPLY]: ok() })
    await top().find('[data-test="billing-email"] input').setValue(email)
    await tap('[data-test="billing-submit"]')
    expect(top().text()).toContain(message)
    expect(sentTo(sent, APPLY)).toEqual([])
  })

  // `offers` are the order lists served after the submit. An empty list means the orders were
  // taken, so the flow goes on to the waiting page; the same two orders mean nothing was applied,
  // and `paths` null stands for staying on the form. That offer is given twice, so a repeated look
  // still finds them.
  it.each([
    ['the orders are gone from the offer: the platform took it', [page([])], [CENTRE, WAITING], []],
    ['the orders are still offered: it did not', [page([order('CO1', 0.1), order('CO2', '0.2')]), page([order('CO1', 0.1), order('CO2', '0.2')])], null, ['请求错误~']],
  ])('after a lost answer, when %s', async (_case, offers, paths, toasts) => {
    // The first answer of the orders list is the page's own load.
    const sent = await toBilling({
      // An undefined answer plays the part of a response that never arrived.
      [APPLY]: () => undefined,
      [ORDERS]: sequence(page([order('CO1', 0.1), order('CO2', '0.2')]), ...offers),
    })
    await tap('[data-test="billing-submit"]')
    await flushPromises()
    // The page finds out by reading the orders again and must not repeat the apply request, which
    // could invoice twice.
    expect(sentTo(sent, APPLY)).toHaveLength(1)
    if (paths) await vi.waitFor(() => expect(opened.paths()).toEqual(paths))
    else expect(opened.paths().at(-1)).toBe(BILLING)
    // Nothing is said before the page knows; then only the failed transport, never a failure the platform did not have.
    expect(ui.toasts).toEqual(toasts)
  })

  it('takes a title from the picker on its event channel, and leaves nothing listening once closed', async () => {
    await toBilling({ [APPLY]: ok() })
    expect(top().find('[data-test="billing-tax"]').exists()).toBe(true)
    await tap('[data-test="pick-title"]')
    await vi.waitFor(() => expect(opened.stack.top?.loaded && opened.paths().at(-1)).toBe(PICKER))
    await flushPromises()
    await tap('[data-test="title-row"]')
    // Tapping a row closes the picker by itself; the test does not navigate back.
    expect(opened.paths().at(-1)).toBe(BILLING)
    expect(top().find('[data-test="billing-tax"]').exists()).toBe(false)
    expect(top().find('[data-test="billing-phone"] input').element).toHaveProperty('value', '13900000001')
    expect(top().find('[data-test="billing-name"] input').element).toHaveProperty('value', '李明')
    // Closing the form must remove its listeners from the shared hub, otherwise a later pick would
    // still reach the closed form.
    opened.stack.navigateBack(1)
    await flushPromises()
    expect(opened.paths().at(-1)).toBe(ORDERS_PAGE)
    expect(eventHub.listenerCount('ToBlling')).toBe(0)
    expect(eventHub.listenerCount('staToBlling')).toBe(0)
  })
})

describe('invoiceable orders', () => {
  it('"全选" stays ticked when more rows load, the total stays that of the ticked rows; nothing ticked says so', async () => {
    // Twenty rows at 1.05 make the 21.00 expected below.
    const first = Array.from({ length: 20 }, (_, i) => order(`CO${i}`, '1.05'))
    fakeGateway({ [ORDERS]: sequence(page(first, false), page([order('CO99', '5.00')])) })
    opened = await openPage(ORDERS_PAGE, {}, { pages })
    await tap('[data-test="invoice-next"]')
    expect(ui.toasts).toEqual(['至少选择一个充电订单'])
    await tap('[data-test="check-all"]')
    expect(top().find('[data-test="selected-total"]').text()).toBe('￥21.00')
    await reachBottom()
    expect(top().findAll('[data-test="invoice-order"]')).toHaveLength(21)
    // The row of 5.00 is loaded but not ticked: the total stays 21.00 rather than 26.00, though
    // "全选" still shows as on.
    expect(top().find('[data-test="check-all"] .van-checkbox__icon--checked').exists()).toBe(true)
    expect(top().find('[data-test="selected-total"]').text()).toBe('￥21.00')
    await tap('[data-test="check-all"]')
    expect(top().find('[data-test="selected-total"]').text()).toBe('￥0.00')
  })
})

describe('paging after a failed first page', () => {
  it.each([
    ['invoice history', 'pagesA/invoice/page/InvoiceHistory/index', HISTORY, 'history-row', { invoiceOrderNo: 'IV1', status: '0', invoiceType: '1', orderAmount: 3 }],
    ['invoiceable orders', ORDERS_PAGE, ORDERS, 'invoice-order', order('CO1', 1)],
  ])('the %s ask page 1 again and never skip it', async (_name, path, op, row, record) => {
    // Refusal, a full page of 20 that is not the last, then one last row. The requested pages must
    // be 1, 1, 2: the failure must not advance the page number.
    const sent = fakeGateway({
      [op]: sequence(refused(), page(Array.from({ length: 20 }, () => record), false), page([record], true)),
    })
    opened = await openPage(path, {}, { pages })
    // The placeholder is gone; the page offers a retry instead.
    expect(top().find('.van-skeleton').exists()).toBe(false)
    expect(top().text()).toContain('加载失败，点击重试')
    if (path === ORDERS_PAGE) {
      // Nothing loaded: "全选" has nothing to tick and stays off.
      await tap('[data-test="check-all"]')
      expect(top().find('[data-test="check-all"] .van-checkbox__icon--checked').exists()).toBe(false)
    }
    // After the failure, reaching the bottom acts as the retry of page 1.
    await reachBottom()
    expect(top().findAll(`[data-test="${row}"]`)).toHaveLength(20)
    // Two quick bottoms ask for page 2 once.
    opened.stack.run(opened.stack.top!, 'reachBottom')
    // The call before this one is not awaited, so the second arrives while page 2 is still being
    // fetched. The result is 20 + 1 rows from a single request.
    await reachBottom()
    expect(top().findAll(`[data-test="${row}"]`)).toHaveLength(21)
    expect(sentTo(sent, op).map((s) => (s.body as { pageNum: number }).pageNum)).toEqual([1, 1, 2])
    expect(top().text()).toContain('没有更多了')
  })
})

describe('opened by its address', () => {
  it('the billing form without orders says so, asks nothing and leads back to choosing them', async () => {
    // Answers are ready for orders, title and apply, so the empty record below shows that the form
    // held back by itself.
    const sent = fakeGateway({ [ORDERS]: page([order('CO1', 1)]), [DEFAULT_TITLE]: ok(enterprise), [APPLY]: ok() })
    opened = await openPage(BILLING, {}, { pages: { ...pages, [ORDERS_PAGE]: () => import('@/pagesA/invoice/page/InvoiceOrder/index.vue') } })
    expect(top().find('[data-test="billing-no-orders"]').text()).toContain('未选择开票订单')
    expect(top().text()).not.toContain('开票总金额')
    expect(top().find('[data-test="billing-submit"]').exists()).toBe(false)
    expect(sent).toEqual([])
    await tap('[data-test="empty-action"]')
    await vi.waitFor(() => expect(opened.paths().at(-1)).toBe(ORDERS_PAGE))
  })

  it('the waiting page puts the invoice centre below itself, so back leads there', async () => {
    fakeGateway({})
    // Replaces the stub with the real waiting page, whose own code has to put the invoice centre
    // beneath it.
    opened = await openPage(WAITING, {}, { pages: { ...pages, [WAITING]: () => import('@/pagesA/invoice/page/InvoiceOrder/waitInvoice.vue') } })
    await vi.waitFor(() => expect(opened.paths()).toEqual([CENTRE, WAITING]))
    opened.stack.navigateBack(1)
    expect(opened.paths()).toEqual([CENTRE])
  })
})

describe('pick-up station picker', () => {
  it('a failed load says so and offers a retry; an empty answer shows the empty state', async () => {
    // The first load is refused without a message, so the page's own text is toasted; the retry
    // then uses up the second answer, an empty list.
    fakeGateway({ '/api-invoice/invoice/stations': sequence(refused(''), ok([])) })
    opened = await openPage('pagesA/invoice/page/InvoiceOrder/station', {}, { pages })
    expect(ui.toasts).toEqual(['获取场站有误'])
    await tap('[data-test="empty-action"]')
    expect(top().find('[data-test="empty-state"]').text()).toBe('暂无可选场站')
  })
})
