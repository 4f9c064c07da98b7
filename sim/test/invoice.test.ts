// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { open, DEMO_A, DEMO_B, type Client } from './helpers.ts'

/**
 * Shared by all tests here. Each one starts from a reset, so the demo titles, orders and invoices
 * are the same for each.
 */
let c: Client
beforeAll(async () => {
  c = await open()
})
afterAll(() => c.sim.close())
beforeEach(() => c.control('POST', '/reset'))

const DEMO_D = { customerId: '100004', phone: '13800000004', password: 'Passw0rd!' }

/**
 * Logs in anew on each call and keeps nothing, since the reset before each test ends the logins.
 */
async function tokenOf(user: { phone: string; password: string }): Promise<string> {
  return (await c.loginByPassword(user.phone, user.password)).body.data.token
}

/**
 * Returns the whole envelope, so that tests can check success and msg as well as data.
 */
const post = async (token: string, path: string, body?: unknown) => (await c.call('POST', path, { token, body })).body
const titles = (token: string, customerId: string) =>
  post(token, '/api-invoice/invoice_title/getTitleList', { pageNum: 1, pageSize: 20, isLastPage: true, t: { customerId } })
/**
 * Orders that can still be put on an invoice. The paging fields stand outside and the filter
 * inside t, as in the other list calls.
 */
const invoiceable = (token: string, customerId: string, pageNum = 1) =>
  post(token, '/api-order/order/wxinvoiceorder', { pageNum, pageSize: 20, t: { customerId } })
const history = (token: string, customerId: string, pageNum = 1) =>
  post(token, '/api-invoice/invoice/invoice_request_list', { pageNum, pageSize: 20, t: { customerId } })

/**
 * A form that passes every check: the name has 8 characters (1 to 15 allowed) and the tax number
 * 18 (15 to 20 allowed). The refusal rows below change one field each, so the message can have one
 * cause.
 */
const enterprise = {
  typeCode: '1', buyerName: '测试科技有限公司', buyerTaxpayerCode: '91440300MA5F00000X', buyerRegAddress: '南山区',
  buyerRegPhone: '0755-1', buyerBankName: '某银行', buyerBankAccount: '6222', isDefault: 0, name: '', phone: '',
  customerId: DEMO_A.customerId, operatorId: '1001',
}
/**
 * A person is sent in name and phone, with the enterprise fields for name and tax number left
 * blank.
 */
const person = { ...enterprise, typeCode: '2', buyerName: '', buyerTaxpayerCode: '', name: '王小明', phone: '13912345678' }

/**
 * An application by A for an electronic invoice, with the buyer written out in the request. The
 * amount is a text in yuan and has to equal the sum of the orders; extra is spread last and can
 * replace any field.
 */
function request(nos: string[], amount: string, extra: Record<string, unknown> = {}) {
  return {
    operatorId: '1001', customerId: DEMO_A.customerId, chargeOrderNos: nos, amount, invoiceTitleId: 0, titleType: '1',
    buyerName: enterprise.buyerName, buyerTaxpayerCode: enterprise.buyerTaxpayerCode, userName: enterprise.buyerName,
    userPhone: '', emailAddress: 'me@example.com', invoiceWay: '2', typeCode: '1', receiveWay: '1', stationId: '',
    stationName: '', company: '', verCode: '', receiverPhone: '', expressAddress: '', ...extra,
  }
}

/** Sum of the rows' billingFee, in fen. */
const fen = (rows: Array<{ billingFee: number }>) => rows.reduce((s, r) => s + Math.round(r.billingFee * 100), 0)
/**
 * The way back from fen: 1999 becomes "19.99". Sums are kept in whole fen because 19.99 * 100
 * gives 1998.9999999999998 in floating point, which would break an exact comparison.
 */
const yuan = (f: number) => (f / 100).toFixed(2)

