// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USERS, open, type Client } from './helpers.ts'

/**
 * The tests run user journeys against one simulator, and a user is picked by key. A pays from a
 * wallet of 100 yuan with 1000 points, B is a member of enterprise E2001 with 50 yuan of credit, C
 * pays by WeChat, and D is barred from reviews. Helpers turn a key into a token and a request
 * body, tick moves the clock between requests, and the books are checked for balance at the
 * turning points. State lives in the simulator, so a test counts on the reset before it and on
 * running alone.
 */
const USERS = DEMO_USERS
type Key = keyof typeof USERS

/** Station ST0001 (id 5001): idle DC 10010101, 10010102; idle AC 10010103; then offline, fault, charging, reserved, occupied, plugged-in. */
const GUN = '10010101'
/**
 * The merchant that the connector check lists for WeChat pay. A start or payment by WeChat has to
 * send this id; another one is refused with 商户号无效.
 */
const MERCHANT = '1600000001'

/**
 * One client and one simulator serve the whole file, so tests that ran side by side would see each
 * other's orders and clock.
 */
let cl: Client
/**
 * Total clock shift since the last reset, kept here because the control API is sent the whole
 * offset and not a step.
 */
let offsetMs = 0

beforeAll(async () => {
  cl = await open()
})
afterAll(() => cl.sim.close())
// The expected balances, points and coupons are those right after a reset. The local offset goes
// back to 0 in the same place, otherwise the first tick of a test would carry over the time of the
// test before.
beforeEach(async () => {
  await cl.control('POST', '/reset')
  offsetMs = 0
})

/**
 * Signs in by the phone number of the user, so the caller's identity comes from the token and not
 * from ids in the body. The tests on foreign ids depend on that difference.
 */
const token = (k: Key): Promise<string> => cl.token(USERS[k].phone)

/**
 * Returns only the body and drops the HTTP status, so callers judge a refusal by success, code and
 * msg. The empty default body suits routes that carry the customer id in the path.
 */
async function post(k: Key, path: string, body: unknown = {}) {
  return (await cl.call('POST', path, { body, token: await token(k) })).body
}
async function get(k: Key, path: string) {
  return (await cl.call('GET', path, { token: await token(k) })).body
}

/** Moves the simulator clock forward through the control API. */
async function tick(seconds: number) {
  // Steps add up before they are sent: tick(3.5) and then tick(5) send 3500 / 60000 and 8500 /
  // 60000 minutes. Sending the bare step would set the clock back whenever a shorter step follows
  // a longer one.
  offsetMs += seconds * 1000
  await cl.control('POST', '/clock', { offsetMinutes: offsetMs / 60_000 })
}

async function books() {
  // Amounts here are whole fen while the charge and order routes answer in yuan, so comparisons go
  // through Math.round(yuan * 100).
  return cl.control<{ balanced: boolean; spentFen: number; refundedFen: number; wechatFen: number; heldFen: number }>('GET', '/books')
}
/**
 * The whole book is the failure message, so a broken balance shows its figures at once. It is
 * returned as well, for tests that go on to check single amounts.
 */
async function expectBalanced() {
  const b = await books()
  expect(b.balanced, JSON.stringify(b)).toBe(true)
  return b
}

/**
 * The customer number belongs to the same key as the token, so a refusal here is about the
 * connector, the account or an open order, not about access rights.
 */
const scan = (k: Key, code = GUN) =>
  post(k, '/api-charge/scan/check_terminal', { appId: 'wx00000000000a1001', customerNumber: USERS[k].id, operatorId: '1001', scanContent: code })

/**
 * Builds a valid wallet start of 10 yuan. The overrides are spread last, so they can replace a
 * default or add fields such as merchantId or integralDeductAmount. actualPayAmount is not worked
 * out from the rest: a test that changes the amount, coupon or points must pass the matching total
 * too, or the start is refused with 支付金额有误.
 */
function startBody(k: Key, over: Record<string, unknown>) {
  return {
    customerNumber: USERS[k].id, accountNo: USERS[k].account, gunCode: GUN, appId: 'wx00000000000a1001', appOperatorId: '1001',
    rateId: 'R5001', paymentTypeCode: 'wallet', chargeAmount: 10, actualPayAmount: 10, couponId: '', ...over,
  }
}
/**
 * Gives back the raw reply, for tests that expect a refusal. Where the start has to succeed,
 * started is used instead.
 */
const apply = (k: Key, over: Record<string, unknown> = {}) => post(k, '/api-charge/start_charge/apply', startBody(k, over))
/**
 * Sends the caller's own customer number with whatever order number it is given. With someone
 * else's order the access check therefore passes and the order lookup is what fails.
 */
const status = (k: Key, orderNo: string) => post(k, '/api-charge/charge_status/status', { chargeOrderNo: orderNo, customerNumber: USERS[k].id })
const stop = (k: Key, orderNo: string) => post(k, '/api-charge/stop_charge/stop', { chargeOrderNo: orderNo, customerNumber: USERS[k].id })
/**
 * Type 0 lists all visible orders, 1 the running ones and 2 the finished ones. Only the first page
 * of 10 is read, which is enough because the newest order comes first.
 */
const orders = async (k: Key, type = 0) =>
  (await post(k, '/api-order/order/app/order', { pageNum: 1, pageSize: 10, t: { customerId: USERS[k].id, type } })).data
/**
 * Balance in yuan, with the advance payment of a running charge already taken off.
 */
const wallet = async (k: Key) => Number((await get(k, `/api-account/account/${USERS[k].id}/cust`)).data.totalBalance)

