/*
 * Drives the wallet pages as a user would, by typing and clicking on a mounted page stack, and
 * checks what they send, toast and show against a scripted `fetch`. A test first scripts the
 * answers by path, since a page may send its first requests while it opens, and then opens the
 * page. Where timing matters an answer is held back and released by hand. The store, `ui` and
 * `payment` are renewed before every test; a test that needs another dialog or payment outcome
 * changes those fakes before the tap that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePayment, setPaymentProvider, type FakePayment } from '@/platform/payment'
import { createFakeUi, setUiProvider, type FakeUi } from '@/platform/ui'
import { useAppStore } from '@/store'
import { fakeGateway, ok, openPage, refused, sequence, stubPage, type Answer, type Sent, gatewayByPath, heldAnswers } from './support'

/**
 * The id inside these paths has to equal the user id that `beforeEach` stores. With another id the
 * page would ask on a path without an answer and get a 404.
 */
const WALLET = '/api-account/account/100001/cust'
const ENTERPRISE = '/api-account/enterprise_cust/100001/cust'
const GIFT = '/api-marketing/recharge_give/active'
const ORDER = '/api-account/recharge_order'
const FIND = '/api-account/recharge_order/find'
const UNIFIED = '/api-pay/multiple_pay/unified_order'
const APPLY = '/api-account/account_refund/apply/100001'
const QUICK = '/api-account/account_refund/quick/100001'
const LOGS = '/api-account/account_logs'
const FLOW = '/api-order/order/transactionflow/vxlist'

/**
 * Loose on purpose of the assertions, which read nested fields such as `body.t` and
 * `body.requestKey` without casts.
 */
type Body = Record<string, any>

const gateway = (answers: Record<string, Answer<Body>>) => gatewayByPath<Body>(answers)

/**
 * A request answered through this stays pending until the test calls `release` on its entry in
 * `waiting`, so a second tap or a tab change can be placed in between.
 */
const held = () => heldAnswers<Body>()

/**
 * Sent with HTTP status 200 like the other envelopes, so the page can tell the expired login only
 * from the envelope itself.
 */
const expired = { success: false, code: '401', msg: '登录已过期', data: null }
/**
 * A failed envelope that is an ordinary outcome for a private customer: the page has to swallow
 * it, so tests that compare the whole toast list would break if it were shown.
 */
const noEnterprise = { success: false, code: 'A0240', msg: '非企业用户', data: null }
const packet = { dataPacket: { timeStamp: '1', nonceStr: 'n', packAge: 'prepay_id=sim1', signType: 'RSA', paySign: 's' } }

let ui: FakeUi
let payment: FakePayment

// The fresh Pinia must be active before `useAppStore` is called, or the values would land in the
// store of an earlier test. Both providers are in place before a page mounts.
beforeEach(() => {
  setActivePinia(createPinia())
  const store = useAppStore()
  store.setUserId('100001')
  store.setAccountId('A100001')
  store.setOpenId('open-1')
  store.setToken('tok-1')
  // The code and merchant id set here are expected again in the body of the payment request, so
  // the two places change together.
  store.operatorPayInfo = [{ paymentTypeName: '微信支付', paymentTypeCode: 'wx', merchantId: 'mch-1' }]
  ui = createFakeUi()
  setUiProvider(ui)
  payment = createFakePayment('success')
  setPaymentProvider(payment)
})
// Removes the stubbed `fetch`, so a test that forgets its gateway cannot run on the answers of the
// previous one. Store and providers need no such step, as `beforeEach` replaces them.
afterEach(() => vi.unstubAllGlobals())

/**
 * The login page is given a stub loader because an expired login navigates there, and a path
 * without a loader is not open on this stack.
 */
const openWallet = () =>
  openPage('pagesA/wallet/page/wallet', {}, { pages: { 'pages/login/page/login': stubPage('login') }, below: 'pages/mine/page/mine' })

