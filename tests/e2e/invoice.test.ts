/*
 * Follows charging orders from payment to invoice: two charges are run directly against the
 * simulator's API, then the browser invoices them together and checks the history. The order
 * numbers returned by the API part are what the browser part ticks, finds on the issued invoice
 * and expects to be gone from the offer. The simulator's clock is shared by both parts, sped up
 * for charging, set back for the invoice request and moved on to have it issued. The steps build
 * on one another and cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHarness, settled, unwrap, type Harness, type SeedUser } from './harness'

interface SeedConnector {
  code: string
  status: number
}
interface Envelope<T> {
  success: boolean
  code: string
  msg: string
  data: T
}

let h: Harness

/**
 * Posts as the app would, with the user's token. The HTTP status is not looked at: callers judge
 * the outcome by `success` in the envelope.
 */
async function gateway<T>(path: string, body: unknown, token: string): Promise<Envelope<T>> {
  const res = await fetch(`${h.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operator_id: '1001', Authorization: `Bearer ${token}`, client_id: 'e2e' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

/** A wallet charge of user A at `connector`, run until it has cost something, stopped and settled. */
async function finishedCharge(token: string, customerId: string, accountId: string, appId: string, connector: string): Promise<string> {
  // The scan turns the connector's code into the gun code and rate id that the start request has
  // to carry.
  const scan = await gateway<{ gunCode: string; chargeRate: { rateId: string } }>(
    '/api-charge/scan/check_terminal',
    { appId, customerNumber: customerId, operatorId: '1001', scanContent: connector },
    token,
  )
  // The platform's message is passed along so that a failure shows its reason.
  expect(scan.success, scan.msg).toBe(true)
  const applied = await gateway<{ chargeOrderNo: string }>(
    '/api-charge/start_charge/apply',
    {
      customerNumber: customerId, accountNo: accountId, gunCode: scan.data.gunCode, appId, appOperatorId: '1001',
      rateId: scan.data.chargeRate.rateId, paymentTypeCode: 'wallet', chargeAmount: '20', actualPayAmount: '20', couponId: null,
    },
    token,
  )
  expect(applied.success, applied.msg).toBe(true)
  const orderNo = applied.data.chargeOrderNo
  const status = () => gateway<{ chargeProcessEnum: { code: number }; currentFee: number }>(
    '/api-charge/charge_status/status', { chargeOrderNo: orderNo, customerNumber: customerId }, token,
  )
  // Stopping too early would leave an order with nothing to invoice, so this waits for process
  // code 2 together with a fee above zero.
  await expect.poll(async () => {
    const s = await status()
    // `success` is tested first, so a refused reply counts as "not yet" and its data is not read.
    return s.success && Number(s.data.chargeProcessEnum.code) === 2 && Number(s.data.currentFee) > 0
  }, { timeout: 20000, interval: 200 }).toBe(true)
  // A successful answer only says that the stop was accepted; the next poll waits for the order
  // itself to reach its final state.
  expect((await gateway('/api-charge/stop_charge/stop', { chargeOrderNo: orderNo, customerNumber: customerId }, token)).success).toBe(true)
  await expect.poll(async () => {
    const list = await gateway<{ list: Array<{ orderNo: string; chargeStatus: number; orderStatus: number }> }>(
      '/api-order/order/app/order', { pageNum: 1, pageSize: 10, t: { customerId, type: 0 } }, token,
    )
    // The order is looked up by number on the first page of ten and may not be there yet. Both
    // states go into one string, so a row with chargeStatus 6 and orderStatus 5 gives '6/5' and a
    // timeout shows the last pair seen.
    const row = list.data.list.find((o) => o.orderNo === orderNo)
    return row ? `${row.chargeStatus}/${row.orderStatus}` : 'none'
  }, { timeout: 20000, interval: 200 }).toBe('6/5')
  return orderNo
}

beforeAll(async () => {
  h = await openHarness()
})
afterAll(async () => {
  await h?.close()
})

/**
 * Also matches pages that are in the document but covered by another. The locator is resolved at
 * each use, so it can be made before its page opens.
 */
const on = (path: string) => h.page.locator(`[data-page="${path}"]`)
const CENTRE = 'pagesA/invoice/page/index'
const ORDERS = 'pagesA/invoice/page/InvoiceOrder/index'
const HISTORY = 'pagesA/invoice/page/InvoiceHistory/index'

/**
 * Lets the transition started by the previous step finish before clicking.
 */
async function tap(locator: ReturnType<typeof on>) {
  await settled(h.page)
  await locator.click()
}

describe('invoicing by order', () => {
  it('two real charges → a default enterprise title → one invoice request → issued → its orders, which are not offered again', async () => {
    await h.control('POST', '/reset')
    // At this speed a charge gathers a fee well within the 20 second polls above.
    await h.control('POST', '/clock', { speed: 20 })
    const seed = unwrap<{ users: SeedUser[]; connectors: SeedConnector[]; operators: Array<{ appId: string }> }>(await h.control('GET', '/seed'))
    const user = seed.users.find((u) => u.key === 'A')!
    // This login only supplies the token and ids for the API calls; the browser gets its own login
    // record further down.
    const login = await fetch(`${h.url}/api-customer/app/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', operator_id: '1001' },
      body: JSON.stringify({ phone: user.phone, appLoginPassword: user.password, loginWay: '1', operatorId: '1001' }),
    }).then((r) => r.json() as Promise<Envelope<{ token: string; customerId: string; accountId: string }>>)
    const { token, customerId, accountId } = login.data
    // The charges use two different connectors, so the seed must offer at least two with status 1.
    const idle = seed.connectors.filter((c) => c.status === 1)
    const appId = seed.operators[0]?.appId ?? ''
    const first = await finishedCharge(token, String(customerId), String(accountId), appId, idle[0].code)
    const second = await finishedCharge(token, String(customerId), String(accountId), appId, idle[1].code)
    // Back to normal speed, so that the request is still being issued when the history is first
    // opened.
    await h.control('POST', '/clock', { speed: 1 })

    await h.logInAs(user)
    await h.page.goto(`${h.url}/${CENTRE}`)

    // A default enterprise title.
    await tap(on(CENTRE).getByRole('button', { name: '发票抬头' }))
    await tap(on('pagesA/invoice/page/InvoiceTitle/index').locator('[data-test="title-add"]'))
    const add = on('pagesA/invoice/page/InvoiceTitle/add')
    await add.locator('[data-test="field-buyerName"] input').fill('路测科技有限公司')
    await add.locator('[data-test="field-buyerTaxpayerCode"] input').fill('91440300MA5F00E2E1')
    await tap(add.locator('[data-test="title-default"]'))
    await tap(add.locator('[data-test="title-save"]'))
    // The list page can be in the document twice after saving; the last one is on top.
    const list = h.page.locator('[data-page="pagesA/invoice/page/InvoiceTitle/index"]').last()
    // textContent joins the name and the default mark without a space, so this one string proves
    // both.
    await expect.poll(() => list.locator('[data-test="title-row"]').first().textContent(), { timeout: 10000 }).toContain('路测科技有限公司默认')

    // The two charges, ticked, with their total.
    await h.page.goto(`${h.url}/${CENTRE}`)
    await tap(on(CENTRE).getByRole('button', { name: '按订单开票' }))
    const orders = on(ORDERS)
    for (const no of [first, second]) {
      const row = orders.locator('[data-test="invoice-order"]', { hasText: no })
      await tap(row.locator('.van-checkbox'))
    }
    // Waits for the ticks to reach the total before it is read; the text is then compared
    // unchanged with the billing form and the history row.
    await expect.poll(() => orders.locator('[data-test="selected-total"]').textContent()).not.toBe('￥0.00')
    const total = (await orders.locator('[data-test="selected-total"]').textContent())!
    await tap(orders.locator('[data-test="invoice-next"]'))

    const billing = on('pagesA/invoice/page/InvoiceOrder/billing')
    // Nothing was typed here: the name and tax number come from the default title, which arrives
    // after the form is shown.
    await expect.poll(() => billing.locator('[data-test="billing-name"] input').inputValue(), { timeout: 10000 }).toBe('路测科技有限公司')
    await expect.poll(() => billing.locator('[data-test="billing-tax"] input').inputValue()).toBe('91440300MA5F00E2E1')
    expect(await billing.locator('[data-test="billing-amount"]').textContent()).toBe(total)
    await billing.locator('[data-test="billing-email"] input').fill('road@example.com')
    await settled(h.page)
    // Both clicks are fired within one script call, leaving the page no time to redraw or disable
    // the button in between. Two separate Playwright clicks would wait for the button each time
    // and not test this.
    await billing.locator('[data-test="billing-submit"]').evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    await expect.poll(() => h.page.locator('[data-page="pagesA/invoice/page/InvoiceOrder/waitInvoice"]').textContent(), { timeout: 10000 }).toContain('已提交申请，等候处理')
    const applies = unwrap<Array<{ code: string }>>(await h.control('GET', '/requests?op=openTicketNew'))
    // A single entry with code 0 shows two things: the double click sent one request, and that
    // request was accepted.
    expect(applies.map((r) => String(r.code))).toEqual(['0'])
    // Only the invoice centre is left below the waiting page: back leads there, never to the form.
    expect(await h.page.locator('[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')))).toEqual([
      CENTRE, 'pagesA/invoice/page/InvoiceOrder/waitInvoice',
    ])

    // The steps page, from the waiting page.
    await tap(h.page.locator('[data-page="pagesA/invoice/page/InvoiceOrder/waitInvoice"] [data-test="to-steps"]'))
    await expect.poll(() => on('pagesA/invoice/page/InvoiceSteps/index').textContent()).toContain('开票完成')
    // Back twice: the waiting page, then the invoice centre, still inside the app.
    await h.page.goBack()
    await expect.poll(() => h.page.url()).toContain('/pagesA/invoice/page/InvoiceOrder/waitInvoice')
    // The second step back must not start while the first is still animating.
    await settled(h.page)
    await h.page.goBack()
    // Anchored at the end, so an address that continues after the centre's path does not match.
    await expect.poll(() => h.page.url()).toMatch(/\/pagesA\/invoice\/page\/index$/)

    // The history: being issued, then issued once the clock has moved on.
    await h.page.goto(`${h.url}/${HISTORY}`)
    const firstRow = on(HISTORY).locator('[data-test="history-row"]').first()
    await expect.poll(() => firstRow.locator('[data-test="history-status"]').textContent(), { timeout: 10000 }).toBe('开票中')
    expect(await firstRow.textContent()).toContain(total)
    await h.control('POST', '/clock', { offsetMinutes: 1 })
    // Loaded again to fetch the state that goes with the new time.
    await h.page.goto(`${h.url}/${HISTORY}`)
    await expect.poll(() => on(HISTORY).locator('[data-test="history-row"]').first().locator('[data-test="history-status"]').textContent(), { timeout: 10000 }).toBe('已开票')
    await tap(on(HISTORY).locator('[data-test="history-open"]').first())
    const detail = on('pagesA/invoice/page/InvoiceHistory/detail')
    await expect.poll(() => detail.locator('[data-test="detail-status"]').textContent(), { timeout: 10000 }).toBe('已开票')
    // One invoice for both charges, not one each.
    expect(await detail.locator('[data-test="detail-count"]').textContent()).toBe('1张发票，含2个充电订单')
    expect(await detail.textContent()).toContain('road@example.com')
    await tap(detail.locator('[data-test="detail-orders"]'))
    const lines = on('pagesA/invoice/page/InvoiceHistory/orderList').locator('[data-test="invoice-line"]')
    await expect.poll(() => lines.count(), { timeout: 10000 }).toBe(2)
    expect((await lines.allTextContents()).join(' ')).toContain(first)
    expect((await lines.allTextContents()).join(' ')).toContain(second)

    // The same orders are not offered again.
    await h.page.goto(`${h.url}/${ORDERS}`)
    // An unloaded list would lack both numbers too, so at least one row must show first. This
    // relies on the user having other orders open to invoicing.
    await expect.poll(() => on(ORDERS).locator('[data-test="invoice-order"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    const offered = (await on(ORDERS).locator('[data-test="invoice-order"]').allTextContents()).join(' ')
    expect(offered).not.toContain(first)
    expect(offered).not.toContain(second)
  })
})