/**
 * Asserts that the start was accepted, with the server's message as the failure text, and returns
 * the order number. For a WeChat order with money due this means only that the order exists; the
 * charge waits for the payment.
 */
async function started(k: Key, over: Record<string, unknown> = {}): Promise<string> {
  const a = await apply(k, over)
  expect(a.success, a.msg).toBe(true)
  return a.data.chargeOrderNo as string
}

/** Runs a started session through E6001, starting and some charging, checking the values grow; then stops it. */
async function chargeAndStop(k: Key, orderNo: string) {
  // This query must come before the clock moves, because E6001 is answered only in the first
  // moments of a session. The callers' amounts must also outlast the roughly 70 seconds played
  // here, or the charge would end by itself before the stop.
  const first = await status(k, orderNo)
  expect(first).toMatchObject({ success: false, code: 'E6001' })
  await tick(3.5)
  expect((await status(k, orderNo)).data.chargeProcessEnum).toEqual({ code: 1, message: '启动中' })
  // Now 8.5 seconds into the session, past the starting phase, so readings are available from here
  // on.
  await tick(5)
  const s1 = (await status(k, orderNo)).data
  expect(s1.chargeProcessEnum).toEqual({ code: 2, message: '充电中' })
  // Two readings 30 seconds apart, so that quantity, fee and time can be shown to grow strictly.
  // The battery level may stay the same over so short a time, hence the looser check on it.
  await tick(30)
  const s2 = (await status(k, orderNo)).data
  await tick(30)
  const s3 = (await status(k, orderNo)).data
  expect(s3.chargeProcessEnum.code).toBe(2)
  expect(s3.chargeQuantity).toBeGreaterThan(s2.chargeQuantity)
  expect(s2.chargeQuantity).toBeGreaterThan(0)
  expect(s3.currentFee).toBeGreaterThan(s2.currentFee)
  expect(s3.chargeTime).toBeGreaterThan(s2.chargeTime)
  expect(s3.currentSoc).toBeGreaterThanOrEqual(s1.currentSoc)
  expect(s3).toMatchObject({ isShowBmsInfo: true, chargePower: 60 })
  await expectBalanced()
  expect((await stop(k, orderNo)).success).toBe(true)
  // The reading after the stop is final. Callers use its fee and quantity as the reference for the
  // settled order, the refund and the books.
  const end = (await status(k, orderNo)).data
  expect(end.chargeProcessEnum).toEqual({ code: 3, message: '充电结束' })
  // Stopping does not settle: the order stays in the running tab with chargeStatus 5 until the
  // clock moves on. Callers tick 6 seconds to reach chargeStatus 6.
  const running = await orders(k, 1)
  expect(running.list[0]).toMatchObject({ orderNo, chargeStatus: 5 })
  await expectBalanced()
  return end as { currentFee: number; chargeQuantity: number }
}

describe('connector check', () => {
  it('answers the scan data of a wallet user, from a bare code or a QR text', async () => {
    // The QR text carries the same code in its sn parameter, so both forms must lead to the same
    // gunCode.
    for (const content of [GUN, `https://qr.example/c?sn=${GUN}`]) {
      const r = await scan('A', content)
      expect(r.success, r.msg).toBe(true)
      // 1000 points are worth 10 yuan, that is 100 points to the yuan. The later tests on points
      // use the same ratio.
      expect(r.data).toMatchObject({
        stationName: expect.any(String), stationId: '5001', gunCode: GUN, totalBalance: 100, etpAvailableBalance: 0,
        isDeductAble: true, integral: 1000, integralDeductAmount: 10,
        paymentTypeList: [{ value: 'wallet', label: '钱包支付' }, { value: 'wx', label: '微信支付', merchantId: MERCHANT }],
      })
      // The field is left out for a user without an enterprise, not sent empty.
      expect(r.data.enterpriseId).toBeUndefined()
      const rate = r.data.chargeRate
      expect(rate.rateId).toBe('R5001')
      expect(rate.rateDetailsList.length).toBeGreaterThan(1)
      expect(rate.nowRateIndex).toBeGreaterThanOrEqual(0)
      // The current prices are compared through the index in the reply, so the check holds at
      // whatever time of day the tests run.
      expect(rate.discountElecPrice).toBe(rate.rateDetailsList[rate.nowRateIndex].discountElecPrice)
    }
  })

  it('offers enterprise pay with its own rate to members only', async () => {
    const b = (await scan('B')).data
    expect(b).toMatchObject({ enterpriseId: 'E2001', etpAvailableBalance: 50, totalBalance: 0 })
    expect(b.paymentTypeList.map((p: { value: string }) => p.value)).toEqual(['wallet', 'company', 'wx'])
    expect(b.enterpriseChargeRate.rateId).toBe('RE5001')
    // The index from the normal rate is used in both lists, so prices of the same period are
    // compared. Members pay a lower service price there.
    const i = b.chargeRate.nowRateIndex
    expect(b.enterpriseChargeRate.rateDetailsList[i].discountServicePrice).toBeLessThan(b.chargeRate.rateDetailsList[i].discountServicePrice)
  })

  // An unknown code and an empty one get the same answer, and the charging, reserved and occupied
  // or plugged-in connectors share one message. %j prints the code in quotes, which keeps the
  // empty case readable in the test name.
  it.each([
    ['99999999', '终端不存在'],
    ['', '终端不存在'],
    ['10010104', '充电枪离线'],
    ['10010105', '充电枪故障'],
    ['10010106', '充电枪正在使用中'],
    ['10010107', '充电枪正在使用中'],
    ['10010108', '充电枪正在使用中'],
  ])('refuses %j: %s', async (code, msg) => {
    expect(await scan('A', code)).toMatchObject({ success: false, msg })
  })

  it('refuses a connector in use by a session, a second charge of the same user and a frozen account', async () => {
    const orderNo = await started('A')
    // C has no order, so the busy connector is the only reason for the refusal.
    expect(await scan('C', GUN)).toMatchObject({ success: false, msg: '充电枪正在使用中' })
    // The second connector is idle, which shows that the user's own open order blocks the scan.
    expect(await scan('A', '10010102')).toMatchObject({ success: false, msg: '您有正在进行中的充电订单' })
    // The flag is set straight in the simulator's state, and the idle connector is scanned next so
    // that only the frozen account can cause the refusal.
    cl.sim.state.customers.get(USERS.C.id)!.frozen = true
    expect(await scan('C', '10010102')).toMatchObject({ success: false, msg: '账户已冻结' })
    const list = (await post('A', '/api-station/connector/mobile_getList', { pageNum: 1, pageSize: 20, t: { stationCode: 'ST0001' } })).data.list
    expect(list.find((c: { connectorCode: string }) => c.connectorCode === GUN).connectorStatus).toBe(3)
    expect(orderNo).toMatch(/^CO\d{8}\d+$/)
  })
})