describe('invoice titles', () => {
  it('adds both kinds, keeps one default listed first, maps a person to buyerName and buyerRegPhone', async () => {
    const token = await tokenOf(DEMO_A)
    expect((await post(token, '/api-invoice/invoice_title/addTitle', { ...enterprise, isDefault: 1 })).success).toBe(true)
    expect((await post(token, '/api-invoice/invoice_title/addTitle', { ...person, isDefault: 1 })).success).toBe(true)
    const list = (await titles(token, DEMO_A.customerId)).data
    // The two added here and the one A has after a reset.
    expect(list.total).toBe(3)
    expect(list.list[0]).toMatchObject({ typeCode: '2', buyerName: '王小明', buyerRegPhone: '13912345678', isDefault: 1 })
    // Both titles were added as the default, so the second must have taken the mark from the
    // first.
    expect(list.list.filter((t: { isDefault: number }) => t.isDefault === 1)).toHaveLength(1)
    const def = (await c.call('GET', `/api-invoice/invoice_title/defaultTitle/${DEMO_A.customerId}`, { token })).body
    expect(def.data).toMatchObject({ buyerName: '王小明' })
  })

  // The limits are tried just outside their edge: 16 characters where 15 are allowed, 14 where 15
  // are needed, 7 where 6 are allowed. An empty name has a message of its own, apart from the one
  // for a malformed name.
  it.each([
    ['an enterprise name of 16 characters', { ...enterprise, buyerName: '一二三四五六七八九十一二三四五六' }, '请填写1-15位中、英、数字'],
    ['an enterprise name with a space', { ...enterprise, buyerName: 'ab c' }, '请填写1-15位中、英、数字'],
    ['an empty enterprise name', { ...enterprise, buyerName: '' }, '请填写企业名称'],
    ['a tax number with a small letter', { ...enterprise, buyerTaxpayerCode: '91440300ma5f00000x' }, '请填写税号(数字、大写字母15-20位)'],
    ['a tax number of 14 characters', { ...enterprise, buyerTaxpayerCode: '91440300MA5F00' }, '请填写税号(数字、大写字母15-20位)'],
    ['a person named in Latin letters', { ...person, name: 'Tom' }, '请填写1-6位中文'],
    ['a person name of 7 characters', { ...person, name: '一二三四五六七' }, '请填写1-6位中文'],
    ['a phone whose second digit is 1', { ...person, phone: '11912345678' }, '请填写正确手机号'],
    ['an unknown kind', { ...enterprise, typeCode: '3' }, '抬头类型有误'],
    ['a title for somebody else', { ...enterprise, customerId: DEMO_B.customerId }, '无权访问'],
  ])('refuses %s', async (_name, form, msg) => {
    const token = await tokenOf(DEMO_A)
    expect(await post(token, '/api-invoice/invoice_title/addTitle', form)).toMatchObject({ success: false, msg })
  })

  it('edits only own titles, never their kind; a default dropped on edit leaves none', async () => {
    const token = await tokenOf(DEMO_B)
    const [own] = (await titles(token, DEMO_B.customerId)).data.list
    const edit = (body: Record<string, unknown>) => c.call('PUT', '/api-invoice/invoice_title/updateTitle', { token, body })
    // B's stored title is spread over the sample form, so its id and current values win and each
    // edit differs just in the fields named after it.
    const base = { ...enterprise, ...own, customerId: DEMO_B.customerId, operatorId: '1001' }
    expect((await edit({ ...base, typeCode: '2', name: '王小明', phone: '13912345678' })).body.msg).toBe('抬头类型不可修改')
    // Somebody else's title and a missing one are refused alike.
    expect((await edit({ ...base, id: '3001' })).body).toMatchObject({ success: false, msg: '发票抬头不存在' })
    // The same message as for a title that exists but belongs to another customer, so the answer
    // does not reveal which ids are in use.
    expect((await edit({ ...base, id: '999999' })).body).toMatchObject({ success: false, msg: '发票抬头不存在' })
    expect((await edit({ ...base, buyerName: '新名称公司', isDefault: 0 })).body.success).toBe(true)
    // No other title takes over the default when the mark is removed.
    expect((await titles(token, DEMO_B.customerId)).data.list[0]).toMatchObject({ buyerName: '新名称公司', isDefault: 0 })
    const def = (await c.call('GET', `/api-invoice/invoice_title/defaultTitle/${DEMO_B.customerId}`, { token })).body
    // Having no default is a normal answer with null data, not a failure.
    expect(def).toMatchObject({ success: true, data: null })
  })

  it('lists the first 20 of 25 titles', async () => {
    const token = await tokenOf(DEMO_D)
    for (let i = 0; i < 25; i++) {
      // The 25 titles share ten names, so equal titles are accepted and counted separately.
      const r = await post(token, '/api-invoice/invoice_title/addTitle', { ...person, customerId: DEMO_D.customerId, name: '王' + '一二三四五六七八九十'[i % 10] })
      expect(r.success).toBe(true)
    }
    const list = (await titles(token, DEMO_D.customerId)).data
    // D has no titles after a reset, so the total is exactly the 25 added. The request itself
    // carries isLastPage true, and the answer still says false because 5 titles remain.
    expect(list).toMatchObject({ total: 25, isLastPage: false })
    expect(list.list).toHaveLength(20)
  })
})

