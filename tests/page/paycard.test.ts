/*
 * Checks the page that starts a charge, from reading scanData through amount, coupon and pay type
 * to the start request, the payment and the move to the charging page. The gateway, the payment
 * and the UI are fakes, so a test can compare the requests sent, the toasts and the page stack.
 * Coupon queries are debounced, so tests that need an offer type an amount and then call debounce
 * under fake timers. Where the order of answers matters, held answers stay open until the test
 * releases them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePayment, setPaymentProvider, type FakePayment } from '@/platform/payment'
import { createFakeUi, setUiProvider, type FakeUi } from '@/platform/ui'
import { useAppStore } from '@/store'
import type { ScanData } from '@/api/types'
import { fakeGateway, ok, openPage, stubPage, type Answer, type Sent, gatewayByPath, heldAnswers } from './support'

const COUPONS = '/api-marketing/coupons/cust_station'
const APPLY = '/api-charge/start_charge/apply'
const PAY_PARAM = '/api-pay/multiple_pay/unified_order'

type Body = Record<string, unknown>

const gateway = (answers: Record<string, Answer<Body>>) => gatewayByPath<Body>(answers)

const held = () => heldAnswers<Body>()

const WX = { value: 'wx', label: '微信支付', merchantId: 'mch-1' }
const WALLET = { value: 'wallet', label: '钱包支付' }

/**
 * Both balances are 0, so the page preselects WeChat Pay although the wallet comes first in the
 * list. The prices 0.8 + 0.4 give the 1.20 per unit shown, and the station name carries "&", "#"
 * and "%" to prove that such characters survive the trip through the page query.
 */
const SCAN: ScanData = {
  stationName: '南山站 A&B #1 100%',
  stationId: 7,
  gunCode: 'A1',
  totalBalance: 0,
  etpAvailableBalance: 0,
  paymentTypeList: [WALLET, WX],
  chargeRate: { rateId: 'r1', discountElecPrice: 0.8, discountServicePrice: 0.4, rateDetailsList: [], nowRateIndex: 0 },
  isDeductAble: false,
  integral: 0,
  integralDeductAmount: 0,
}

const coupon = (id: number, disAmount: number) => ({ id, couponName: `${disAmount}元券`, disAmount, couponType: 'all' })
/**
 * The leading 0 matters for an empty offer, because Math.max without arguments returns -Infinity.
 * With coupons of 3 and 5 the maximum is 5.
 */
const offer = (...usable: ReturnType<typeof coupon>[]) => ({
  usableList: usable,
  disableList: [],
  hasUsable: usable.length > 0,
  maxDisAmount: Math.max(0, ...usable.map((c) => c.disAmount)),
})

/**
 * The pay page and the coupon choice are the real components, since the tests pass a coupon
 * between them; the other two are stubs that just have to be reached.
 */
const pages = {
  'pages/mine/page/mine': stubPage('mine'),
  'pages/charge/page/chargingDetail': stubPage('charging'),
  'pages/charge/page/paycard': () => import('@/pages/charge/page/paycard.vue'),
  'pagesA/coupon/page/selectCoupon': () => import('@/pagesA/coupon/page/selectCoupon.vue'),
}

let ui: FakeUi
let payment: FakePayment

/**
 * A string is taken as the scanData value, whereas an object is the whole query, which lets a test
 * leave scanData out.
 */
const openPaycard = (query: string | Record<string, string> = JSON.stringify(SCAN)) =>
  openPage('pages/charge/page/paycard', typeof query === 'string' ? { scanData: query } : query, {
    pages,
    below: ['pages/mine/page/mine'],
    attach: false,
  })

const text = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).text()

async function typeAmount(w: VueWrapper, amount: string) {
  await w.find('[data-test="amount-input"]').setValue(amount)
}