describe('the road of a charge', () => {
  it('wallet: debits the total, charges, stops, settles and refunds the unused money to the wallet', async () => {
    await expectBalanced()
    const orderNo = await started('A', { chargeAmount: 30, actualPayAmount: 30 })
    // The full amount is taken at the start and not as the fee grows: 100 - 30 = 70.
    expect(await wallet('A')).toBe(70)
    await expectBalanced()
    const end = await chargeAndStop('A', orderNo)
    // Settlement follows the stop after a short delay on the simulator clock; 6 seconds are enough
    // for it.
    await tick(6)
    const row = (await orders('A')).list[0]
    // The advance payment stays on the order as 30, while both charged amounts show the real fee.
    expect(row).toMatchObject({ orderNo, chargeStatus: 6, orderStatus: 5, advancePayAmount: 30, chargeAmount: end.currentFee, actualPaymentAmount: end.currentFee })
    expect(await wallet('A')).toBeCloseTo(100 - end.currentFee, 2)
    expect((await orders('A', 1)).list.some((o: { orderNo: string }) => o.orderNo === orderNo)).toBe(false)
    expect((await orders('A', 2)).list[0].orderNo).toBe(orderNo)
    const b = await expectBalanced()
    // The books start afresh with each reset, so the total spent equals the fee of this one order.
    // Nothing may remain held once the unused money is back.
    expect(b.spentFen).toBe(Math.round(end.currentFee * 100))
    expect(b.heldFen).toBe(0)
    const detail = (await get('A', `/api-order/order/app/order/${orderNo}/${USERS.A.id}`)).data
    // Each period is rounded to fen before it is added, so binary fractions of yuan cannot pile
    // up. The sum of the periods, the two totals and the fee must then agree to the fen.
    const sum = detail.vtlDetails.reduce((s: number, d: { detailElecMoney: number; detailServiceMoney: number }) => s + Math.round((d.detailElecMoney + d.detailServiceMoney) * 100), 0)
    expect(sum).toBe(Math.round(end.currentFee * 100))
    expect(Math.round((detail.totalPowerFee + detail.totalServiceFee) * 100)).toBe(sum)
    expect(detail).toMatchObject({ orderNo, payTypeEnum: { message: '钱包支付' }, electricity: end.chargeQuantity, isEvaluate: 0 })
  })

  it('enterprise: debits the credit at the enterprise rate and gives the unused part back', async () => {
    // Enterprise pay needs three fields to agree: the payment type, the enterprise id and the
    // enterprise's own rate id. With RE5001 and a user who is not a member the start is refused.
    const orderNo = await started('B', { paymentTypeCode: 'company', enterpriseId: 'E2001', rateId: 'RE5001', chargeAmount: 20, actualPayAmount: 20 })
    const credit = async () => (await get('B', `/api-account/enterprise_cust/${USERS.B.id}/cust`)).data.availableBalance
    // The credit is treated like a wallet: 50 - 20 = 30 during the charge, and the unused part
    // returns when the order settles.
    expect(await credit()).toBe(30)
    const end = await chargeAndStop('B', orderNo)
    await tick(6)
    expect((await orders('B')).list[0]).toMatchObject({ orderNo, chargeStatus: 6, orderStatus: 5 })
    expect(await credit()).toBeCloseTo(50 - end.currentFee, 2)
    await expectBalanced()
  })

  it('WeChat: waits for the payment, charges at the stored amount, then refunds through 6/3', async () => {
    const orderNo = await started('C', { paymentTypeCode: 'wx', merchantId: MERCHANT, chargeAmount: 20, actualPayAmount: 20 })
    // After 10 seconds a paid session would already be charging. This one still answers E6001 and
    // stays out of the order list, since its time starts only with the payment.
    await tick(10)
    expect(await status('C', orderNo)).toMatchObject({ success: false, code: 'E6001' })
    expect((await orders('C')).list).toEqual([])
    // The payAmount here is deliberately wrong, to show that the amount stored with the order
    // decides. The packAge in the reply identifies this payment and is what the confirmation below
    // refers to.
    const pay = await post('C', '/api-pay/multiple_pay/unified_order', {
      operatorId: '1001', appid: 'wx00000000000a1001', orderNo, paymentTypeCode: 'wx', merchantId: MERCHANT,
      openid: USERS.C.openId, payAmount: 0.01, productCode: 'CHARGE_RECHARGE', tradeType: 'JSAPI',
    })
    expect(pay.success, pay.msg).toBe(true)
    expect(pay.data.dataPacket).toMatchObject({ packAge: expect.stringMatching(/^prepay_id=sim/), timeStamp: expect.any(String), nonceStr: expect.any(String), signType: expect.any(String), paySign: expect.any(String) })
    // Stands in for the user paying in WeChat. The session begins now, which is why chargeAndStop
    // can still expect E6001 on its first query despite the 10 seconds before.
    const paid = await cl.control('POST', '/pay/confirm', { packAge: pay.data.dataPacket.packAge, result: 'success' })
    expect(paid.status).toBe('paid')
    expect((await books()).wechatFen).toBe(2000) // the stored amount, not the 0.01 sent
    await expectBalanced()
    const end = await chargeAndStop('C', orderNo)
    await tick(6)
    // A WeChat refund takes longer than one to the wallet: the charge is settled, but orderStatus
    // 3 says that the money is still on its way back.
    expect((await orders('C')).list[0]).toMatchObject({ orderNo, chargeStatus: 6, orderStatus: 3 })
    await expectBalanced()
    // 27 seconds after the stop the refund has arrived and orderStatus moves from 3 to 5, where a
    // wallet order stands after 6 seconds.
    await tick(21)
    expect((await orders('C')).list[0]).toMatchObject({ orderNo, chargeStatus: 6, orderStatus: 5 })
    const b = await expectBalanced()
    expect(b.refundedFen).toBe(2000 - Math.round(end.currentFee * 100))
    // A paid order cannot be paid twice.
    const again = await post('C', '/api-pay/multiple_pay/unified_order', {
      operatorId: '1001', orderNo, paymentTypeCode: 'wx', merchantId: MERCHANT, openid: USERS.C.openId, productCode: 'CHARGE_RECHARGE', tradeType: 'JSAPI',
    })
    expect(again).toMatchObject({ success: false, msg: '订单已支付' })
  })

  it('ends by itself when the fee reaches the amount, and uses the coupon and points it reserved', async () => {
    const offer = (await post('A', '/api-marketing/coupons/cust_station', { amount: 8, customerId: USERS.A.id, stationId: '5001' })).data
    // Looked up by its value because coupon ids come from the simulator. The 5 yuan matter for the
    // sums that follow.
    const coupon = offer.usableList.find((c: { disAmount: number }) => c.disAmount === 5)
    // 8 yuan − 5 coupon − 2 points = 1 yuan
    const orderNo = await started('A', { chargeAmount: 8, couponId: coupon.id, integralDeductAmount: 2, actualPayAmount: 1 })
    // Only the remaining 1 yuan leaves the wallet, and the 2 yuan of points cost 200 of the 1000.
    expect(await wallet('A')).toBe(99)
    const points = async () => (await get('A', `/api-customer/customer/app/customer/${USERS.A.id}`)).data.integral
    expect(await points()).toBe(800)
    const again = (await post('A', '/api-marketing/coupons/cust_station', { amount: 8, customerId: USERS.A.id, stationId: '5001' })).data
    // A reserved coupon appears in neither list, not even as unusable, so it cannot be picked for
    // a second order.
    expect([...again.usableList, ...again.disableList].some((c: { id: string }) => c.id === coupon.id)).toBe(false)
    await tick(8.5)
    // Twenty more minutes are far more than 8 yuan last. The fee must stop exactly at the amount
    // and not run past it.
    for (let i = 0; i < 20; i++) await tick(60)
    expect((await status('A', orderNo)).data).toMatchObject({ chargeProcessEnum: { code: 3 }, currentFee: 8 })
    await tick(6)
    const row = (await orders('A')).list[0]
    expect(row).toMatchObject({ orderNo, chargeAmount: 8, couponDiscount: 5, actualPaymentAmount: 1, orderStatus: 5 })
    // The whole amount was used, so nothing returns: the wallet stays at 99, and the coupon and
    // points are spent.
    expect(await wallet('A')).toBe(99)
    expect(await points()).toBe(801) // 1 yuan paid earns 1 point
    await expectBalanced()
  })
})

