// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USERS, open, type Client } from './helpers.ts'

const USERS = DEMO_USERS
type Key = keyof typeof USERS
const MERCHANT = '1600000001'
const GUN = '10010101'

let cl: Client
/**
 * Total shift of the simulator's clock since the last reset. The cases share it through tick, so
 * it has to go back to 0 together with the simulator; otherwise the first tick of a case would
 * include the time of the case before.
 */
let offsetMs = 0

beforeAll(async () => {
  cl = await open()
})
afterAll(() => cl.sim.close())
beforeEach(async () => {
  await cl.control('POST', '/reset')
  offsetMs = 0
})

const token = (k: Key): Promise<string> => cl.token(USERS[k].phone)
const call = async (k: Key, method: string, path: string, body?: unknown) => (await cl.call(method, path, { body, token: await token(k) })).body
const post = (k: Key, path: string, body: unknown = {}) => call(k, 'POST', path, body)
const get = (k: Key, path: string) => call(k, 'GET', path)
const put = (k: Key, path: string, body: unknown) => call(k, 'PUT', path, body)

/**
 * The clock takes a total offset and not a step, so the seconds are added up here first. After
 * tick(68), tick(6) sends 74 seconds, about 1.23 minutes.
 */
async function tick(seconds: number) {
  offsetMs += seconds * 1000
  await cl.control('POST', '/clock', { offsetMinutes: offsetMs / 60_000 })
}
async function books() {
  const b = await cl.control('GET', '/books')
  expect(b.balanced, JSON.stringify(b)).toBe(true)
  return b
}
/**
 * The balance in yuan, converted so that cases can compare it as a number however the answer
 * writes it.
 */
const balance = async (k: Key) => Number((await get(k, `/api-account/account/${USERS[k].id}/cust`)).data.totalBalance)
/**
 * The amount is unknown so that cases can send bad values, and the answer comes back unchecked
 * because several of them expect a refusal. Use extra for the request key.
 */
const order = (k: Key, amount: unknown, extra: Record<string, unknown> = {}) =>
  post(k, '/api-account/recharge_order', { amount, paymentType: 'wx', operatorId: '1001', customerId: USERS[k].id, ...extra })
/**
 * The payAmount stays at 0.01 whatever the order is worth. Cases that pay 100 still see 100
 * credited, so the credit follows the stored order and not the figure sent here.
 */
const unified = (k: Key, orderNo: string) =>
  post(k, '/api-pay/multiple_pay/unified_order', {
    operatorId: '1001', appid: 'wx00000000000a1001', orderNo, paymentTypeCode: 'wx', merchantId: MERCHANT,
    openid: USERS[k].openId, payAmount: 0.01, productCode: 'WALLET_RECHARGE', tradeType: 'JSAPI',
  })