describe('wallet top-up', () => {
  // The order answer is held, so the second click arrives while the first order is still pending;
  // that is the moment in which a duplicate order could be made.
  it('asks for one order on a double tap, pays the order\'s amount and reloads the balance once', async () => {
    const order = held()
    // The balance answers 100 on opening and 110.1 from the second load on. Seeing 110.10
    // therefore proves a reload, and the later count of two requests rules out a third.
    const gw = gateway({
      [WALLET]: sequence(ok({ totalBalance: 100 }), ok({ totalBalance: 110.1 })),
      [ENTERPRISE]: noEnterprise,
      [GIFT]: ok({ hasGive: false, rechargeGive: null }),
      [ORDER]: order.answer,
      [UNIFIED]: ok(packet),
    })
    const { top } = await openWallet()
    expect(top().find('[data-test="balance"]').text()).toBe('￥100.00')
    expect(ui.toasts).toEqual([]) // "A0240" is no news
    await top().findAll('.recharge__chip')[0].trigger('click')
    const button = top().find('.pill-button')
    // Nothing is flushed between the clicks, and the order cannot be answered before `release`, so
    // both taps meet the same pending state.
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(gw.of(ORDER)).toHaveLength(1)
    expect(gw.of(ORDER)[0].body).toMatchObject({ amount: 0.1, paymentType: 'wx', operatorId: expect.any(String), customerId: '100001' })
    order.waiting[0].release(ok({ rechargeOrderNo: 'RC1', amount: 0.1 }))
    await vi.waitFor(() => expect(top().find('[data-test="balance"]').text()).toBe('￥110.10'))
    // Comparing the whole mapped list also fixes the number of payment requests at one, while
    // `objectContaining` leaves room for further fields in the body.
    expect(gw.of(UNIFIED).map((s) => s.body)).toEqual([
      expect.objectContaining({ orderNo: 'RC1', payAmount: 0.1, productCode: 'WALLET_RECHARGE', paymentTypeCode: 'wx', merchantId: 'mch-1', openid: 'open-1', tradeType: 'JSAPI' }),
    ])
    expect(payment.requests).toHaveLength(1)
    expect(gw.of(WALLET)).toHaveLength(2)
    expect(ui.loading).toBeNull()
  })

  it('a cancelled payment toasts "支付失败" and leaves the balance as it was', async () => {
    // Overrides the `success` answer that `beforeEach` gave the fake; it must happen before the
    // tap that starts the payment.
    payment.answer = 'cancel'
    const gw = gateway({
      [WALLET]: ok({ totalBalance: 100 }),
      [ENTERPRISE]: noEnterprise,
      [GIFT]: ok({ hasGive: false }),
      [ORDER]: ok({ rechargeOrderNo: 'RC1', amount: 50 }),
      [UNIFIED]: ok(packet),
    })
    const { top } = await openWallet()
    await top().find('input').setValue('50')
    await top().find('.pill-button').trigger('click')
    await vi.waitFor(() => expect(ui.toasts).toEqual(['支付失败']))
    // The one request is the load on opening: a payment that did not go through causes no reload.
    expect(gw.of(WALLET)).toHaveLength(1)
    expect(top().find('[data-test="balance"]').text()).toBe('￥100.00')
    expect(ui.loading).toBeNull()
  })

  // The columns are a case name, the answer of the order look-up and the number of payments
  // expected. Only a pending order goes on to payment; a null answer means no order exists, and
  // paying an order already marked paid would charge twice.
  it.each([
    ['made', ok({ rechargeOrderNo: 'RC7', amount: 100, status: 'pending' }), 1],
    ['not made', ok(null), 0],
    ['already paid', ok({ rechargeOrderNo: 'RC7', amount: 100, status: 'paid' }), 0],
  ])('after a lost order answer asks for the order of the tap: %s', async (_name, found, payments) => {
    const gw = gateway({
      [WALLET]: ok({ totalBalance: 0 }),
      [ENTERPRISE]: noEnterprise,
      [GIFT]: ok({ hasGive: false }),
      // A function giving `undefined` makes the gateway answer 404 with `{}`, so the page has sent
      // the order but learns nothing of its fate.
      [ORDER]: () => undefined,
      [FIND]: found,
      [UNIFIED]: ok(packet),
    })
    const { top } = await openWallet()
    await top().find('input').setValue('100')
    await top().find('.pill-button').trigger('click')
    // The loading state ends whether or not a payment follows, which makes it a wait that suits
    // all three rows.
    await vi.waitFor(() => expect(ui.loading).toBeNull())
    await flushPromises()
    expect(gw.of(ORDER)).toHaveLength(1)
    // The look-up must carry the very key sent with the order, as that key ties it to this tap and
    // not to an earlier order of the customer.
    expect(gw.of(FIND).map((s) => s.body)).toEqual([{ customerId: '100001', requestKey: gw.of(ORDER)[0].body.requestKey }])
    // Needed beside the comparison above, because `toEqual` ignores undefined properties and would
    // also pass if both requests lacked the key.
    expect(gw.of(ORDER)[0].body.requestKey).toBeTruthy()
    expect(payment.requests).toHaveLength(payments)
    if (payments) expect(gw.of(UNIFIED)[0].body.orderNo).toBe('RC7')
    else expect(ui.toasts.at(-1)).toBe('申请充值失败')
  })

  // Each row fails at one step: the first two at the order, the third at the payment packet. An
  // empty `msg` makes the page fall back to its own text for that step, while a given reason is
  // shown as it is.
  it.each([
    ['the refused order', refused('充值金额必须大于0'), ok(packet), '充值金额必须大于0'],
    ['an order refused without a reason', refused(''), ok(packet), '申请充值失败'],
    ['the refused payment packet', ok({ rechargeOrderNo: 'RC1', amount: 1 }), refused(''), '获取微信支付参数失败'],
  ])('toasts %s and pays nothing', async (_name, orderAnswer, unifiedAnswer, toast) => {
    gateway({ [WALLET]: ok({ totalBalance: 0 }), [ENTERPRISE]: noEnterprise, [GIFT]: ok({ hasGive: false }), [ORDER]: orderAnswer, [UNIFIED]: unifiedAnswer })
    const { top } = await openWallet()
    // The page does not block 0 itself but leaves the judgement to the gateway; in the third row
    // the order is accepted and the flow reaches the payment packet.
    await top().find('input').setValue('0')
    await top().find('.pill-button').trigger('click')
    await vi.waitFor(() => expect(ui.toasts).toEqual([toast]))
    expect(payment.requests).toEqual([])
  })

  // The three loads fail independently, yet only one may navigate. The whole stack is compared, so
  // a second login page would show up as a fourth entry.
  it('three loads failing for an expired login open one login page', async () => {
    gateway({ [WALLET]: expired, [ENTERPRISE]: expired, [GIFT]: expired })
    const { paths } = await openWallet()
    await flushPromises()
    expect(paths()).toEqual(['pages/mine/page/mine', 'pagesA/wallet/page/wallet', 'pages/login/page/login'])
  })

  // `openPage` waits for the page to mount, not for its answers, so the held balance leaves the
  // page in its unknown state. A refusal must keep the dashes, since 0.00 would be read as a real
  // balance.
  it('shows no balance, not 0, while the platform has not told it', async () => {
    const balance = held()
    gateway({ [WALLET]: balance.answer, [ENTERPRISE]: noEnterprise, [GIFT]: ok({ hasGive: false }) })
    const { top } = await openWallet()
    expect(top().find('[data-test="balance"]').text()).toBe('￥--')
    balance.waiting[0].release(refused(''))
    await vi.waitFor(() => expect(ui.toasts).toEqual(['获取钱包信息失败']))
    expect(top().find('[data-test="balance"]').text()).toBe('￥--')
  })

  // The notice is built from the rule's numbers: `conditionAmt` 100 and `discountAmt` 10 give
  // "满100元，赠送10元".
  it('shows the enterprise card and the gift notice with its rules', async () => {
    gateway({
      [WALLET]: ok({ totalBalance: 0 }),
      [ENTERPRISE]: ok({ enterpriseId: 'E1', enterpriseName: '绿行物流', availableBalance: 50 }),
      [GIFT]: ok({ hasGive: true, rechargeGive: { beginTime: '2024-01-01 00:00:00', endTime: '2024-12-31 23:59:59', ruleList: [{ conditionAmt: 100, discountAmt: 10 }] } }),
    })
    const { top } = await openWallet()
    expect(top().find('[data-test="enterprise"]').text()).toContain('可使用企业额度：50.00元')
    expect(top().text()).toContain('单笔充值满100元，赠送10元！')
  })
})