describe('the charge start re-checks everything', () => {
  // Each row changes a valid start of user A so that one rule is broken, and the other figures are
  // kept consistent where needed. Asking for 20 yuan of points needs 2000 while A has 1000, yet
  // the total of 50 - 20 = 30 is right, so the points check has to answer and not the total.
  it.each([
    ['a forged total', { chargeAmount: 30, actualPayAmount: 0.01 }, /支付金额有误/],
    ['a negative total', { chargeAmount: 10, actualPayAmount: -5 }, /支付金额有误/],
    ['an amount of 0', { chargeAmount: '0.0', actualPayAmount: 0 }, /充电金额必须大于0/],
    ['a forged merchant', { paymentTypeCode: 'wx', merchantId: '1999999999', actualPayAmount: 10 }, /商户号无效/],
    ['more points than owned', { chargeAmount: 50, integralDeductAmount: 20, actualPayAmount: 30 }, /积分不足/],
    ['points beyond the amount', { chargeAmount: 5, integralDeductAmount: 6, actualPayAmount: 0 }, /超出可抵扣金额/],
    ['the enterprise rate without being a member', { paymentTypeCode: 'company', rateId: 'RE5001', enterpriseId: 'E2001' }, /不是企业用户/],
    ['another rate', { rateId: 'R5002' }, /费率已变更/],
    ['more than the wallet holds', { chargeAmount: 150, actualPayAmount: 150 }, /钱包余额不足/],
  ])('refuses %s', async (_name, over, msg) => {
    const r = await apply('A', over)
    expect(r.success).toBe(false)
    expect(r.msg).toMatch(msg)
    // A refused start must leave no trace: no money taken and the books still in balance.
    expect(await wallet('A')).toBe(100)
    await expectBalanced()
  })

  it('refuses a coupon of another customer, and one that does not fit the amount or station', async () => {
    const theirs = (await post('B', '/api-marketing/coupons/cust_station', { amount: 30, customerId: USERS.B.id, stationId: '5001' })).data.usableList[0]
    // The total is correct for this coupon, so ownership is the only thing wrong. The answer reads
    // as a missing coupon and does not reveal that it belongs to someone else.
    expect(await apply('A', { couponId: theirs.id, chargeAmount: 30, actualPayAmount: 30 - theirs.disAmount })).toMatchObject({ success: false, code: 'C0440', msg: '优惠券不存在' })
    // Station 5003 is outside the scope of the 8 yuan coupon, and 30 yuan is below the 50 yuan
    // threshold of another, so both must land among the unusable ones. Used coupons and expired
    // ones must not be offered as usable.
    const offer = (await post('A', '/api-marketing/coupons/cust_station', { amount: 30, customerId: USERS.A.id, stationId: '5003' })).data
    const names = (l: Array<{ couponName: string }>) => l.map((c) => c.couponName)
    expect(names(offer.disableList)).toEqual(expect.arrayContaining(['满50减10元券', '指定场站8元券', '下月生效券']))
    expect(names(offer.usableList)).not.toContain('已使用5元券')
    expect(names(offer.usableList)).not.toContain('过期3元券')
    const threshold = offer.disableList.find((c: { couponName: string }) => c.couponName === '满50减10元券')
    // The total 30 - 10 = 20 is right for the coupon, so the refusal comes from the threshold of
    // 50.
    expect(await apply('A', { couponId: threshold.id, chargeAmount: 30, actualPayAmount: 20 })).toMatchObject({ success: false, msg: '优惠券不可用' })
    const atStation1 = (await post('A', '/api-marketing/coupons/cust_station', { amount: 30, customerId: USERS.A.id, stationId: '5001' })).data
    expect(names(atStation1.usableList)).toContain('指定场站8元券')
    // At station 5001 the 8 yuan coupon does apply, and maxDisAmount names the largest discount
    // among the usable ones.
    expect(atStation1.maxDisAmount).toBe(8)
  })

  it('clamps the total at 0: a coupon worth more than the amount starts without payment', async () => {
    const coupon = (await post('C', '/api-marketing/coupons/cust_station', { amount: 3, customerId: USERS.C.id, stationId: '5001' })).data
      .usableList.find((c: { disAmount: number }) => c.disAmount === 5)
    // 3 - 5 would be -2, so the total due is 0. With nothing to pay, the WeChat order skips the
    // payment step and its session starts at once.
    const orderNo = await started('C', { paymentTypeCode: 'wx', merchantId: MERCHANT, chargeAmount: 3, couponId: coupon.id, actualPayAmount: 0 })
    await tick(3.5)
    expect((await status('C', orderNo)).data.chargeProcessEnum.code).toBe(1)
    await expectBalanced()
  })
})