/** Lets the debounce of the coupon query run out. */
async function debounce() {
  // Works only under the fake timers set in beforeEach. The flush afterwards lets the answer to
  // the query that has just been sent reach the page.
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  const store = useAppStore()
  // These values come back in the requests: the user id as customerId in the coupon query, the
  // open id as openid in the payment order.
  store.setUserId('100001')
  store.setAccountId('acc-1')
  store.setOpenId('open-1')
  store.setToken('tok-1')
  ui = createFakeUi()
  setUiProvider(ui)
  payment = createFakePayment('success')
  setPaymentProvider(payment)
  // Just the two timeout functions are faked, which is enough to control the debounce and leaves
  // the other timers and the clock real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('charge start page', () => {
  it.each([
    ['missing', undefined],
    ['garbled', '{"stationName":"南山'],
    ['of the wrong shape', JSON.stringify({ stationName: 'X' })],
  ])('a %s scanData toasts and goes back', async (_name, scanData) => {
    gateway({})
    const { paths, wrapper } = await openPaycard(scanData === undefined ? {} : { scanData })
    expect(paths()).toEqual(['pages/mine/page/mine'])
    expect(ui.toasts).toEqual(['页面参数有误，请重新扫码'])
    expect(wrapper.find('[data-test="start"]').exists()).toBe(false)
  })

  it('opened by its address as the first page with a bad scanData, starts again from the home tab', async () => {
    gateway({})
    const { stack } = await openPage('pages/charge/page/paycard', {}, {
      pages: { ...pages, 'pages/home/page/homepage': stubPage('home') },
      below: [],
      attach: false,
    })
    // With nothing below there is no page to go back to, so the home tab takes the place of the
    // pay page.
    await vi.waitFor(() => expect(stack.stack.map((p) => p.route.path)).toEqual(['pages/home/page/homepage']))
    expect(ui.toasts).toEqual(['页面参数有误，请重新扫码'])
  })

  it('shows the station, preselects the pay type and asks for coupons only after the typing stops', async () => {
    const gw = gateway({ [COUPONS]: ok(offer(coupon(1, 5))) })
    const { wrapper } = await openPaycard()
    expect(wrapper.text()).toContain('场站：南山站 A&B #1 100%')
    expect(wrapper.text()).toContain('￥1.20/度')
    expect(text(wrapper, 'pay-type')).toBe('微信支付')
    expect(text(wrapper, 'coupon-text')).toBe('暂无优惠券信息')
    // Opening the page alone sends nothing; the coupon query needs an amount.
    expect(gw.sent).toEqual([])

    await typeAmount(wrapper, '3')
    await typeAmount(wrapper, '30')
    await debounce()
    // Both inputs fall within one debounce period, so a single query goes out with the last value,
    // still as the typed string.
    expect(gw.of(COUPONS).map((s) => s.body)).toEqual([{ amount: '30', customerId: '100001', stationId: 7 }])
    expect(text(wrapper, 'coupon-text')).toBe('最高可减免5.00元')
    // The total stays at 30.00 because an offered coupon takes nothing off until it is chosen.
    expect(text(wrapper, 'total')).toBe('￥30.00')
  })

  it('a chosen coupon is dropped as soon as the amount changes', async () => {
    // The offer depends on the amount asked for: two coupons for 30 and none for any other, so the
    // change to 3 must end with an empty offer.
    gateway({ [COUPONS]: ({ body }) => ok(body.amount === '30' ? offer(coupon(1, 3), coupon(2, 5)) : offer()) })
    const { wrapper, stack, paths } = await openPaycard()
    await typeAmount(wrapper, '30')
    await debounce()

    // Choose the second coupon on the choice page, which sends it back and closes.
    await wrapper.find('[data-test="coupon-row"]').trigger('click')
    // The choice page is imported on demand, so its coupons cannot be tapped before it has loaded.
    await vi.waitFor(() => expect(stack.top!.loaded).toBe(true))
    await flushPromises()
    expect(paths().at(-1)).toBe('pagesA/coupon/page/selectCoupon')
    await wrapper.findAll('[data-test="usable-coupon"]')[1].trigger('click')
    await flushPromises()
    expect(paths().at(-1)).toBe('pages/charge/page/paycard')
    expect(text(wrapper, 'coupon-text')).toBe('- 5.00元')
    // 30 less the chosen coupon of 5.
    expect(text(wrapper, 'total')).toBe('￥25.00')

    await typeAmount(wrapper, '3')
    // Before the next query runs, the coupon is gone and the total follows the new amount.
    expect(text(wrapper, 'coupon-text')).not.toContain('- 5.00元')
    expect(text(wrapper, 'total')).toBe('￥3.00')
    await debounce()
    expect(text(wrapper, 'coupon-text')).toBe('暂无优惠券信息')
  })

  it('a coupon picked from the earlier offer while the next query waits does not outlive it', async () => {
    // Held answers open a window between sending a query and receiving its result: waiting[0]
    // belongs to the amount 30, waiting[1] to 3.
    const coupons = held()
    gateway({ [COUPONS]: coupons.answer })
    const { wrapper, stack } = await openPaycard()
    await typeAmount(wrapper, '30')
    await debounce()
    coupons.waiting[0].release(ok(offer(coupon(1, 3), coupon(2, 5))))
    await flushPromises()

    // Goes through the choice page and takes the coupon of 5. This works after the amount has
    // changed because the earlier offer can still be chosen from until a new one replaces it. The
    // check at the end makes sure the coupon was really applied, otherwise its later removal would
    // prove nothing.
    const pick = async () => {
      await wrapper.find('[data-test="coupon-row"]').trigger('click')
      await vi.waitFor(() => expect(stack.top!.loaded).toBe(true))
      await flushPromises()
      await wrapper.findAll('[data-test="usable-coupon"]')[1].trigger('click')
      await flushPromises()
      expect(text(wrapper, 'coupon-text')).toBe('- 5.00元')
    }
    await typeAmount(wrapper, '3')
    // Picked before the query for 3 runs: dropped when it runs.
    await pick()
    await debounce()
    // The query for 3 has been sent but not answered, so sending it is what dropped the coupon.
    expect(text(wrapper, 'total')).toBe('￥3.00')
    // Picked while its answer is on the way: dropped when the answer comes.
    await pick()
    coupons.waiting[1].release(ok(offer()))
    await flushPromises()
    expect(text(wrapper, 'coupon-text')).toBe('暂无优惠券信息')
    expect(text(wrapper, 'total')).toBe('￥3.00')
  })

  it('an answer for an amount that is no longer current is ignored', async () => {
    const coupons = held()
    gateway({ [COUPONS]: coupons.answer })
    const { wrapper } = await openPaycard()
    await typeAmount(wrapper, '30')
    await debounce()
    await typeAmount(wrapper, '300')
    await debounce()
    expect(coupons.waiting.map((w) => w.body.amount)).toEqual(['30', '300'])

    // The answers are released in reverse order. The one for 300 arrives first and must stand; the
    // late one for 30 would lower the shown maximum from 50 to 5 if the page took it.
    coupons.waiting[1].release(ok(offer(coupon(2, 50))))
    await flushPromises()
    coupons.waiting[0].release(ok(offer(coupon(1, 5))))
    await flushPromises()
    expect(text(wrapper, 'coupon-text')).toBe('最高可减免50.00元')
  })

  it('a double tap on "开启充电" sends one start request, then the charging page replaces this one', async () => {
    const starts = held()
    const gw = gateway({ [APPLY]: starts.answer })
    // A balance of 100 makes the wallet the preselected pay type, in contrast to the zero balance
    // of SCAN.
    const { wrapper, paths, stack } = await openPaycard(JSON.stringify({ ...SCAN, totalBalance: 100 }))
    expect(text(wrapper, 'pay-type')).toBe('钱包支付')
    await typeAmount(wrapper, '30')
    await wrapper.find('[data-test="start"]').trigger('click')
    // The first request is still held open here, so the second tap meets a start in progress.
    await wrapper.find('[data-test="start"]').trigger('click')
    await flushPromises()
    expect(gw.of(APPLY)).toHaveLength(1)
    expect(ui.loading).toBe('加载中')

    starts.waiting[0].release(ok({ chargeOrderNo: 'CO-1' }))
    await flushPromises()
    // The pay page is gone from the stack, so going back from the charging page leads to the mine
    // page and not to a second start.
    expect(paths()).toEqual(['pages/mine/page/mine', 'pages/charge/page/chargingDetail'])
    expect(stack.top!.query).toEqual({ orderNo: 'CO-1', isFirst: 'Y' })
    // A wallet start is complete with the apply answer: no payment order is requested and the
    // payment provider is not called.
    expect(gw.of(PAY_PARAM)).toEqual([])
    expect(payment.requests).toEqual([])
    expect(ui.loading).toBeNull()
  })

  it.each([
    ['empty', '', '请输入充电金额'],
    ['"0"', '0', '请输入充电金额'],
    ['"1.2.3"', '1.2.3', '请输入充电金额'],
  ])('an %s amount is refused without a request', async (_name, amount, toast) => {
    const gw = gateway({})
    const { wrapper } = await openPaycard()
    await typeAmount(wrapper, amount)
    // Text that is no valid amount counts as 0 in the total as well, so "1.2.3" is not read as
    // 1.2.
    expect(text(wrapper, 'total')).toBe('￥0.00')
    await wrapper.find('[data-test="start"]').trigger('click')
    await flushPromises()
    expect(ui.toasts).toEqual([toast])
    expect(gw.of(APPLY)).toEqual([])
  })

  it('a refused start toasts the platform message and keeps the page', async () => {
    // The answer carries its own message, and the toast must show that text.
    gateway({ [APPLY]: { success: false, code: 'C0450', msg: '钱包余额不足', data: null } })
    const { wrapper, paths } = await openPaycard()
    await typeAmount(wrapper, '30')
    await wrapper.find('[data-test="start"]').trigger('click')
    await flushPromises()
    expect(ui.toasts).toEqual(['钱包余额不足'])
    expect(paths().at(-1)).toBe('pages/charge/page/paycard')
    expect(ui.loading).toBeNull()
  })

  describe('WeChat Pay', () => {
    const packet = { timeStamp: '1700000000', nonceStr: 'n1', packAge: 'prepay_id=sim1', signType: 'RSA', paySign: 'sig' }

    it('pays the total, then opens the charging page', async () => {
      const gw = gateway({ [APPLY]: ok({ chargeOrderNo: 'CO-2' }), [PAY_PARAM]: ok({ dataPacket: packet }) })
      const { wrapper, paths, stack } = await openPaycard()
      await wrapper.find('[data-test="amount-20"]').trigger('click')
      await wrapper.find('[data-test="start"]').trigger('click')
      await flushPromises()

      // Without a coupon the charge amount and the amount to pay are both 20. The merchant id
      // comes from the chosen entry of paymentTypeList.
      expect(gw.of(APPLY)[0].body).toMatchObject({ paymentTypeCode: 'wx', merchantId: 'mch-1', chargeAmount: 20, actualPayAmount: 20 })
      // An exact comparison, so an extra or missing field fails the test. The order number is the
      // one the apply answer returned, which fixes the sequence of the two requests.
      expect(gw.of(PAY_PARAM)[0].body).toEqual({
        operatorId: '1001',
        appid: useAppStore().wxAppId,
        orderNo: 'CO-2',
        paymentTypeCode: 'wx',
        merchantId: 'mch-1',
        openid: 'open-1',
        payAmount: 20,
        productCode: 'CHARGE_RECHARGE',
        tradeType: 'JSAPI',
      })
      // The packet is handed on field by field unchanged, with the app id and the amount added;
      // the amount is a string here but a number in the payment order.
      expect(payment.requests).toEqual([{ ...packet, appId: useAppStore().wxAppId, amount: '20' }])
      expect(paths().at(-1)).toBe('pages/charge/page/chargingDetail')
      expect(stack.top!.query).toEqual({ orderNo: 'CO-2', isFirst: 'Y' })
    })

    it.each(['cancel', 'fail', 'unsupported'] as const)('a payment that ends in %s shows "支付失败" and the page stays', async (answer) => {
      // Set before the tap, because the provider created in beforeEach would otherwise report
      // success.
      payment.answer = answer
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const gw = gateway({ [APPLY]: ok({ chargeOrderNo: 'CO-3' }), [PAY_PARAM]: ok({ dataPacket: packet }) })
      const { wrapper, paths } = await openPaycard()
      await typeAmount(wrapper, '20')
      await wrapper.find('[data-test="start"]').trigger('click')
      await flushPromises()
      expect(ui.toasts).toEqual(['支付失败'])
      expect(ui.loading).toBeNull()
      expect(paths().at(-1)).toBe('pages/charge/page/paycard')
      expect(text(wrapper, 'total')).toBe('￥20.00')

      // A new tap starts over with a new start request.
      await wrapper.find('[data-test="start"]').trigger('click')
      await flushPromises()
      // The order number of the failed attempt is not used again: the second tap applies for a new
      // start.
      expect(gw.of(APPLY)).toHaveLength(2)
    })

    it('a total of 0 opens the charging page without a payment', async () => {
      const gw = gateway({ [APPLY]: ok({ chargeOrderNo: 'CO-4' }) })
      const { wrapper, paths } = await openPaycard()
      // Typed as "0.0" because a plain "0" is refused with a toast before any request. The start
      // request is still sent and supplies the order number; just the payment is skipped.
      await typeAmount(wrapper, '0.0')
      await wrapper.find('[data-test="start"]').trigger('click')
      await flushPromises()
      expect(gw.of(PAY_PARAM)).toEqual([])
      expect(payment.requests).toEqual([])
      expect(paths().at(-1)).toBe('pages/charge/page/chargingDetail')
    })
  })
})
