/*
 * Checks that a finished charge can be invoiced from the WebKit app. The charge itself is made
 * with direct HTTP calls to the platform, which is quicker than driving its pages, and its order
 * number is then used to pick the order in the browser. There the test saves a default title,
 * selects the order, submits the request and looks at the history. The total shown at selection is
 * carried along to be compared with the billing page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPage, openWebKit, unwrap, type SeedConnector, type SeedUser, type WebKitHarness } from './harness'

interface Envelope<T> {
  success: boolean
  msg: string
  data: T
}

let h: WebKitHarness
beforeAll(async () => {
  h = await openWebKit()
})
afterAll(async () => {
  await h?.close()
})

/**
 * Posts with the login token and returns the parsed envelope as it is. A refusal does not throw
 * here, so callers have to look at success themselves.
 */
async function gateway<T>(path: string, body: unknown, token: string): Promise<Envelope<T>> {
  const res = await fetch(`${h.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operator_id: '1001', Authorization: `Bearer ${token}`, client_id: 'webkit' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

/** A wallet charge run through the platform until it cost something, stopped and settled. */
async function finishedCharge(user: SeedUser, appId: string, connector: string): Promise<string> {
  // Login cannot use gateway, since the token that gateway sends comes from this reply.
  const login = await fetch(`${h.url}/api-customer/app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operator_id: '1001' },
    body: JSON.stringify({ phone: user.phone, appLoginPassword: user.password, loginWay: '1', operatorId: '1001' }),
  }).then((r) => r.json() as Promise<Envelope<{ token: string; customerId: string; accountId: string }>>)
  const { token } = login.data
  const customerId = String(login.data.customerId)
  const scan = await gateway<{ gunCode: string; chargeRate: { rateId: string } }>(
    '/api-charge/scan/check_terminal', { appId, customerNumber: customerId, operatorId: '1001', scanContent: connector }, token,
  )
  // The second argument puts the platform's own message into the failure output.
  expect(scan.success, scan.msg).toBe(true)
  const applied = await gateway<{ chargeOrderNo: string }>(
    '/api-charge/start_charge/apply',
    {
      customerNumber: customerId, accountNo: String(login.data.accountId), gunCode: scan.data.gunCode, appId, appOperatorId: '1001',
      rateId: scan.data.chargeRate.rateId, paymentTypeCode: 'wallet', chargeAmount: '20', actualPayAmount: '20', couponId: null,
    },
    token,
  )
  expect(applied.success, applied.msg).toBe(true)
  const orderNo = applied.data.chargeOrderNo
  // Asks every 200 ms until one reply has both process code 2 and a fee above 0. Code 2 with a fee
  // of 0 keeps waiting, because an order that cost nothing would leave the invoice total at zero.
  await expect.poll(async () => {
    const s = await gateway<{ chargeProcessEnum: { code: number }; currentFee: number }>(
      '/api-charge/charge_status/status', { chargeOrderNo: orderNo, customerNumber: customerId }, token,
    )
    return s.success && Number(s.data.chargeProcessEnum.code) === 2 && Number(s.data.currentFee) > 0
  }, { timeout: 20000, interval: 200 }).toBe(true)
  expect((await gateway('/api-charge/stop_charge/stop', { chargeOrderNo: orderNo, customerNumber: customerId }, token)).success).toBe(true)
  // Both statuses are joined into one string so they are compared from the same reply: 6 and 5
  // give 6/5, while 6 with another order status keeps polling. An order not among the ten rows
  // asked for reads as none.
  await expect.poll(async () => {
    const list = await gateway<{ list: Array<{ orderNo: string; chargeStatus: number; orderStatus: number }> }>(
      '/api-order/order/app/order', { pageNum: 1, pageSize: 10, t: { customerId, type: 0 } }, token,
    )
    const row = list.data.list.find((o) => o.orderNo === orderNo)
    return row ? `${row.chargeStatus}/${row.orderStatus}` : 'none'
  }, { timeout: 20000, interval: 200 }).toBe('6/5')
  return orderNo
}