describe('scenario switches', () => {
  // Chooses how a session behaves. The tests call it before the start and rely on the reset before
  // the next test to bring back normal behaviour.
  const setCharge = (charge: string) => cl.control('POST', '/scenario', { charge })

  it('neverStarts stays at code 1', async () => {
    await setCharge('neverStarts')
    const orderNo = await started('A')
    // 200 seconds lie between the app's wait of 180 and the limit of 240, so the order is still
    // starting and not yet voided. It cannot be stopped either, since no charge is running.
    await tick(200)
    expect((await status('A', orderNo)).data.chargeProcessEnum.code).toBe(1)
    expect(await stop('A', orderNo)).toMatchObject({ success: false, msg: '订单未在充电中' })
  })

  it('a start not begun within the start limit is voided: 3/4, then 3/7 with coupon, points and money back', async () => {
    await setCharge('neverStarts')
    const coupon = (await post('A', '/api-marketing/coupons/cust_station', { amount: 30, customerId: USERS.A.id, stationId: '5001' })).data.usableList[0]
    // The coupon and 5 yuan of points are used along with money, so that the voided order has all
    // three to give back.
    const pay = 30 - coupon.disAmount - 5
    const orderNo = await started('A', { chargeAmount: 30, couponId: coupon.id, integralDeductAmount: 5, actualPayAmount: pay })
    expect(await wallet('A')).toBe(100 - pay)
    // The default limit is the app's 180 s wait and a minute more.
    expect(await cl.control('GET', '/charge/startLimit')).toEqual({ seconds: 240 })
    // 239 and then 241 seconds check both sides of the 240 second limit.
    await tick(239)
    expect((await status('A', orderNo)).data.chargeProcessEnum.code).toBe(1)
    expect((await orders('A')).list[0]).toMatchObject({ orderNo, chargeStatus: 2 })
    await tick(2)
    expect((await status('A', orderNo)).data.chargeProcessEnum).toEqual({ code: 4, message: '启动超时，订单已取消' })
    // Voiding and refunding are two steps: 3/4 is set at once with the refund amount known, and
    // 3/7 follows within 6 seconds, when the money is back.
    expect((await orders('A')).list[0]).toMatchObject({ orderNo, chargeStatus: 3, orderStatus: 4 })
    expect((await get('A', `/api-order/order/app/order/${orderNo}/${USERS.A.id}`)).data).toMatchObject({ chargeStatus: 3, orderStatus: 4, refundAmount: pay })
    await tick(6)
    expect((await orders('A')).list[0]).toMatchObject({ orderNo, chargeStatus: 3, orderStatus: 7 })
    expect((await get('A', `/api-order/order/app/order/${orderNo}/${USERS.A.id}`)).data).toMatchObject({ orderStatus: 7, refundAmount: pay })
    expect(await wallet('A')).toBe(100)
    expect((await get('A', `/api-customer/customer/app/customer/${USERS.A.id}`)).data.integral).toBe(1000)
    const offer = (await post('A', '/api-marketing/coupons/cust_station', { amount: 30, customerId: USERS.A.id, stationId: '5001' })).data
    expect(offer.usableList.map((c: { id: string }) => c.id)).toContain(coupon.id)
    // Nothing is open any more: a refund may be asked for and a new charge started.
    expect((await get('A', `/api-account/account_refund/apply/${USERS.A.id}`)).data.isRefundable).toBe(true)
    expect((await scan('A', '10010102')).success).toBe(true)
    await expectBalanced()
  })

  it('the start limit is a setting, and a long "E6001" past it is voided too', async () => {
    expect(await cl.control('POST', '/charge/startLimit', { seconds: 30 })).toEqual({ seconds: 30 })
    // A negative limit is refused. This goes through cl.call with the full path, so the refusal
    // can be read from the body.
    expect(await cl.call('POST', '/__sim/charge/startLimit', { body: { seconds: -1 } })).toMatchObject({ body: { success: false } })
    // The session would leave E6001 only after 60 seconds, twice the limit of 30, so the limit is
    // reached first. The queries at 29 and 31 seconds stand on either side of it.
    await setCharge('e6001:60')
    const orderNo = await started('A')
    await tick(29)
    expect((await status('A', orderNo)).code).toBe('E6001')
    await tick(2)
    expect((await status('A', orderNo)).data.chargeProcessEnum.code).toBe(4)
    await tick(6)
    expect(await wallet('A')).toBe(100)
    await expectBalanced()
  })

  it('a start that begins in time is not voided', async () => {
    // Same slow start, but under the default limit of 240, which the reset has to restore. A limit
    // of 30 left from the test before would void this order.
    await setCharge('e6001:60')
    const orderNo = await started('A')
    await tick(70)
    expect((await status('A', orderNo)).data.chargeProcessEnum.code).toBe(2)
    // 370 seconds after the start the limit is long past, but it no longer applies once charging
    // has begun. The check only rules out code 4, because 10 yuan may be used up by then and the
    // charge ended.
    await tick(300)
    expect((await status('A', orderNo)).data.chargeProcessEnum.code).not.toBe(4)
    await expectBalanced()
  })

  it('e6001:N answers E6001 for N seconds', async () => {
    await setCharge('e6001:10')
    const orderNo = await started('A')
    // Queries at 9 and 11 seconds surround the 10 seconds set by the switch.
    await tick(9)
    expect((await status('A', orderNo)).code).toBe('E6001')
    await tick(2)
    expect((await status('A', orderNo)).data.chargeProcessEnum.code).toBe(1)
  })

  it('endsAtOnce answers code 3 on the first query and settles with nothing spent', async () => {
    await setCharge('endsAtOnce')
    // 10 yuan of points are all 1000 points that A owns, so the check below shows a full return of
    // both wallet money and points.
    const orderNo = await started('A', { chargeAmount: 20, actualPayAmount: 10, integralDeductAmount: 10 })
    // No tick comes first: this scenario skips E6001 and the starting phase.
    expect((await status('A', orderNo)).data.chargeProcessEnum.code).toBe(3)
    await tick(6)
    expect((await orders('A')).list[0]).toMatchObject({ orderNo, chargeStatus: 6, orderStatus: 5, actualPaymentAmount: 0 })
    expect(await wallet('A')).toBe(100)
    expect((await get('A', `/api-customer/customer/app/customer/${USERS.A.id}`)).data.integral).toBe(1000)
    await expectBalanced()
  })

  it('startFailure answers code 4, goes 3/4 then 3/7 and gives coupon, points and money back', async () => {
    await setCharge('startFailure')
    const coupon = (await post('A', '/api-marketing/coupons/cust_station', { amount: 30, customerId: USERS.A.id, stationId: '5001' })).data.usableList[0]
    const pay = 30 - coupon.disAmount - 5
    const orderNo = await started('A', { chargeAmount: 30, couponId: coupon.id, integralDeductAmount: 5, actualPayAmount: pay })
    expect(await wallet('A')).toBe(100 - pay)
    await tick(8.5)
    // Code 4 also stands for a start that ran into the time limit; the message tells the two
    // apart. The order then takes the same path from 3/4 to 3/7.
    expect((await status('A', orderNo)).data.chargeProcessEnum).toEqual({ code: 4, message: '启动失败：车辆未连接' })
    expect((await orders('A')).list[0]).toMatchObject({ orderNo, chargeStatus: 3, orderStatus: 4 })
    await tick(6)
    expect((await orders('A')).list[0]).toMatchObject({ orderNo, chargeStatus: 3, orderStatus: 7 })
    expect(await wallet('A')).toBe(100)
    expect((await get('A', `/api-customer/customer/app/customer/${USERS.A.id}`)).data.integral).toBe(1000)
    const offer = (await post('A', '/api-marketing/coupons/cust_station', { amount: 30, customerId: USERS.A.id, stationId: '5001' })).data
    expect(offer.usableList.map((c: { id: string }) => c.id)).toContain(coupon.id)
    // Another connector can be scanned, so the failed order no longer counts as an open charge of
    // this user.
    expect((await scan('A', '10010102')).success).toBe(true)
    await expectBalanced()
  })

  it('failWhileCharging answers code 5 and settles what was charged', async () => {
    await setCharge('failWhileCharging')
    const orderNo = await started('A')
    await tick(8.5)
    expect((await status('A', orderNo)).data.chargeProcessEnum.code).toBe(2)
    // At 24.5 seconds the charge has run for a while and then failed, so there is a fee to settle.
    await tick(16)
    const s = (await status('A', orderNo)).data
    expect(s.chargeProcessEnum).toEqual({ code: 5, message: '充电桩故障停止' })
    await tick(6)
    // A fault during charging ends as a normal settlement, chargeStatus 6, at the fee reached.
    // Only a start that never led to charging goes to chargeStatus 3.
    expect((await orders('A')).list[0]).toMatchObject({ orderNo, chargeStatus: 6, orderStatus: 5, chargeAmount: s.currentFee })
    await expectBalanced()
  })

  it('statusFails fails the status query with a code other than E6001', async () => {
    await setCharge('statusFails')
    const orderNo = await started('A')
    // At 9 seconds a normal session would answer code 2, so the failure comes from the switch. Its
    // code must differ from E6001, which stands for a session that has no reading yet.
    await tick(9)
    const r = await status('A', orderNo)
    expect(r.success).toBe(false)
    expect(r.code).not.toBe('E6001')
  })

  it('stopRefused refuses the stop while the charge goes on', async () => {
    // stopRefused is a flag of its own beside the charge mode, so it is not sent through
    // setCharge.
    await cl.control('POST', '/scenario', { stopRefused: true })
    const orderNo = await started('A')
    await tick(9)
    const r = await stop('A', orderNo)
    expect(r.success).toBe(false)
    expect(r.msg).toBeTruthy()
    expect((await status('A', orderNo)).data.chargeProcessEnum.code).toBe(2)
  })
})