describe('refund', () => {
  // The amounts agree with one another: a total of 110 less the 10 of gift money taken back leaves
  // 100 to refund.
  const summary = { refundableAmount: 100, recoverDisAmount: 10, totalBal: 110, disableAmt: 10, platformBal: 0, isRefundable: true, statusMessage: '' }

  it('sends one request on a double tap, shows the platform\'s message and loads the summary again', async () => {
    const quick = held()
    // The second summary is no longer refundable, so its status message can appear only after the
    // page has loaded the summary again.
    const gw = gateway({
      [APPLY]: sequence(ok(summary), ok({ ...summary, refundableAmount: 0, isRefundable: false, statusMessage: '退款处理中' })),
      [QUICK]: quick.answer,
      [LOGS]: ok({ list: [], isLastPage: true, total: 0 }),
    })
    const { top } = await openPage('pagesA/wallet/page/refund')
    expect(top().find('[data-test="refundable"]').text()).toBe('￥100.00')
    expect(top().find('[data-test="gift-line"]').text()).toBe('| 将退回赠送金额:10.00元')
    const button = top().find('.pill-button')
    await button.trigger('click')
    await button.trigger('click')
    // The request goes out only after the confirmation resolves, hence the wait. One waiting entry
    // and one modal together show that the second tap neither asked nor sent.
    await vi.waitFor(() => expect(quick.waiting).toHaveLength(1))
    // It asked first, once, with the amount and where the money goes.
    expect(ui.modals).toEqual([
      { title: '确认退款', content: '将退回 ￥100.00，按原支付方式原路退回至您的付款账户，同时收回赠送金额 ￥10.00。', cancelText: '取消', confirmText: '确认退款' },
    ])
    // Written out instead of using `ok`, whose message is fixed, because the toast has to repeat
    // the platform's own wording.
    quick.waiting[0].release({ success: true, code: '0', msg: '退款申请成功，预计1-3个工作日原路退回', data: null })
    await vi.waitFor(() => expect(top().find('[data-test="refund-inactive"]').text()).toBe('退款处理中'))
    expect(gw.of(QUICK)).toHaveLength(1)
    expect(ui.toasts).toEqual(['退款申请成功，预计1-3个工作日原路退回'])
  })

  it('a cancelled confirmation sends nothing', async () => {
    const gw = gateway({ [APPLY]: ok(summary), [QUICK]: ok(null), [LOGS]: ok({ list: [], isLastPage: true, total: 0 }) })
    const { top } = await openPage('pagesA/wallet/page/refund')
    ui.modalAnswer = false
    await top().find('.pill-button').trigger('click')
    await flushPromises()
    // Proves that the tap did reach the dialog; without it, a button that does nothing would pass
    // the next check too.
    expect(ui.modals).toHaveLength(1)
    expect(gw.of(QUICK)).toHaveLength(0)
  })

  it('shows the platform\'s refusal; a lost answer counts as done only when the refund record shows it', async () => {
    // The first refund is refused with a reason, the second gets a 404. The record list is empty
    // for two reads and holds RF1 from the third on, which lets the page take the second refund as
    // submitted.
    const gw = gateway({
      [APPLY]: ok({ ...summary, recoverDisAmount: 0 }),
      [QUICK]: sequence(refused('您有正在进行中的充电订单，暂不可退款'), () => undefined),
      [LOGS]: sequence(ok({ list: [], total: 0, isLastPage: true }), ok({ list: [], total: 0, isLastPage: true }), ok({ list: [{ serialNum: 'RF1' }], total: 1, isLastPage: true })),
    })
    const { top } = await openPage('pagesA/wallet/page/refund')
    expect(top().find('[data-test="gift-line"]').exists()).toBe(false)
    await top().find('.pill-button').trigger('click')
    await vi.waitFor(() => expect(ui.toasts).toEqual(['您有正在进行中的充电订单，暂不可退款']))
    await top().find('.pill-button').trigger('click')
    await vi.waitFor(() => expect(ui.toasts.at(-1)).toBe('退款申请已提交'))
    expect(gw.of(QUICK)).toHaveLength(2)
    // One summary on opening and a single reload over both taps.
    expect(gw.of(APPLY)).toHaveLength(2)
  })
})