const CENTRE = 'pagesA/invoice/page/index'
const ORDERS = 'pagesA/invoice/page/InvoiceOrder/index'
const BILLING = 'pagesA/invoice/page/InvoiceOrder/billing'

describe('invoicing in WebKit', () => {
  it('a charged order, a new default title, one invoice request, shown as being issued', async () => {
    await h.control('POST', '/reset')
    await h.control('POST', '/clock', { speed: 20 })
    const seed = unwrap<{ users: SeedUser[]; connectors: SeedConnector[]; operators: Array<{ appId: string }> }>(await h.control('GET', '/seed'))
    const user = seed.users.find((u) => u.key === 'A')!
    const orderNo = await finishedCharge(user, seed.operators[0]?.appId ?? '', seed.connectors.find((c) => c.status === 1)!.code)
    // The higher speed serves the charge alone; the browser steps run at speed 1.
    await h.control('POST', '/clock', { speed: 1 })

    // The token used for the charge never reached the browser, so the app needs its own login
    // record before its first page opens.
    await h.logInAs(user)
    await h.go(CENTRE)
    await h.tap({ css: onPage(CENTRE, 'button, [role="button"]'), name: '发票抬头' })
    await h.tap(onPage('pagesA/invoice/page/InvoiceTitle/index', '[data-test="title-add"]'))
    const add = (inner: string) => onPage('pagesA/invoice/page/InvoiceTitle/add', inner)
    await h.fill(add('[data-test="field-buyerName"] input'), '路测科技有限公司')
    await h.fill(add('[data-test="field-buyerTaxpayerCode"] input'), '91440300MA5F00E2E1')
    await h.tap(add('[data-test="title-default"]'))
    await h.tap(add('[data-test="title-save"]'))
    // The row's text runs the name and the default mark together, so this one string proves both
    // that the title was saved and that it became the default.
    await expect
      .poll(() => h.text(onPage('pagesA/invoice/page/InvoiceTitle/index', '[data-test="title-row"]')), { timeout: 10000 })
      .toContain('路测科技有限公司默认')

    await h.go(CENTRE)
    await h.tap({ css: onPage(CENTRE, 'button, [role="button"]'), name: '按订单开票' })
    // The checkbox does not carry the order number, so it is found through the surrounding order
    // entry whose text contains it.
    await h.tap({ css: onPage(ORDERS, '.van-checkbox'), inside: { css: '[data-test="invoice-order"]', hasText: orderNo } }, 15000)
    // The sum may update a moment after the tick, so it is read once it has moved off ￥0.00.
    await expect.poll(() => h.text(onPage(ORDERS, '[data-test="selected-total"]'))).not.toBe('￥0.00')
    const total = await h.text(onPage(ORDERS, '[data-test="selected-total"]'))
    await h.tap(onPage(ORDERS, '[data-test="invoice-next"]'))

    // Nothing was typed on this page: the name and tax number come from the default title saved
    // earlier. The poll allows for the fields being filled after the page appears.
    await expect.poll(() => h.value(onPage(BILLING, '[data-test="billing-name"] input')), { timeout: 10000 }).toBe('路测科技有限公司')
    expect(await h.value(onPage(BILLING, '[data-test="billing-tax"] input'))).toBe('91440300MA5F00E2E1')
    expect(await h.text(onPage(BILLING, '[data-test="billing-amount"]'))).toBe(total)
    await h.fill(onPage(BILLING, '[data-test="billing-email"] input'), 'road@example.com')
    await h.tap(onPage(BILLING, '[data-test="billing-submit"]'))
    await expect
      .poll(() => h.text(onPage('pagesA/invoice/page/InvoiceOrder/waitInvoice')), { timeout: 10000 })
      .toContain('已提交申请，等候处理')
    // Exactly one logged request means the single tap on submit did not send the application
    // twice.
    expect(unwrap<unknown[]>(await h.control('GET', '/requests?op=openTicketNew'))).toHaveLength(1)

    const HISTORY = 'pagesA/invoice/page/InvoiceHistory/index'
    await h.go(HISTORY)
    await expect.poll(() => h.text(onPage(HISTORY, '[data-test="history-status"]')), { timeout: 10000 }).toBe('开票中')
  })
})