describe('unpaid WeChat orders', () => {
  it('are voided after 5 minutes, release connector, coupon and points, and never show in lists', async () => {
    const coupon = (await post('C', '/api-marketing/coupons/cust_station', { amount: 20, customerId: USERS.C.id, stationId: '5001' })).data.usableList[0]
    const orderNo = await started('C', { paymentTypeCode: 'wx', merchantId: MERCHANT, chargeAmount: 20, couponId: coupon.id, actualPayAmount: 20 - coupon.disAmount })
    const pay = await post('C', '/api-pay/multiple_pay/unified_order', {
      operatorId: '1001', orderNo, paymentTypeCode: 'wx', merchantId: MERCHANT, openid: USERS.C.openId, productCode: 'CHARGE_RECHARGE', tradeType: 'JSAPI',
    })
    // Cancelling the payment leaves the order open: the connector stays taken for others, as the
    // next check shows, although the order does not count as a running charge.
    expect((await cl.control('POST', '/pay/confirm', { packAge: pay.data.dataPacket.packAge, result: 'cancel' })).status).toBe('cancelled')
    expect(await scan('A')).toMatchObject({ success: false, msg: '充电枪正在使用中' })
    expect((await post('C', `/api-order/order/chargeOrder/customer/${USERS.C.id}`)).data.hasCharging).toBe(false)
    // One second past the 5 minutes. Connector and coupon are free again, and a late attempt to
    // pay is refused with 订单已失效, so no money can reach a dead order.
    await tick(301)
    expect((await scan('A')).success).toBe(true)
    expect((await orders('C')).list).toEqual([])
    const offer = (await post('C', '/api-marketing/coupons/cust_station', { amount: 20, customerId: USERS.C.id, stationId: '5001' })).data
    expect(offer.usableList.map((c: { id: string }) => c.id)).toContain(coupon.id)
    const late = await post('C', '/api-pay/multiple_pay/unified_order', {
      operatorId: '1001', orderNo, paymentTypeCode: 'wx', merchantId: MERCHANT, openid: USERS.C.openId, productCode: 'CHARGE_RECHARGE', tradeType: 'JSAPI',
    })
    expect(late).toMatchObject({ success: false, msg: '订单已失效' })
    await expectBalanced()
  })

  it('a new start replaces the own unpaid order (a failed payment, then a new tap)', async () => {
    // The first order is never paid and still holds the connector. The same user's next start must
    // not be refused because of it.
    const first = await started('C', { paymentTypeCode: 'wx', merchantId: MERCHANT })
    const second = await started('C', { paymentTypeCode: 'wx', merchantId: MERCHANT })
    expect(second).not.toBe(first)
    // The voided one is off every request's path, and so are its payment records.
    expect(cl.sim.state.chargeOrders.has(first)).toBe(false)
    expect([...cl.sim.state.prepays.values()].some((p) => p.orderNo === first)).toBe(false)
  })
})