const confirm = (packAge: string, result = 'success') =>
  fetch(`${cl.sim.url}/__sim/pay/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ packAge, result }) }).then((r) => r.json() as Promise<any>)
const summary = async (k: Key) => (await get(k, `/api-account/account_refund/apply/${USERS[k].id}`)).data
/**
 * The empty type lists all kinds; 0 gives recharges with their gifts, 1 deductions and 2 refunds.
 */
const flows = async (k: Key, type: unknown = '') =>
  (await post(k, '/api-order/order/transactionflow/vxlist', { pageNum: 1, pageSize: 15, t: { accountId: USERS[k].account, type, customerId: '', operatorId: '1001', queryType: 1 } })).data
/**
 * The account log is a different list from the flow: a recharge and its gift share one entry here,
 * where the flow has two rows. The default type 2 selects refunds, 0 recharges.
 */
const logs = async (k: Key, type: unknown = 2) =>
  (await post(k, '/api-account/account_logs', { pageNum: 1, pageSize: 15, t: { accountId: USERS[k].account, type } })).data

/** Tops up through the unified order and the mock payment; returns the order number. */
async function topUp(k: Key, amount: unknown, result = 'success'): Promise<string> {
  // Each of the three steps is checked where it happens, so a broken setup fails here with the
  // server's message and not later as a wrong balance.
  const o = await order(k, amount)
  expect(o.success, o.msg).toBe(true)
  const u = await unified(k, o.data.rechargeOrderNo)
  expect(u.success, u.msg).toBe(true)
  const c = await confirm(u.data.dataPacket.packAge, result)
  expect(c.success, c.msg).toBe(true)
  return o.data.rechargeOrderNo
}

describe('recharge', () => {
  // Zero is tried as a number and as text, since both forms arrive. The upper limit is missed by a
  // single fen, and a third decimal counts as a format error instead of being rounded away.
  it.each([
    [0, '充值金额必须大于0'],
    ['0.00', '充值金额必须大于0'],
    [-5, '充值金额必须大于0'],
    ['100000000.01', '单笔充值金额不能超过1亿元'],
    ['1.234', '充值金额格式错误'],
    ['abc', '充值金额格式错误'],
  ])('refuses the amount %s', async (amount, msg) => {
    expect(await order('C', amount)).toMatchObject({ success: false, msg })
  })

  it('accepts 0.1 and 100000000, and answers the stored amount', async () => {
    expect((await order('C', 0.1)).data).toMatchObject({ amount: 0.1, rechargeOrderNo: expect.stringMatching(/^RC\d+/) })
    // The limit itself is allowed, one fen more is refused above. The amount is sent as text and
    // answered as a number.
    expect((await order('C', '100000000')).data.amount).toBe(100000000)
  })

  it('credits the paid amount and the gift as its own money, once, only on a confirmed payment', async () => {
    const o = await order('C', 100)
    const u = await unified('C', o.data.rechargeOrderNo)
    expect(await balance('C')).toBe(0) // a unified order alone credits nothing
    // Reporting a cancelled payment is itself a success, but it must leave the order unpaid, so
    // that a new payment request for the same order can follow.
    expect((await confirm(u.data.dataPacket.packAge, 'cancel')).success).toBe(true)
    expect(await balance('C')).toBe(0)
    const again = await unified('C', o.data.rechargeOrderNo)
    expect((await confirm(again.data.dataPacket.packAge)).success).toBe(true)
    // The running campaign adds 10 yuan for 100 recharged, hence 110.
    expect(await balance('C')).toBe(110)
    // A repeated notification and a new payment request are both turned away once the order is
    // paid. The balance is read again afterwards to show that neither added a second 110.
    expect(await confirm(again.data.dataPacket.packAge)).toMatchObject({ success: false, msg: '订单已支付' })
    expect(await unified('C', o.data.rechargeOrderNo)).toMatchObject({ success: false, msg: '订单已支付' })
    expect(await balance('C')).toBe(110)
    const b = await books()
    expect(b).toMatchObject({ rechargeFen: 10_000, giftFen: 1_000 })
    // Recharged money and gift are kept apart per customer, in fen: 10,000 + 1,000 = 11,000. A
    // refund later pays out only the first part.
    expect(b.customers['100003']).toMatchObject({ rechargedFen: 10_000, giftFen: 1_000, balanceFen: 11_000 })
    // The newest row comes first, and the gift stands above the recharge that earned it.
    expect((await flows('C', 0)).list.map((r: { transactionCodeMsg: string; amount: number }) => [r.transactionCodeMsg, r.amount]))
      .toEqual([['充值赠送', 10], ['微信充值', 100]])
    expect((await logs('C', 0)).list[0]).toMatchObject({ totalAmt: 110, onlineAmt: 100, discountAmt: 10, serialNum: o.data.rechargeOrderNo })
  })

  it('gives back the same order for a repeated request key, so a retried tap pays once', async () => {
    const first = await order('C', 50, { requestKey: 'k-1' })
    const repeat = await order('C', 50, { requestKey: 'k-1' })
    expect(repeat.data.rechargeOrderNo).toBe(first.data.rechargeOrderNo)
    // A known key with another amount is refused. Answering the stored order would let the
    // customer pay 50 after asking for 60.
    expect((await order('C', 60, { requestKey: 'k-1' })).success).toBe(false)
    expect((await order('C', 50, { requestKey: 'k-2' })).data.rechargeOrderNo).not.toBe(first.data.rechargeOrderNo)
  })

  it('keeps the order when its answer is lost, and finds it by the request key', async () => {
    // The order is stored and only its answer turns into a 500. The fault names startRecharge
    // alone, so finding and paying the order below work while it is still set.
    await cl.control('POST', '/faults', { lostAnswer: { ops: ['startRecharge'], as: '500' } })
    const lost = await cl.call('POST', '/api-account/recharge_order', {
      body: { amount: 100, paymentType: 'wx', operatorId: '1001', customerId: USERS.C.id, requestKey: 'tap-1' }, token: await token('C'),
    })
    expect(lost.status).toBe(500)
    const find = (k: Key, requestKey: string) => post(k, '/api-account/recharge_order/find', { customerId: USERS[k].id, requestKey })
    // An unknown key answers null, which tells the client that no order was made under it.
    expect((await find('C', 'tap-2')).data).toBeNull()
    // A has a valid login but names C as the customer, and is refused even with the right key.
    expect((await post('A', '/api-account/recharge_order/find', { customerId: USERS.C.id, requestKey: 'tap-1' })).code).toBe('A0301')
    const found = await find('C', 'tap-1')
    expect(found.data).toMatchObject({ amount: 100, status: 'pending' })
    const u = await unified('C', found.data.rechargeOrderNo)
    await confirm(u.data.dataPacket.packAge)
    expect(await balance('C')).toBe(110)
    expect((await find('C', 'tap-1')).data.status).toBe('paid')
    // One recharge in the books means that the recovery paid the original order and did not create
    // another.
    expect((await books()).recharges).toHaveLength(1)
  })

  it('keeps a bounded number of unpaid orders per customer, dropping the oldest', async () => {
    const first = await order('C', 1)
    // With the first one this makes 25 orders. Twenty are kept, so the oldest five go, and the
    // very first must be among them.
    for (let i = 0; i < 24; i++) await order('C', 1)
    const kept = (await books()).recharges.filter((o: { customerId: string }) => o.customerId === USERS.C.id)
    expect(kept).toHaveLength(20)
    expect(kept.map((o: { rechargeOrderNo: string }) => o.rechargeOrderNo)).not.toContain(first.data.rechargeOrderNo)
    // A dropped order cannot be paid any more, so no money can arrive for an order the books no
    // longer hold.
    expect(await unified('C', first.data.rechargeOrderNo)).toMatchObject({ success: false })
  })

  it('answers the campaign, and none or no rules by switch', async () => {
    const give = async () => (await get('C', '/api-marketing/recharge_give/active?operatorId=1001')).data
    const running = await give()
    expect(running.hasGive).toBe(true)
    expect(running.rechargeGive.ruleList[0]).toEqual({ conditionAmt: 100, discountAmt: 10 })
    // A campaign without rules and no campaign at all are separate answers: the first still has a
    // rechargeGive object with an empty list, the second has null in its place.
    await cl.control('POST', '/scenario', { rechargeGive: 'emptyRules' })
    expect((await give()).rechargeGive.ruleList).toEqual([])
    await cl.control('POST', '/scenario', { rechargeGive: 'none' })
    expect(await give()).toEqual({ hasGive: false, rechargeGive: null })
    // Paying the same 100 yuan that earned a gift in other cases shows that the switch affects the
    // credit too, and not just what is displayed.
    expect(await topUp('C', 100)).toBeTruthy()
    expect(await balance('C')).toBe(100) // no campaign, no gift
  })
})

describe('refund', () => {
  // A starts with 100 yuan from the demo data and no gift, so it needs no top-up. For C, 200 yuan
  // bring a gift of 30: the total is 230, of which 200 can be refunded and 30 cannot.
  it.each([
    ['recharged money only', 'A', [], { refundableAmount: 100, recoverDisAmount: 0, totalBal: 100, disableAmt: 0, platformBal: 0, isRefundable: true }],
    ['with a gift', 'C', [200], { refundableAmount: 200, recoverDisAmount: 30, totalBal: 230, disableAmt: 30, platformBal: 0, isRefundable: true }],
    ['an empty wallet', 'C', [], { refundableAmount: 0, totalBal: 0, isRefundable: false, statusMessage: '暂无可退金额' }],
  ] as const)('sums up %s', async (_name, k, topUps, expected) => {
    for (const amount of topUps) await topUp(k, amount)
    expect(await summary(k)).toMatchObject(expected)
  })

  it('refunds the recharged money, takes the gift back, refuses a repeat, and completes later', async () => {
    await topUp('C', 100)
    const r = await get('C', `/api-account/account_refund/quick/${USERS.C.id}`)
    expect(r).toMatchObject({ success: true, msg: '退款申请成功，预计1-3个工作日原路退回' })
    // The balance drops to 0 at once, though the refund is still under way: 100 yuan move to the
    // money being refunded and the gift of 10 is taken back.
    expect(await balance('C')).toBe(0)
    expect(await summary('C')).toMatchObject({ isRefundable: false, statusMessage: '退款处理中', refundableAmount: 0 })
    // The repeat arrives while the first refund is still open. It is refused with that state as
    // its reason, so the money cannot leave twice.
    expect(await get('C', `/api-account/account_refund/quick/${USERS.C.id}`)).toMatchObject({ success: false, msg: '退款处理中' })
    let b = await books()
    expect(b).toMatchObject({ refundingFen: 10_000, giftRecoveredFen: 1_000, refundedFen: 0 })
    // After 31 seconds on the simulator's clock the refund is complete, and the 10,000 fen move
    // from refunding to refunded. The books are read on both sides of this step to see the move.
    await tick(31)
    b = await books()
    expect(b).toMatchObject({ refundingFen: 0, refundedFen: 10_000 })
    expect(await summary('C')).toMatchObject({ isRefundable: false, statusMessage: '暂无可退金额' })
    // The total here is the 100 yuan paid out, with the gift given beside it. In a recharge entry
    // the total includes the gift, 110 for the same money.
    expect((await logs('C', 2)).list).toEqual([expect.objectContaining({ totalAmt: 100, discountAmt: 10, businessTypeMessage: { code: 2, message: '余额退款' } })])
    expect((await flows('C', 2)).list.map((x: { transactionCodeMsg: string }) => x.transactionCodeMsg)).toEqual(['退回赠送金额', '余额退款'])
  })

  it('refuses while a charge runs, and refunds what is left after it', async () => {
    const apply = await post('A', '/api-charge/start_charge/apply', {
      customerNumber: USERS.A.id, accountNo: USERS.A.account, gunCode: GUN, appId: 'wx00000000000a1001', appOperatorId: '1001',
      rateId: 'R5001', paymentTypeCode: 'wallet', chargeAmount: 30, actualPayAmount: 30, couponId: '',
    })
    expect(apply.success, apply.msg).toBe(true)
    // Part of the wallet is tied up while the charge runs and its final cost is unknown, so both
    // the summary and the refund itself have to refuse.
    expect(await summary('A')).toMatchObject({ isRefundable: false, statusMessage: '您有正在进行中的充电订单，暂不可退款' })
    expect((await get('A', `/api-account/account_refund/quick/${USERS.A.id}`)).success).toBe(false)
    // Lets 68 seconds pass so that the charge has used something by the time it is stopped. The 6
    // seconds after the stop give it time to settle.
    await tick(3 + 5 + 60)
    await post('A', '/api-charge/stop_charge/stop', { chargeOrderNo: apply.data.chargeOrderNo, customerNumber: USERS.A.id })
    await tick(6)
    const left = await balance('A')
    expect(left).toBeLessThan(100)
    // The charge was started with 30 of the 100 yuan. More than 70 left means that the unused part
    // came back, less than 100 that the used part was paid.
    expect(left).toBeGreaterThan(70)
    // A has no gift money, so the whole remainder is refundable.
    expect(await summary('A')).toMatchObject({ isRefundable: true, refundableAmount: left })
    expect((await get('A', `/api-account/account_refund/quick/${USERS.A.id}`)).success).toBe(true)
    // Called only for its balance check, after a charge and a refund have both gone through the
    // wallet.
    await books()
  })

  it('refuses another customer the same as everyone else', async () => {
    for (const path of [`/api-account/account_refund/apply/${USERS.A.id}`, `/api-account/account_refund/quick/${USERS.A.id}`, `/api-account/account/${USERS.A.id}/cust`]) {
      expect(await get('C', path)).toMatchObject({ success: false, code: 'A0301' })
    }
    expect(await post('C', '/api-account/account_logs', { pageNum: 1, pageSize: 15, t: { accountId: USERS.A.account, type: 2 } })).toMatchObject({ success: false, code: 'A0301' })
    // One of the refused paths would have started a refund, so A's balance is checked to be
    // untouched.
    expect(await balance('A')).toBe(100)
  })
})

describe('ledger', () => {
  it('filters the flow by kind, keeps the demo top-ups and has a deduction for every demo order paid from the wallet', async () => {
    type Row = { transactionCodeMsg: string; amount: number; direction: number; transactionNumber: string }
    const allRows = async (type: unknown = '') => {
      const rows: Row[] = []
      // Collects pages until the server marks the last one. The bound ends the loop after 19
      // pages, or 285 rows, in case that mark never comes.
      for (let pageNum = 1; pageNum < 20; pageNum++) {
        const d = (await post('A', '/api-order/order/transactionflow/vxlist', { pageNum, pageSize: 15, t: { accountId: USERS.A.account, type, customerId: '', operatorId: '1001', queryType: 1 } })).data
        rows.push(...d.list)
        if (d.isLastPage) break
      }
      return rows
    }
    // A Set keeps the order of first appearance, so the results below also show which kind comes
    // first in the list.
    const names = (rows: Row[]) => [...new Set(rows.map((r) => r.transactionCodeMsg))]
    // The top-up comes before the rows are read, so that its two rows have to be the newest and
    // count in the sum below.
    await topUp('A', 100)
    const all = await allRows()
    expect(all.slice(0, 2).map((r) => r.transactionCodeMsg)).toEqual(['充值赠送', '微信充值'])
    expect(names(await allRows(0))).toEqual(['充值赠送', '微信充值'])
    const deductions = await allRows(1)
    expect(names(deductions)).toEqual(['充电消费'])
    // The type is given as text here and as a number above; both have to work as a filter.
    expect(names(await allRows('2'))).toEqual(['充电退款'])
    // The expected orders come from the simulator's own state, not from another answer of the API.
    // Both lists are sorted because only their content has to agree, one deduction per order with
    // none missing or doubled.
    const walletOrders = [...cl.sim.state.chargeOrders.values()].filter((o) => o.customerId === USERS.A.id && o.payType === 'wallet')
    expect(deductions.map((r) => r.transactionNumber).sort()).toEqual(walletOrders.map((o) => o.orderNo).sort())
    // In less out is the balance: the demo orders spent money the wallet had.
    const sum = all.reduce((fen, r) => fen + r.direction * Math.round(r.amount * 100), 0)
    // Both sides are compared in whole fen. Each row is rounded before it is added, because
    // summing yuan such as 0.1 and 0.2 as floating-point numbers would drift.
    expect(sum).toBe(Math.round((await balance('A')) * 100))
    expect((await post('A', '/api-order/order/transactionflow/vxlist', { pageNum: 1, pageSize: 15, t: { accountId: USERS.A.account, type: 9 } })).success).toBe(false)
  })
})

describe('cards', () => {
  const cards = async (k: Key) =>
    (await post(k, '/api-account/cards/mobile', { pageNum: 1, pageSize: 6, t: { customerId: USERS[k].id } })).data.list as Array<{ cardId: string; cardStatus: number }>
  // The type is the state the card should move to, not the one it is in.
  const status = (k: Key, cardId: string, type: number) => put(k, '/api-account/card/mobile/change_status', { cardId, type })

  it('lists own cards in every state, the cancelled one included', async () => {
    // Each pair sorts as text such as 88000001,1, so the card numbers decide the order.
    expect((await cards('A')).map((c) => [c.cardId, c.cardStatus]).sort()).toEqual([['88000001', 1], ['88000002', 2], ['88000003', 3], ['88000004', 4]])
  })

  // The first number is the card and the second the wanted state. Cards 88000001 to 88000004 start
  // in states 1 to 4, and the reset before each row restores that. Allowed are 1 to 2, 2 to 3 and
  // 3 back to 2; nothing returns to 1, and a cancelled card stays cancelled.
  it.each([
    ['88000001', 2, true], ['88000001', 3, false], ['88000002', 3, true], ['88000002', 1, false],
    ['88000003', 2, true], ['88000003', 1, false], ['88000004', 2, false],
  ])('card %s to status %i allowed: %s', async (cardId, type, allowed) => {
    expect((await status('A', cardId, type)).success).toBe(allowed)
  })

  it('binds a free pool card in state 2, and refuses unknown, bound, and other people\'s cards', async () => {
    const bind = (k: Key, cardId: string) => put(k, '/api-account/card/bind', { cardId, cardStatus: '2', customerId: USERS[k].id, multiPointCharge: 0 })
    expect((await bind('A', '88000005')).success).toBe(true)
    expect((await cards('A')).find((c) => c.cardId === '88000005')?.cardStatus).toBe(2)
    expect(await bind('A', '99999999')).toMatchObject({ success: false, msg: '卡号不存在' })
    expect(await bind('C', '88000005')).toMatchObject({ success: false, msg: '该卡已被绑定' })
    // The card is free, so only the customer can be the reason for the refusal: C is logged in but
    // asks to bind it to A.
    expect(await put('C', '/api-account/card/bind', { cardId: '88000006', cardStatus: '2', customerId: USERS.A.id, multiPointCharge: 0 })).toMatchObject({ success: false, code: 'A0301' })
    // Someone else's card and a missing one read alike.
    const other = await put('C', '/api-account/card/unbind', { cardId: '88000002' })
    const missing = await put('C', '/api-account/card/unbind', { cardId: '12345678' })
    // The whole answers are compared, so a difference in code or message would show. C cannot find
    // out from them whether a card number exists.
    expect(other).toEqual(missing)
    // Changing the state of A's card answers like the missing card above in all but the message.
    expect(await status('C', '88000001', 2)).toEqual({ ...missing, msg: '卡号不存在' })
    expect((await put('A', '/api-account/card/unbind', { cardId: '88000005' })).success).toBe(true)
    // C was refused this card while A held it. After A's unbind the same request succeeds, so the
    // card is back in the pool.
    expect((await bind('C', '88000005')).success).toBe(true)
  })
})

describe('coupons, points and activities', () => {
  it('lists coupons by kind: usable, ending within 7 days, history with its states', async () => {
    // Type 0 asks for usable coupons, 1 for those ending soon and 2 for the history. The page size
    // of 20 is meant to hold each list on one page.
    const list = async (type: number, pageSize = 20) =>
      (await post('A', '/api-marketing/coupons/cust', { pageNum: 1, pageSize, t: { customerId: USERS.A.id, type } })).data
    const usable = await list(0)
    expect(usable.list.map((c: { couponName: string }) => c.couponName)).toContain('新用户专享券')
    const soon = await list(1)
    expect(soon.list.map((c: { couponName: string }) => c.couponName).sort()).toEqual(['周末畅充券', '满100减20元券'])
    const history = await list(2)
    // In the history a state of 1 means used and 2 means expired.
    expect(history.list.map((c: { couponName: string; couponStatus: number }) => [c.couponName, c.couponStatus]).sort())
      .toEqual([['已使用5元券', 1], ['过期3元券', 2]])
  })

  it('pages the points ledger and earns points on a settled wallet charge', async () => {
    const points = async (pageNum = 1) => (await post('A', '/api-account/acc_integral_logs/cust', { pageNum, pageSize: 10, t: { customerId: USERS.A.id } })).data
    const first = await points()
    expect(first.list).toHaveLength(10)
    expect(first.isLastPage).toBe(false)
    // Ten entries on the first page and two on the second make twelve. These are read before the
    // charge, which adds another.
    expect((await points(2)).list).toHaveLength(2)
    expect(first.list[0]).toMatchObject({ type: 0, value: 110, businessTypeMessage: { message: '充电奖励' } })
    const apply = await post('A', '/api-charge/start_charge/apply', {
      customerNumber: USERS.A.id, accountNo: USERS.A.account, gunCode: GUN, appId: 'wx00000000000a1001', appOperatorId: '1001',
      rateId: 'R5001', paymentTypeCode: 'wallet', chargeAmount: 10, actualPayAmount: 10, couponId: '',
    })
    expect(apply.success, apply.msg).toBe(true)
    // No stop is sent here. The clock runs on for 3,608 seconds, long enough for a charge limited
    // to 10 yuan to end by itself, and the next step gives it 6 more to settle.
    await tick(3 + 5 + 3600)
    await tick(6)
    // The new entry stands first, in the place of the one worth 110: 10 points for the charge of
    // 10 yuan.
    expect((await points()).list[0]).toMatchObject({ type: 0, value: 10, businessTypeMessage: { message: '充电奖励' } })
  })

  it('serves 12 activities on two pages without a login, one ended, and the detail with its HTML', async () => {
    // cl.call is used without a token, because the helpers above would log a customer in.
    const p1 = (await cl.call('POST', '/api-marketing/activitys/mobile_valid', { body: { pageNum: 1, pageSize: 10, t: {} } })).body.data
    const p2 = (await cl.call('POST', '/api-marketing/activitys/mobile_valid', { body: { pageNum: 2, pageSize: 10, t: {} } })).body.data
    expect([p1.list.length, p1.isLastPage, p2.list.length, p2.isLastPage]).toEqual([10, false, 2, true])
    // Both pages are searched together, since the ended activity may be on either.
    expect([...p1.list, ...p2.list].filter((a: { status: number }) => a.status === 5)).toHaveLength(1)
    const hostile = (await cl.call('GET', '/api-marketing/activity/8004')).body.data
    // The markup is delivered with its onerror attribute in place, so this fails if the server
    // begins to strip the HTML.
    expect(hostile.content).toContain('onerror')
    expect((await cl.call('GET', '/api-marketing/activity/9999')).body).toMatchObject({ success: false })
  })
})