describe('invoicing by order', () => {
  it('offers completed orders paid by wallet or WeChat, with billingFee the money paid', async () => {
    const tokenB = await tokenOf(DEMO_B)
    const b = (await invoiceable(tokenB, DEMO_B.customerId)).data
    // B's enterprise-paid orders are not offered; the two WeChat ones are.
    expect(b.list).toHaveLength(2)
    expect(b.isLastPage).toBe(true)
    // The offered rows are looked up in the simulator's state, which tells how each order was
    // really paid.
    for (const row of b.list) expect(c.sim.state.chargeOrders.get(row.orderNo)!.payType).toBe('wx')
    const tokenA = await tokenOf(DEMO_A)
    const a = (await invoiceable(tokenA, DEMO_A.customerId)).data.list
    for (const row of a) {
      const o = c.sim.state.chargeOrders.get(row.orderNo)!
      // The state holds whole fen and the answer yuan: 1999 fen must be shown as 19.99.
      expect(row.billingFee).toBe(o.spentFen / 100)
      expect(row.billingFee).toBeGreaterThan(0)
    }
    // The two orders of the demo paper invoice are not offered again.
    const paper = c.sim.state.invoiceRequests.get(DEMO_A.customerId)!.find((r) => r.invoiceType === '2')!
    // An order already on an invoice must not be offered, or it could be invoiced twice.
    expect(a.some((row: { orderNo: string }) => paper.orders.some((p) => p.orderNo === row.orderNo))).toBe(false)
    // The token is A's and the customer id B's: the id in the body has to match the login.
    expect((await invoiceable(tokenA, DEMO_B.customerId)).msg).toBe('无权访问')
  })

  it('takes a request once: orders leave the offer, a repeat is refused, the request is issued 30 s later', async () => {
    const token = await tokenOf(DEMO_A)
    const rows = (await invoiceable(token, DEMO_A.customerId)).data.list.slice(0, 2)
    const nos = rows.map((r: { orderNo: string }) => r.orderNo)
    // The amount is worked out from the offered rows, since the simulator compares it with its own
    // sum.
    expect(await post(token, '/api-invoice/invoice/apply_invoice', request(nos, yuan(fen(rows))))).toMatchObject({ success: true })
    const offered = (await invoiceable(token, DEMO_A.customerId)).data.list.map((r: { orderNo: string }) => r.orderNo)
    expect(offered.filter((no: string) => nos.includes(no))).toEqual([])
    // The very same request again. Orders already applied for get a message of their own,
    // different from the one for orders that cannot be invoiced.
    expect((await post(token, '/api-invoice/invoice/apply_invoice', request(nos, yuan(fen(rows))))).msg).toBe('所选订单已申请开票，请勿重复提交')

    const first = (await history(token, DEMO_A.customerId)).data.list[0]
    // The newest request comes first. Status '1' means it is waiting and '0' that it is issued;
    // invoiceType '1' is electronic, while the demo paper invoice has '2'.
    expect(first).toMatchObject({ status: '1', invoiceType: '1', orderNum: 2, orderAmount: fen(rows) / 100, notifyEmail: 'me@example.com' })
    // Moves the simulated clock one second past the 30, so the test does not wait. The number is
    // compared afterwards to be sure that it is the same request that changed.
    c.sim.clock.advance(31_000)
    expect((await history(token, DEMO_A.customerId)).data.list[0]).toMatchObject({ invoiceOrderNo: first.invoiceOrderNo, status: '0' })
    // Here t is the bare invoice number; the history test sends an object with invoiceOrderNo, and
    // both forms are accepted.
    const lines = (await post(token, '/api-invoice/invoice/invoice_order_detail', { pageNum: 1, pageSize: 20, t: first.invoiceOrderNo })).data
    // Both sides are sorted because the order of the lines is not part of the check.
    expect(lines.list.map((r: { orderNo: string }) => r.orderNo).sort()).toEqual([...nos].sort())
  })

  it('a request the platform fails gives its orders back', async () => {
    const token = await tokenOf(DEMO_D)
    // Set before the request is made, so that it is the one that fails.
    await c.control('POST', '/scenario', { invoice: 'fail' })
    const rows = (await invoiceable(token, DEMO_D.customerId)).data.list
    const body = request(rows.map((r: { orderNo: string }) => r.orderNo), yuan(fen(rows)), { customerId: DEMO_D.customerId })
    expect((await post(token, '/api-invoice/invoice/apply_invoice', body)).success).toBe(true)
    // The orders are held while the request is waiting, even though it is going to fail. All of
    // D's orders were applied for, so the offer is empty.
    expect((await invoiceable(token, DEMO_D.customerId)).data.list).toEqual([])
    c.sim.clock.advance(31_000)
    // Status '2' is a failed request. It stays in the history, and just its orders go back to the
    // offer.
    expect((await history(token, DEMO_D.customerId)).data.list[0].status).toBe('2')
    expect((await invoiceable(token, DEMO_D.customerId)).data.list).toHaveLength(rows.length)
  })

  // Rows are functions because the order numbers and their sum are known just when the test runs.
  // The amount must match exactly: for a sum of 3000 fen, both "30.01" and "30.000001" are refused
  // and not rounded. The repeated order is sent with the sum of two different orders, and the
  // answer still names the repetition.
  it.each([
    ['an amount that is not the sum', (nos: string[], sum: number) => request(nos, yuan(sum + 1)), '开票金额与订单金额不符'],
    ['an amount in float noise', (nos: string[], sum: number) => request(nos, String(sum / 100 + 0.000001)), '开票金额与订单金额不符'],
    ['no orders', (_nos: string[], sum: number) => request([], yuan(sum)), '至少选择一个充电订单'],
    ['an order twice', (nos: string[], sum: number) => request([nos[0], nos[0]], yuan(sum)), '订单重复'],
    ['an e-mail without an at-sign', (nos: string[], sum: number) => request(nos, yuan(sum), { emailAddress: 'me.example.com' }), '邮箱格式错误'],
    ['no title', (nos: string[], sum: number) => request(nos, yuan(sum), { buyerName: '' }), '请选择发票抬头'],
    ['an enterprise invoice without a tax number', (nos: string[], sum: number) => request(nos, yuan(sum), { buyerTaxpayerCode: '' }), '企业发票须填写正确的税号'],
    ['somebody else as customer', (nos: string[], sum: number) => request(nos, yuan(sum), { customerId: DEMO_B.customerId }), '无权访问'],
  ])('refuses %s', async (_name, make, msg) => {
    const token = await tokenOf(DEMO_A)
    // Taken before the refused request, so the total afterwards can show that no order was held
    // back by it.
    const before = (await invoiceable(token, DEMO_A.customerId)).data
    const rows = before.list.slice(0, 2)
    const res = await post(token, '/api-invoice/invoice/apply_invoice', make(rows.map((r: { orderNo: string }) => r.orderNo), fen(rows)))
    expect(res).toMatchObject({ success: false, msg })
    // A refused request takes nothing.
    expect((await invoiceable(token, DEMO_A.customerId)).data.total).toBe(before.total)
  })

  it("refuses someone else's order and a missing one alike", async () => {
    const tokenA = await tokenOf(DEMO_A)
    const tokenB = await tokenOf(DEMO_B)
    const [theirs] = (await invoiceable(tokenB, DEMO_B.customerId)).data.list
    // The fee is the right one for B's order, so the amount cannot be the reason for the refusal.
    const fee = Math.round(theirs.billingFee * 100)
    const a = await post(tokenA, '/api-invoice/invoice/apply_invoice', request([theirs.orderNo], yuan(fee)))
    const b = await post(tokenA, '/api-invoice/invoice/apply_invoice', request(['CO20000101000000'], yuan(fee)))
    expect(a).toMatchObject({ success: false, msg: '订单不可开票' })
    // The whole answers are compared, not just the messages, so nothing in them tells an existing
    // order from a missing one.
    expect(b).toEqual(a)
  })
})