describe('ledger and detail', () => {
  // The answers are released newest first: the refund tab is filled, then the answer of the first
  // tab arrives. If it were not dropped, its recharge row would join or replace the refund row.
  it('drops the late answer of the tab left behind, and sends the kind and queryType of each load', async () => {
    const flow = held()
    gateway({ [FLOW]: flow.answer })
    const { top } = await openPage('pagesA/wallet/page/walletDetail')
    await vi.waitFor(() => expect(flow.waiting).toHaveLength(1))
    expect(flow.waiting[0].body.t).toMatchObject({ type: '', queryType: 1, customerId: '', accountId: 'A100001' })
    await top().findAll('[role="tab"]')[3].trigger('click')
    await vi.waitFor(() => expect(flow.waiting).toHaveLength(2))
    expect(flow.waiting[1].body.t).toMatchObject({ type: 2, queryType: 3 })
    flow.waiting[1].release(ok({ list: [{ transactionCodeMsg: '余额退款', amount: 100, transactionNumber: 'RF1', createTime: 't' }], isLastPage: true }))
    await flushPromises()
    flow.waiting[0].release(ok({ list: [{ transactionCodeMsg: '微信充值', amount: 5, transactionNumber: 'RC1' }], isLastPage: false }))
    await flushPromises()
    const rows = top().findAll('[data-test="ledger-row"]')
    expect(rows.map((r) => r.text())).toEqual([expect.stringContaining('余额退款')])
    // The row carries neither `type` nor `direction`, and still shows as money in under this tab.
    expect(rows[0].text()).toContain('+￥100.00')
    await top().findAll('[role="tab"]')[0].trigger('click')
    await vi.waitFor(() => expect(flow.waiting).toHaveLength(3))
    // Returning to the first tab sends `queryType` 0, where the load on opening sent 1 with the
    // same empty `type`.
    expect(flow.waiting[2].body.t).toMatchObject({ type: '', queryType: 0 })
  })

  // The first two entries state a `direction`, and -1 is out, 1 is in. The last two have none, so
  // the sign follows `type`: 0 counts as in, 1 as out.
  it('money in shows "+" in the income colour, money out "−"', async () => {
    gateway({
      [FLOW]: ok({
        list: [
          { transactionCodeMsg: '充电消费', amount: 15, transactionNumber: 'CO1', type: 1, direction: -1 },
          { transactionCodeMsg: '充电退款', amount: 6.85, transactionNumber: 'CO1', type: 2, direction: 1 },
          { transactionCodeMsg: '微信充值', amount: 50, transactionNumber: 'RC1', type: 0 },
          { transactionCodeMsg: '充电消费', amount: 3, transactionNumber: 'CO2', type: 1 },
        ],
        isLastPage: true,
      }),
    })
    const { top } = await openPage('pagesA/wallet/page/walletDetail')
    await vi.waitFor(() => expect(top().findAll('[data-test="ledger-row"]')).toHaveLength(4))
    const amounts = top().findAll('.ledger__amount')
    // The escape is the true minus sign U+2212, which differs from the keyboard hyphen; the
    // comparison fails if the page prints a hyphen.
    expect(amounts.map((a) => a.text())).toEqual(['\u2212￥15.00', '+￥6.85', '+￥50.00', '\u2212￥3.00'])
    expect(amounts.map((a) => a.attributes('data-direction'))).toEqual(['out', 'in', 'in', 'out'])
    expect(amounts[1].classes()).toContain('ledger__amount--in')
  })

  // The second record has code 1 and no message, so its text "已退款" comes from the page; the other
  // two show the message they were given.
  it('each refund record shows its own state', async () => {
    gateway({
      [LOGS]: ok({
        list: [
          { businessTypeMessage: { message: '余额退款' }, totalAmt: 20, refundStatusEnum: { code: 0, message: '退款中' } },
          { businessTypeMessage: { message: '余额退款' }, totalAmt: 5, refundStatusEnum: { code: 1 } },
          { businessTypeMessage: { message: '余额退款' }, totalAmt: 7, refundStatusEnum: { code: 2, message: '退款关闭' } },
        ],
        isLastPage: true,
      }),
    })
    const { top } = await openPage('pagesA/wallet/page/refundRecord')
    await vi.waitFor(() => expect(top().findAll('[data-test="refund-state"]')).toHaveLength(3))
    expect(top().findAll('[data-test="refund-state"]').map((r) => r.text())).toEqual(['退款中', '已退款', '退款关闭'])
    expect(top().findAll('.records__amount').map((r) => r.text())).toEqual(['￥20.00', '￥5.00', '￥7.00'])
  })

  // The rows fail at different points: no parameter at all, text that `JSON.parse` rejects, and
  // valid JSON that yields a string instead of an object.
  it.each([
    ['missing', undefined],
    ['garbled', '{"serialNum":"RC1'],
    ['not a record', '"RC1"'],
  ])('a %s item shows an empty state', async (_name, item) => {
    gateway({})
    const { top } = await openPage('pagesA/wallet/page/detail', item === undefined ? {} : { item })
    expect(top().find('[data-test="bad-item"]').text()).toBe('页面参数有误')
  })

  // The item has no gift amount, which must read ￥0.00. The last check catches missing values that
  // were turned into text anywhere on the page.
  it('shows a recharge entry, with fallbacks for missing fields', async () => {
    gateway({})
    const item = JSON.stringify({ serialNum: 'RC1', businessTypeMessage: { message: '微信充值' }, onlineAmt: 100, createdTime: '2024-05-01 10:00:00' })
    const { top } = await openPage('pagesA/wallet/page/detail', { item })
    const text = top().text()
    expect(text).toContain('订单号：RC1')
    expect(text).toContain('充值渠道：微信充值')
    expect(text).toContain('充值金额：￥100.00')
    expect(text).toContain('赠送金额：￥0.00')
    expect(text).not.toMatch(/undefined|null|NaN/)
  })
})