describe('ids of another customer', () => {
  it('are refused with 无权访问 everywhere on the road; their order numbers read as missing', async () => {
    // Two refusals are kept apart: a customer or account id that does not match the token gives
    // 无权访问, while the caller's own id with a foreign order number gives 订单不存在. B's live order
    // supplies the foreign number and occupies the first connector.
    const orderNo = await started('B', { paymentTypeCode: 'company', enterpriseId: 'E2001', rateId: 'RE5001' })
    const forbidden = { success: false, code: 'A0301', msg: '无权访问' }
    const missing = { success: false, code: 'C0460', msg: '订单不存在' }
    expect(await post('A', '/api-charge/scan/check_terminal', { customerNumber: USERS.B.id, operatorId: '1001', scanContent: '10010102' })).toMatchObject(forbidden)
    expect(await post('A', '/api-charge/charge_status/status', { chargeOrderNo: orderNo, customerNumber: USERS.B.id })).toMatchObject(forbidden)
    expect(await status('A', orderNo)).toMatchObject(missing)
    expect(await stop('A', orderNo)).toMatchObject(missing)
    // Customer number and account number are swapped one at a time, here and in the next request,
    // so each has to be checked by itself.
    expect(await post('A', '/api-charge/start_charge/apply', { ...startBody('A', {}), customerNumber: USERS.B.id })).toMatchObject(forbidden)
    expect(await post('A', '/api-charge/start_charge/apply', { ...startBody('A', {}), accountNo: USERS.B.account })).toMatchObject(forbidden)
    expect(await post('A', '/api-order/order/app/order', { pageNum: 1, pageSize: 10, t: { customerId: USERS.B.id, type: 0 } })).toMatchObject(forbidden)
    expect(await post('A', `/api-order/order/chargeOrder/customer/${USERS.B.id}`)).toMatchObject(forbidden)
    expect(await get('A', `/api-order/order/app/order/${orderNo}/${USERS.A.id}`)).toMatchObject(missing)
    expect(await post('A', '/api-marketing/coupons/cust_station', { amount: 10, customerId: USERS.B.id, stationId: '5001' })).toMatchObject(forbidden)
    expect(await get('A', `/api-customer/customer/black_list/${USERS.B.id}`)).toMatchObject(forbidden)
    expect(await get('A', `/api-account/account/${USERS.B.id}/cust`)).toMatchObject(forbidden)
    // B is using the first connector, so C starts on the second. The payment below is asked by A
    // with A's own openid, leaving the order number as the only foreign value.
    const c = await started('C', { paymentTypeCode: 'wx', merchantId: MERCHANT, gunCode: '10010102' })
    expect(await post('A', '/api-pay/multiple_pay/unified_order', {
      operatorId: '1001', orderNo: c, paymentTypeCode: 'wx', merchantId: MERCHANT, openid: USERS.A.openId, productCode: 'CHARGE_RECHARGE', tradeType: 'JSAPI',
    })).toMatchObject({ success: false, msg: '订单不存在' })
  })
})