describe('invoice history', () => {
  it('holds a paper invoice, one in an unknown state and one of 45 orders in pages of 20, 20 and 5', async () => {
    const token = await tokenOf(DEMO_A)
    const list = (await history(token, DEMO_A.customerId)).data.list
    // The pairs are type and status, newest first: the issued paper invoice, one with the unknown
    // status '3', and an issued electronic one.
    expect(list.map((r: { invoiceType: string; status: string }) => [r.invoiceType, r.status])).toEqual([['2', '0'], ['1', '3'], ['1', '0']])
    const big = list.find((r: { orderNum: number }) => r.orderNum === 45)
    const sizes = []
    // 45 lines in pages of 20 make three pages. The fourth lies past the end and must come back
    // empty and marked as the last, not as an error.
    for (let p = 1; p <= 4; p++) {
      const d = (await post(token, '/api-invoice/invoice/invoice_order_detail', { pageNum: p, pageSize: 20, t: { invoiceOrderNo: big.invoiceOrderNo } })).data
      sizes.push([d.list.length, d.isLastPage])
    }
    expect(sizes).toEqual([[20, false], [20, false], [5, true], [0, true]])
    // Somebody else's invoice and a missing one are refused alike.
    const tokenB = await tokenOf(DEMO_B)
    // B is logged in properly and uses a real invoice number of A's, so ownership is the one thing
    // that can fail.
    const other = await post(tokenB, '/api-invoice/invoice/invoice_order_detail', { pageNum: 1, pageSize: 20, t: big.invoiceOrderNo })
    const missing = await post(tokenB, '/api-invoice/invoice/invoice_order_detail', { pageNum: 1, pageSize: 20, t: 'IV0' })
    expect(other).toMatchObject({ success: false, msg: '开票记录不存在' })
    expect(missing).toEqual(other)
  })
})