describe('orders and the running charge', () => {
  it('lists newest first with the running charge in tab 1 and in getChargingOrder', async () => {
    const before = await orders('A')
    // The reset gives A more than one page of past orders, so the page is full and isLastPage is
    // false before the new charge is added.
    expect(before.list.length).toBe(10)
    expect(before.isLastPage).toBe(false)
    const orderNo = await started('A')
    await tick(9)
    const all = await orders('A')
    expect(all.list[0]).toMatchObject({ orderNo, chargeStatus: 4, advancePayAmount: 10, gunCode: GUN })
    const running = await orders('A', 1)
    // The running charge must be the only entry, which keeps the history out of this tab.
    expect(running.list.map((o: { orderNo: string }) => o.orderNo)).toEqual([orderNo])
    const charging = (await post('A', `/api-order/order/chargeOrder/customer/${USERS.A.id}`)).data
    expect(charging).toMatchObject({ hasCharging: true, order: { orderNo } })
    const times = all.list.map((o: { createTime: string }) => o.createTime)
    // Times are compared as text, which works only while their format puts larger units first with
    // fixed widths.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('answers the review status: 0 normally, 2 for the barred user', async () => {
    expect((await get('A', `/api-customer/customer/black_list/${USERS.A.id}`)).data).toBe(0)
    expect((await get('D', `/api-customer/customer/black_list/${USERS.D.id}`)).data).toBe(2)
  })

  it('answers the charge-end templates, and fails them by a switch', async () => {
    expect((await post('A', '/api-order/wx/gettemplatelist', { operatorId: '1001', queryTitle: ['充电结束通知'] })).data).toHaveLength(1)
    // The switch changes only the answer for the same request, so the caller's handling of missing
    // templates can be tried.
    await cl.control('POST', '/scenario', { templates: 'fail' })
    expect((await post('A', '/api-order/wx/gettemplatelist', { operatorId: '1001', queryTitle: ['充电结束通知'] })).success).toBe(false)
  })
})

describe('coupon lists', () => {
  it('splits current, ending within 7 days and history, with the station scope named', async () => {
    // Type 0 gives the current coupons, 1 those that end within 7 days and 2 the history.
    const list = async (type: number) =>
      (await post('A', '/api-marketing/coupons/cust', { pageNum: 1, pageSize: 10, t: { customerId: USERS.A.id, type } })).data.list as Array<{ couponName: string; couponStatus: number; stations: Array<{ stationName: string }>; useScope: string }>
    const now = await list(0)
    expect(now).toHaveLength(5)
    expect(now.find((c) => c.useScope === 'station')!.stations).toHaveLength(2)
    expect((await list(1)).map((c) => c.couponName).sort()).toEqual(['周末畅充券', '满100减20元券'].sort())
    // The pairs are sorted on both sides because the order of the history is not part of the
    // check. In couponStatus, 1 means used and 2 expired.
    expect((await list(2)).map((c) => [c.couponName, c.couponStatus]).sort()).toEqual([['已使用5元券', 1], ['过期3元券', 2]].sort())
    expect(await post('A', '/api-marketing/coupons/cust', { pageNum: 1, pageSize: 10, t: { customerId: USERS.B.id, type: 0 } })).toMatchObject({ code: 'A0301' })
  })
})
