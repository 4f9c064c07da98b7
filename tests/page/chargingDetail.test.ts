/*
 * Mounts the charging detail page in a page stack with fake timers and a scripted charge API, then
 * checks what the driver sees: button text, figures, toasts, open pages and the number of status
 * queries. A test assigns its replies first and then calls open(); the mocked API reads those
 * module-level variables at the moment the page calls it. Time moves through tick(), which fires
 * due timers, lets answers land and waits for Vue to render. The setup before each test restores
 * the default replies, the query log and the fake UI, but not script, so a test has to assign that
 * itself before opening the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import PageStackView from '@/platform/PageStackView.vue'
import { installPageStack, PageStack, type RouteDef } from '@/platform/navigation'
import { createFakeUi, setUiProvider, type FakeUi } from '@/platform/ui'
import { useAppStore } from '@/store'
import type { ChargingInfo } from '@/api/charge'
import { GatewayError } from '@/utils/errors'
import { stubPage } from './support'

// Scripted platform: each status query gets the reply the current test's script gives it. A
// refusal and a query without an answer fail as the gateway fails them.
type Reply = { info: ChargingInfo } | { fail: { code: string | number; msg: string } } | { lost: 'timeout' | 'http500' }
interface Scripted {
  reply: Reply
  /** Milliseconds until the answer arrives. */
  delay?: number
}
/**
 * Called once per status query. n starts at 1 and goes on counting when a test opens the page a
 * second time; sentAt is the milliseconds since the charging page was opened. A later query can
 * thus be given a different reply by number or by time.
 */
let script: (n: number, sentAt: number) => Scripted
/**
 * Send time of each status query, relative to t0. Its length is the query count that tests compare
 * to prove that polling goes on or has stopped.
 */
let sentAt: number[] = []
let stopReply: () => Promise<unknown>
let t0 = 0
// The second road: the user's running charge and the order's detail (each an envelope, or a failure).
let runningReply: () => Promise<unknown>
/**
 * Consulted by the page when a status query is refused. Both replies here settle without a timer,
 * so the second road answers within the same tick as the refusal that caused it.
 */
let detailReply: () => Promise<unknown>
const envelope = (data: unknown) => Promise.resolve({ success: true, code: '0', msg: '', data })
const refusedCall = () => Promise.reject(new GatewayError({ kind: 'refused', code: 'B0500', msg: '模拟业务失败' }))

// Vitest lifts this call above the imports, so the factory may touch the module's variables only
// inside the functions it returns. Those run when the page calls them, which is also why a test
// can reassign stopReply or detailReply at any time.
vi.mock('@/api/charge', () => ({
  getChargingInfo: vi.fn(() => {
    const at = Date.now() - t0
    sentAt.push(at)
    // The reply is chosen when the query is sent, not when it arrives. With a delay, an answer
    // therefore carries the state of its sending time, which is what the out-of-order tests rely
    // on.
    const { reply, delay = 100 } = script(sentAt.length, at)
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        // Only the text '401' becomes a login error. The number 401 stays a plain refusal, so the
        // page itself has to recognise it by its code.
        if ('fail' in reply) reject(new GatewayError({ kind: String(reply.fail.code) === '401' && typeof reply.fail.code === 'string' ? 'login' : 'refused', ...reply.fail }))
        else if ('lost' in reply) reject(new GatewayError(reply.lost === 'timeout' ? { kind: 'transport', status: 0, errMsg: 'request:fail abort' } : { kind: 'transport', status: 500, errMsg: 'request:fail 500' }))
        else resolve({ success: true, code: '0', msg: '', data: reply.info })
      }, delay),
    )
  }),
  stopCharging: vi.fn(() => stopReply()),
  getChargingOrder: vi.fn(() => runningReply()),
  getChargeOrderDetail: vi.fn(() => detailReply()),
}))

const api = await import('@/api/charge')
/**
 * Loaded once up front, so the route's loader below merely wraps a finished module and opening the
 * page does not wait for a real module load while the timers are faked.
 */
const chargingPage = await import('@/pages/charge/page/chargingDetail.vue')

/**
 * The extra fields are spread last, so a chargeProcessEnum given there replaces the whole built
 * object. It must carry its own code: info(4, { chargeProcessEnum: { code: 4, message: '…' } }).
 * Without one, the message is 'm' and the code, such as 'm2'.
 */
const info = (code: number, extra: Partial<ChargingInfo> = {}): Reply => ({
  info: { chargeProcessEnum: { code, message: extra.chargeProcessEnum?.message ?? `m${code}` }, ...extra },
})
const unknown: Reply = { fail: { code: 'E6001', msg: '订单不存在' } }

const routes: RouteDef[] = [
  { path: 'tab/home', title: '首页', tab: true },
  { path: 'pages/home/page/homepage', title: '首页', tab: true },
  { path: 'p/station', title: '场站' },
  { path: 'p/other', title: '其他' },
  { path: 'pages/charge/page/chargingDetail', title: '充电详情' },
  { path: 'pages/order/page/order', title: '订单列表', tab: true },
  { path: 'pages/login/page/login', title: '登录' },
]
const pages = {
  'tab/home': stubPage('home'),
  'pages/home/page/homepage': stubPage('homepage'),
  'p/station': stubPage('station'),
  'p/other': stubPage('other'),
  'pages/charge/page/chargingDetail': () => Promise.resolve(chargingPage),
  'pages/order/page/order': stubPage('order'),
  'pages/login/page/login': stubPage('login'),
}

let ui: FakeUi
let stack: PageStack
let wrapper: VueWrapper

/**
 * The async advance also runs promise callbacks between timers, so an answer can set off the next
 * step within one call. The nextTick afterwards lets Vue write the result to the DOM before a test
 * reads it. With 0 ms it just settles pending work.
 */
async function tick(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

/** Opens the charging page above the station page, as the charge start would. */
async function open(query = '?orderNo=CO1&isFirst=Y', below: string[] = ['/p/station']) {
  // Each call builds a new stack starting at tab/home. A second open() in one test therefore acts
  // like a reload: the stack is new, while the store, the fake UI with its toasts and session
  // storage carry over.
  stack = installPageStack(new PageStack({ routes, pages, entryPath: 'tab/home' }))
  stack.start()
  wrapper = mount(PageStackView)
  await tick()
  // Opened from bottom to top and one at a time, so the last entry lies directly under the
  // charging page. With ['/p/other', '/p/station'] the stack becomes tab/home, p/other, p/station,
  // charging page.
  for (const url of below) await stack.navigateTo(url)
  // Taken after the lower pages are open, so the times in sentAt count from the opening of the
  // charging page.
  t0 = Date.now()
  await stack.navigateTo(`/pages/charge/page/chargingDetail${query}`)
  await tick()
}

/**
 * Looked up anew on each call, because a wrapper kept from before a page change could point at a
 * removed element. A covered page stays in the DOM, so these helpers can still read it then.
 */
const page = () => wrapper.find('[data-page="pages/charge/page/chargingDetail"]')
const button = () => page().find('[data-test="charging-action"]')
const stat = (name: string) => page().find(`[data-stat="${name}"]`).text()
const soc = () => page().find('.charging-picture__soc').text()
/**
 * Ordered from the bottom of the stack to the top, so at(-1) is the visible page.
 */
const paths = () => stack.stack.map((p) => p.route.path)
const count = (text: string) => ui.toasts.filter((t) => t === text).length
const syncing = () => page().find('[data-test="charging-sync"]').exists()
const interrupted = () => page().find('[data-test="charging-interrupted"]').exists()

beforeEach(() => {
  // Only these timer functions and Date are faked. Promises and Vue's own scheduling stay real;
  // otherwise the awaits in tick() could not settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  setActivePinia(createPinia())
  const store = useAppStore()
  // The userId is what the page sends as customer number, so the stop and order detail calls are
  // expected to carry 'C1'.
  store.loginInfo = { userId: 'C1', token: 'tok' }
  ui = createFakeUi()
  setUiProvider(ui)
  sentAt = []
  stopReply = () => Promise.resolve({ success: true, code: '0', msg: '', data: null })
  // By default the order describes a charge that is still starting. A test in which a status query
  // is refused stays in the starting state unless it replaces detailReply.
  runningReply = () => envelope({ hasCharging: true, order: { orderNo: 'CO1', soc: 30, amount: 0 } })
  detailReply = () => envelope({ orderNo: 'CO1', chargeStatus: 2, orderStatus: 1 })
  // The tests share the order number CO1, so a curve kept under 'chargeCurve:CO1' would otherwise
  // show up in the next test.
  sessionStorage.clear()
  // Clears the recorded calls but leaves the implementations passed to vi.fn in place, so the API
  // keeps answering from the script.
  vi.clearAllMocks()
})
afterEach(() => {
  // Unmounted while the timers are still faked, so that whatever the page clears on leaving goes
  // to the same clock that created it.
  wrapper?.unmount()
  vi.useRealTimers()
})

/**
 * A running charge with every figure filled in. The page formats them as 12.5 to '12.500', 125
 * seconds to '00:02:05' and a rest of 90 minutes to '01:30:00'.
 */
const charging = info(2, {
  currentSoc: 56,
  chargeQuantity: 12.5,
  currentFee: '8.30',
  chargeTime: 125,
  chargeVoltage: 380,
  chargeCurrent: 60,
  chargePower: 22.8,
  bmsVoltage: 376,
  bmsCurrent: 59,
  restTime: 90,
  isShowBmsInfo: true,
})

describe('charging page: State sync', () => {
  it('waits through "E6001", then shows the live values and toasts the start once', async () => {
    script = (_n, at) => ({ reply: at < 10_000 ? unknown : charging })
    await open()
    expect(button().text()).toBe('开启充电中')
    expect(button().attributes('disabled')).toBeDefined()
    expect([soc(), stat('energy'), stat('time')]).toEqual(['0%', '0.000', '00:00:00'])
    expect(page().find('[data-row="bms"]').exists()).toBe(false)
    // The state sync shows inline: no mask over the page, its title bar or its values.
    expect(syncing()).toBe(true)
    expect(ui.loading).toBeNull()

    await tick(9_500)
    expect(button().text()).toBe('开启充电中')
    // The state sync asks once a second, starting one second after opening: queries at 1 to 9 s
    // make nine by 9.5 s.
    expect(sentAt.length).toBe(9)

    // The query at 10 s is the first to get the running charge, and its answer lands at 10.1 s. By
    // 12.5 s the page has switched to live polling.
    await tick(3_000)
    expect(button().text()).toBe('结束充电')
    expect([soc(), stat('energy'), stat('time'), stat('fee'), stat('rest')]).toEqual(['56%', '12.500', '00:02:05', '8.30', '01:30:00'])
    expect(page().find('[data-row="bms"]').exists()).toBe(true)
    expect(syncing()).toBe(false)
    expect(count('开启充电成功')).toBe(1)

    // Live polling: every 1500 ms.
    const before = sentAt.length
    await tick(15_000)
    expect(sentAt.length - before).toBe(10)
    expect(count('开启充电成功')).toBe(1)
  })

  it('never leaves code 1: "overTime" after 180 s, at most 178 queries, then back to the page below the station', async () => {
    script = () => ({ reply: info(1, { chargeProcessEnum: { code: 1, message: '启动中' } }) })
    await open('?orderNo=CO1&isFirst=Y', ['/p/other', '/p/station'])
    await tick(179_900)
    // Checked 100 ms before the limit, then 100 ms after it, which pins the change to 180 s rather
    // than to some earlier give-up.
    expect(button().text()).toBe('开启充电中')
    await tick(200)
    expect(count('启动充电失败，请重新扫码开启')).toBe(1)
    expect(button().text()).toBe('回到首页')
    expect(syncing()).toBe(false)
    expect(sentAt.length).toBe(178)
    await tick(10_000)
    // The count has to stand still after the time limit; a growing one would mean a timer outlived
    // the start.
    expect(sentAt.length).toBe(178)

    await button().trigger('click')
    await tick()
    // Leaving a failed start closes two pages, the charging page and the station below it, so
    // p/other becomes the top.
    expect(paths()).toEqual(['tab/home', 'p/other'])
  })

  it('code 3 at the first query: "充电已结束" and no live polling; back returns to the first page', async () => {
    script = () => ({ reply: info(3, { chargeQuantity: 3 }) })
    await open('?orderNo=CO1', [])
    await tick(3_000)
    // The end is already there at the first answer, so the toast differs from '充电结束成功', which the
    // page shows when it has seen the charge running before the end.
    expect(count('充电已结束')).toBe(1)
    expect(button().text()).toBe('回到首页')
    expect(stat('energy')).toBe('3.000')
    expect(sentAt.length).toBe(1)
    await tick(10_000)
    expect(sentAt.length).toBe(1)
    await button().trigger('click')
    await tick()
    expect(paths()).toEqual(['tab/home'])
  })

  it.each([
    ['State sync', [info(4, { chargeProcessEnum: { code: 4, message: '启动失败：车辆未连接' } })], '充电异常', '(启动失败：车辆未连接)回到首页'],
    ['Live polling', [charging, info(5, { chargeProcessEnum: { code: 5, message: '充电桩故障停止' } })], '充电请求异常', '(充电桩故障停止)回到首页'],
  ])('a failure code during %s shows its message in the button', async (_stage, replies, toast, text) => {
    // The last reply repeats once the list is used up. In the live case query 1 gets the running
    // charge and query 2 onwards the failure; in the sync case the failure comes at once.
    script = (n) => ({ reply: replies[Math.min(n, replies.length) - 1] })
    await open()
    await tick(6_000)
    expect(count(toast)).toBe(1)
    expect(button().text()).toBe(text)
    const sent = sentAt.length
    await tick(10_000)
    expect(sentAt.length).toBe(sent)
  })

  const refusedStatus: Reply = { fail: { code: 'B0500', msg: '服务异常' } }

  it('a refused status query while the start is followed asks the order: still starting, so it follows on', async () => {
    // Refused for about two seconds, then the charger charges.
    script = (n) => ({ reply: n < 3 ? unknown : n < 5 ? refusedStatus : charging })
    await open()
    await tick(4_500)
    expect(api.getChargingOrder).toHaveBeenCalled()
    expect(api.getChargeOrderDetail).toHaveBeenCalledWith('CO1', 'C1')
    expect(button().text()).toBe('开启充电中')
    expect(syncing()).toBe(true)
    await tick(2_000)
    expect(button().text()).toBe('结束充电')
    expect(ui.toasts).not.toContain('充电状态同步中失败')
    expect(ui.toasts).not.toContain('启动充电失败，请重新扫码开启')
    expect(count('开启充电成功')).toBe(1)
  })

  it('refused while the order says it charges: live polling follows it and says the values are not updating', async () => {
    script = () => ({ reply: refusedStatus })
    // With chargeStatus 4 the order alone moves the page out of the start, although no status
    // query ever succeeds. The toast list stays empty: neither a success nor a failure is
    // announced on this path.
    detailReply = () => envelope({ orderNo: 'CO1', chargeStatus: 4, orderStatus: 1 })
    await open()
    await tick(3_000)
    expect(button().text()).toBe('结束充电')
    await tick(2_000)
    expect(interrupted()).toBe(true)
    expect(page().find('[data-test="charging-interrupted"]').text()).toBe('数据更新中断，正在重试')
    expect(ui.toasts).toEqual([])
  })

  it('refused when the charge has ended: the end as the order states it', async () => {
    script = () => ({ reply: refusedStatus })
    // The status queries bring no figures here, so each value shown comes from the order:
    // electricity 4.2 as '4.200', chargeAmount 3.1 as '3.10', chargeTime 600 as '00:10:00' and
    // endSoc 61 as '61%'.
    detailReply = () => envelope({ orderNo: 'CO1', chargeStatus: 6, orderStatus: 5, electricity: 4.2, chargeAmount: 3.1, chargeTime: 600, endSoc: 61 })
    await open()
    await tick(3_000)
    expect(ui.toasts).toEqual(['充电已结束'])
    expect(button().text()).toBe('回到首页')
    expect([soc(), stat('energy'), stat('fee'), stat('time')]).toEqual(['61%', '4.200', '3.10', '00:10:00'])
  })

  it('only the order confirming that no charge started ends the start as failed', async () => {
    script = () => ({ reply: refusedStatus })
    detailReply = () => envelope({ orderNo: 'CO1', chargeStatus: 3, orderStatus: 4 })
    await open()
    await tick(3_000)
    expect(ui.toasts).toEqual(['启动充电失败，请重新扫码开启'])
    expect(button().text()).toBe('回到首页')
    const sent = sentAt.length
    await tick(10_000)
    expect(sentAt.length).toBe(sent)
  })

  it('when neither road answers, nothing is declared and the page keeps asking', async () => {
    // Queries 1 to 7 are refused, and both calls of the second road fail as well. Query 8 is sent
    // at 8 s, so the page still shows the start at 7.5 s and charging by 9.5 s.
    script = (n) => ({ reply: n < 8 ? refusedStatus : charging })
    runningReply = refusedCall
    detailReply = refusedCall
    await open()
    await tick(7_500)
    expect(button().text()).toBe('开启充电中')
    expect(ui.toasts).toEqual([])
    await tick(2_000)
    expect(button().text()).toBe('结束充电')
  })

  it('the second road is asked at most once every three seconds', async () => {
    script = () => ({ reply: refusedStatus })
    await open()
    await tick(10_500)
    // Ten status queries are refused by 10.5 s. With a gap of three seconds the order can be asked
    // at about 1.1, 4.1, 7.1 and 10.1 s, hence at most four times; without the limit it would be
    // asked after each refusal.
    expect(vi.mocked(api.getChargeOrderDetail).mock.calls.length).toBeLessThanOrEqual(4)
    expect(button().text()).toBe('开启充电中')
  })
})

describe('charging page: live polling refused', () => {
  it('a refused live query freezes the values with "数据更新中断，正在重试" and the next beat asks again', async () => {
    // Counts live queries apart from the first sync query. The second and third are refused, and
    // the energy equals the live number, so the figure on the page tells which answer was shown
    // last.
    let live = 0
    script = (n) => {
      if (n === 1) return { reply: charging }
      live += 1
      return { reply: live >= 2 && live <= 3 ? { fail: { code: 'B0500', msg: '服务异常' } } : info(2, { chargeQuantity: live, chargePower: 30, currentSoc: 40 + live, chargeTime: 60 * live }) }
    }
    await open()
    // The sync answer lands at 1.1 s and live answers follow in steps of 1.5 s. This stops at 2.6
    // s, just as live answer 1 arrives; 4.1 s brings the first refusal, and 7.1 s brings answer 4,
    // which shows '4.000'.
    await tick(1_100 + 1_500)
    expect(stat('energy')).toBe('1.000')
    expect(interrupted()).toBe(false)
    await tick(1_500)
    expect(interrupted()).toBe(true)
    expect(stat('energy')).toBe('1.000')
    expect(button().text()).toBe('结束充电')
    await tick(3_000)
    expect(interrupted()).toBe(false)
    expect(stat('energy')).toBe('4.000')
    expect(ui.toasts).not.toContain('请求充电数据失败')
  })

  it('a refused live query when the charge has ended: the end as the order states it', async () => {
    script = (n) => ({ reply: n === 1 ? charging : { fail: { code: 'B0500', msg: '服务异常' } } })
    // The energy of 13 differs from the 12.5 of the running charge, so '13.000' proves that the
    // final figure was taken from the order.
    detailReply = () => envelope({ orderNo: 'CO1', chargeStatus: 5, orderStatus: 1, electricity: 13, chargeAmount: 9 })
    await open()
    await tick(4_000)
    expect(count('充电结束成功')).toBe(1)
    expect(button().text()).toBe('回到首页')
    expect(stat('energy')).toBe('13.000')
  })
})

describe('charging page: queries without an answer', () => {
  const lostTimeout: Reply = { lost: 'timeout' }
  const lost500: Reply = { lost: 'http500' }

  it.each([
    ['time-outs', lostTimeout],
    ['HTTP 500', lost500],
  ])('%s during State sync, then a running charge: the charging state, never "overTime"', async (_name, lost) => {
    // Five lost queries, then two with E6001, then the running charge at query 8. At 6.5 s the
    // page has met both kinds of reply and must still be waiting without a toast.
    script = (n) => ({ reply: n <= 5 ? lost : n <= 7 ? unknown : charging })
    await open()
    await tick(6_500)
    expect(button().text()).toBe('开启充电中')
    expect(ui.toasts).toEqual([])
    expect(syncing()).toBe(true)
    await tick(3_000)
    expect(button().text()).toBe('结束充电')
    expect(count('开启充电成功')).toBe(1)
    expect(ui.toasts).not.toContain('启动充电失败，请重新扫码开启')
    expect(ui.toasts).not.toContain('充电状态同步中失败')
  })

  it('a live query without an answer keeps polling; the values come back with the next answer', async () => {
    let live = 0
    script = (n) => {
      if (n === 1) return { reply: charging }
      live += 1
      return { reply: live === 2 ? lostTimeout : info(2, { chargeQuantity: live }) }
    }
    await open()
    await tick(8_000)
    expect(button().text()).toBe('结束充电')
    expect(ui.toasts).not.toContain('请求充电数据失败')
    // Energy equals the live number and query 2 is lost, so a value above 2 can only come from an
    // answer after the gap.
    expect(Number(stat('energy'))).toBeGreaterThan(2)
  })

  it('no answer at all for 180 s: the state is unknown, not a failed start, and the order tab tells the truth', async () => {
    script = () => ({ reply: lostTimeout })
    await open()
    await tick(180_100)
    // A time limit reached without a single answer says nothing about the charger, so the wording
    // and the button differ from those of a failed start.
    expect(ui.toasts).toEqual(['暂未获取到充电状态，请在订单中查看'])
    expect(button().text()).toBe('查看订单')
    expect(syncing()).toBe(false)
    expect(page().find('.charging-picture__arc').exists()).toBe(false)
    await button().trigger('click')
    await tick()
    // The order list is a tab, and switching to it clears the pages that were stacked above the
    // home tab.
    expect(paths()).toEqual(['pages/order/page/order'])
  })

  it('the same 180 s with the platform answering "starting" once is still "overTime", as before', async () => {
    // One answer with code 1 is enough for the page to know that the start was followed and did
    // not finish, so the limit counts as a failed start although the other queries are lost.
    script = (n) => ({ reply: n === 3 ? info(1) : lostTimeout })
    await open()
    await tick(180_100)
    expect(ui.toasts).toEqual(['启动充电失败，请重新扫码开启'])
    expect(button().text()).toBe('回到首页')
  })

  it.each([
    ['the text "401"', '401'],
    ['the number 401', 401],
  ])('a refusal with %s is an expired login: no failure is declared, and the login page opens', async (_name, code) => {
    script = (n) => ({ reply: n === 2 ? { fail: { code, msg: '登录已过期' } } : unknown })
    await open()
    await tick(3_500)
    // The gateway opens the login page for the text; the page does it for the number.
    if (code === 401) expect(paths().at(-1)).toBe('pages/login/page/login')
    // For the number the page drops the login itself, so the token is gone. For the text it leaves
    // that to the gateway, which the mocked API bypasses here, and the token stays 'tok'.
    expect(useAppStore().token ?? null).toBe(code === 401 ? null : 'tok')
    expect(ui.toasts).not.toContain('充电状态同步中失败')
    expect(ui.toasts).not.toContain('启动充电失败，请重新扫码开启')
    expect(button().text()).toBe('开启充电中')
    const sent = sentAt.length
    await tick(5_000)
    // An expired login ends the polling in both cases; further queries would only be refused
    // again.
    expect(sentAt.length).toBe(sent)
  })
})

describe('charging page: the picture follows the state of charge', () => {
  const share = () => Number(page().find('.charging-picture').attributes('data-soc-share'))
  // Reads the drawn length from the inline style. If the arc or its dash length is absent the
  // result is NaN, which fails each comparison below instead of passing by chance.
  const arcLength = () => Number(/stroke-dasharray:\s*([\d.]+)/.exec(page().find('.charging-picture__arc').attributes('style') ?? '')?.[1])

  it('draws nothing before a measurement or after a failed start, and an arc and level by the state of charge', async () => {
    // A state of charge of 35 is reported together with the failure, so this proves that the
    // failed start suppresses the drawing, not a lack of data.
    script = () => ({ reply: info(4, { currentSoc: 35, chargeProcessEnum: { code: 4, message: '启动失败：车辆未连接' } }) })
    await open()
    expect(page().find('.charging-picture__arc').exists()).toBe(false)
    await tick(3_000)
    expect(button().text()).toBe('(启动失败：车辆未连接)回到首页')
    expect(page().find('.charging-picture__arc').exists()).toBe(false)
    expect(page().find('.charging-picture__wave').exists()).toBe(false)
    wrapper.unmount()

    let soc = 0
    // Reads the variable at each query, so the loop below changes the next answer by assigning
    // soc. It starts at 0, for which no arc is drawn.
    script = () => ({ reply: info(2, { currentSoc: soc }) })
    await open()
    await tick(3_000)
    expect(page().find('.charging-picture__arc').exists()).toBe(false)
    const arcs: number[] = []
    for (const s of [1, 49, 100]) {
      soc = s
      await tick(1_500)
      expect(share()).toBe(s / 100)
      arcs.push(arcLength())
    }
    expect(arcs[0]).toBeGreaterThan(0)
    expect(arcs[1]).toBeGreaterThan(arcs[0])
    // At 100 percent the arc is the full circumference of a circle of radius 106, about 666.0. The
    // dash length is tied to that radius, so a change of the drawing's size has to change both.
    expect(arcs[2]).toBeCloseTo(2 * Math.PI * 106, 1)
  })
})

describe('charging page: answers out of order', () => {
  it('a late "starting" answer does not undo "charging"', async () => {
    // Query 1 (sent at 1 s) answers at 3.5 s, after query 2 (sent at 2 s) said "charging".
    script = (n) => (n === 1 ? { reply: info(1), delay: 2_500 } : { reply: charging })
    await open()
    await tick(5_000)
    expect(ui.toasts).not.toContain('启动充电失败，请重新扫码开启')
    expect(button().text()).toBe('结束充电')
    expect(stat('energy')).toBe('12.500')
  })

  it('a late "charging" answer does not overwrite the end of the charge', async () => {
    let live = 0
    script = (n) => {
      if (n === 1) return { reply: charging }
      live += 1
      // First live query is slow; the second one already reports the end.
      if (live === 1) return { reply: charging, delay: 2_000 }
      return { reply: info(3, { chargeQuantity: 20, currentSoc: 80 }) }
    }
    await open()
    await tick(8_000)
    expect(count('充电结束成功')).toBe(1)
    expect(button().text()).toBe('回到首页')
    expect([soc(), stat('energy')]).toEqual(['80%', '20.000'])
  })
})

describe('charging page: shown and hidden', () => {
  it('stops polling while covered; shown again runs State sync, then live polling, without a second success toast', async () => {
    script = () => ({ reply: charging })
    await open()
    await tick(3_000)
    expect(count('开启充电成功')).toBe(1)

    await stack.navigateTo('/p/other')
    await tick()
    const sent = sentAt.length
    await tick(20_000)
    expect(sentAt.length).toBe(sent)

    stack.navigateBack()
    await tick()
    expect(syncing()).toBe(true)
    await tick(1_050)
    // Showing the page again starts a fresh one-second wait, so exactly one query has gone out
    // after 1.05 s and its answer is still 50 ms away.
    expect(sentAt.length).toBe(sent + 1)
    await tick(5_000)
    expect(syncing()).toBe(false)
    expect(sentAt.length).toBeGreaterThan(sent + 2)
    expect(count('开启充电成功')).toBe(1)
  })

  it('an answer arriving after the page was covered changes nothing', async () => {
    // The first answer is due at 4 s but the page is covered at 1.5 s. The wait below passes that
    // moment, so an answer that was still applied would change the button or raise a toast.
    script = (n) => (n === 1 ? { reply: charging, delay: 3_000 } : { reply: charging })
    await open()
    await tick(1_500)
    await stack.navigateTo('/p/other')
    await tick(5_000)
    expect(button().text()).toBe('开启充电中')
    expect(ui.toasts).toEqual([])
  })
})

describe('charging page: stop', () => {
  it('sends one stop on a double tap and then closes the page and the one below', async () => {
    script = () => ({ reply: charging })
    // Filled in when the page actually sends the stop. Holding back the answer keeps the stop
    // pending for as long as the test needs to look at the page and tap again.
    let settle!: (v: unknown) => void
    stopReply = () => new Promise((resolve) => (settle = resolve))
    await open('?orderNo=CO1&isFirst=Y', ['/p/other', '/p/station'])
    await tick(3_000)
    await button().trigger('click')
    await button().trigger('click')
    await tick()
    // The first two taps meet the question, this third one meets the pending stop. Neither stage
    // may lead to another question or another request.
    await button().trigger('click')
    expect(api.stopCharging).toHaveBeenCalledTimes(1)
    expect(api.stopCharging).toHaveBeenCalledWith({ chargeOrderNo: 'CO1', customerNumber: 'C1' }, { quiet: true })
    // It asked first, once; no mask while it stops: the button says so.
    expect(ui.modals).toHaveLength(1)
    expect(ui.loading).toBeNull()
    expect(button().text()).toBe('正在停止中...')
    settle({ success: true, code: '0', msg: '', data: null })
    await tick()
    expect(paths()).toEqual(['tab/home', 'p/other'])
  })

  it('a refused stop keeps "charging" with frozen values until the page is shown again', async () => {
    let n = 0
    // The energy rises by one with each query, so an unchanged figure shows that no newer answer
    // was applied and a changed one that polling has resumed.
    script = () => ({ reply: info(2, { chargeQuantity: ++n }) })
    stopReply = () => Promise.reject(new GatewayError({ kind: 'refused', code: 'C0480', msg: '订单未在充电中' }))
    await open()
    await tick(3_000)
    await button().trigger('click')
    await tick()
    expect(ui.toasts).toContain('订单未在充电中')
    expect(button().text()).toBe('结束充电')
    const frozen = stat('energy')
    const sent = sentAt.length
    await tick(10_000)
    expect(sentAt.length).toBe(sent)
    expect(stat('energy')).toBe(frozen)

    await stack.navigateTo('/p/other')
    stack.navigateBack()
    await tick(5_000)
    expect(sentAt.length).toBeGreaterThan(sent)
    expect(stat('energy')).not.toBe(frozen)
  })

  it('opened by its address with nothing below, a stop goes to the home tab and the indicator goes', async () => {
    script = () => ({ reply: charging })
    await open('?orderNo=CO1', [])
    // Replaces the whole stack, including tab/home, so there is no page to go back to and the stop
    // has to fall back to the home page.
    await stack.reLaunch('/pages/charge/page/chargingDetail?orderNo=CO1')
    await tick(3_000)
    expect(paths()).toEqual(['pages/charge/page/chargingDetail'])
    await button().trigger('click')
    await tick()
    expect(paths()).toEqual(['pages/home/page/homepage'])
  })

  it('a stop whose answer is lost asks the charge: still running gives the fallback text', async () => {
    script = () => ({ reply: charging })
    // A transport failure leaves open whether the stop took effect, so the page queries the status
    // once more. The 500 ms that follow leave room for that answer, which takes 100 ms.
    stopReply = () => Promise.reject(new GatewayError({ kind: 'transport', status: 0, errMsg: 'request:fail' }))
    await open()
    await tick(3_000)
    await button().trigger('click')
    await tick(500)
    expect(ui.toasts).toContain('充电结束请求异常')
  })

  it('a stop whose answer is lost, when the charge has ended, closes the page as after a stop', async () => {
    let stopped = false
    script = () => ({ reply: stopped ? info(3, {}) : charging })
    stopReply = () => {
      // Set before the request fails: the charge did end and just the confirmation was lost, so
      // the next status query reports code 3.
      stopped = true
      return Promise.reject(new GatewayError({ kind: 'transport', status: 0, errMsg: 'request:fail' }))
    }
    await open()
    await tick(3_000)
    await button().trigger('click')
    await tick(500)
    expect(ui.toasts).not.toContain('充电结束请求异常')
    expect(paths()).not.toContain('pages/charge/page/chargingDetail')
  })
})

describe('charging page: asks before stopping', () => {
  it('结束充电 asks "确定结束充电吗？" with the energy and amount so far; 取消 sends nothing', async () => {
    script = () => ({ reply: charging })
    // Makes the fake dialog answer with cancel. It is switched to confirm further down, so the
    // same page can show that cancelling leaves the button usable.
    ui.modalAnswer = false
    await open()
    await tick(3_000)
    await button().trigger('click')
    await tick()
    expect(ui.modals).toEqual([
      { title: '确定结束充电吗？', content: '已充电量 12.500 kWh，已充费用 ￥8.30', cancelText: '取消', confirmText: '结束充电' },
    ])
    expect(api.stopCharging).not.toHaveBeenCalled()
    expect(button().text()).toBe('结束充电')
    ui.modalAnswer = true
    await button().trigger('click')
    await tick()
    expect(api.stopCharging).toHaveBeenCalledTimes(1)
  })

  it('a stop whose answer comes after the driver left closes nothing', async () => {
    script = () => ({ reply: charging })
    let settle!: (v: unknown) => void
    stopReply = () => new Promise((resolve) => (settle = resolve))
    await open('?orderNo=CO1', ['/p/other', '/p/station'])
    await tick(3_000)
    await button().trigger('click')
    await tick()
    // Back works while the stop is on its way, and leaving does not stop anything more.
    stack.navigateBack()
    await tick()
    expect(paths()).toEqual(['tab/home', 'p/other', 'p/station'])
    settle({ success: true, code: '0', msg: '', data: null })
    await tick()
    // The late success must not run its usual closing of two pages: the stack would shrink to
    // tab/home although the driver had already left by himself.
    expect(paths()).toEqual(['tab/home', 'p/other', 'p/station'])
  })
})

describe('charging page: the start is announced once', () => {
  it('after the first show the page address has no isFirst, and a second visit of the order says nothing', async () => {
    script = () => ({ reply: charging })
    await open()
    expect(stack.top?.query.isFirst).toBeUndefined()
    // The flag is removed from the address and not just remembered, since a reload reads the
    // address again.
    expect(stack.urlOf(stack.top!)).toBe('/pages/charge/page/chargingDetail?orderNo=CO1')
    await tick(3_000)
    expect(count('开启充电成功')).toBe(1)
    wrapper.unmount()
    // The same address again (a reload in the same tab) announces nothing.
    await open()
    await tick(3_000)
    // The toast list is shared by both visits, so a count of 1 means that the second one added
    // none.
    expect(count('开启充电成功')).toBe(1)
  })
})

describe('charging page: opened without an order', () => {
  it('shows its own state and a way on, and asks the platform nothing', async () => {
    script = () => ({ reply: charging })
    await open('', [])
    await tick(5_000)
    expect(page().find('[data-test="charging-missing"]').text()).toContain('未找到要查看的充电订单')
    // An order number is needed for any status query, so even after five seconds none may have
    // been sent.
    expect(sentAt).toEqual([])
    expect(ui.toasts).toEqual([])
    await page().find('[data-test="charging-missing"] button').trigger('click')
    await tick()
    expect(paths()).toEqual(['pages/order/page/order'])
  })
})

describe('charging page: the live curve', () => {
  const curve = () => page().find('[data-test="charge-curve"]')
  const points = () => Number(curve().attributes('data-points'))
  const label = () => curve().find('svg').attributes('aria-label')

  it('draws one point per answer, names the latest power and state of charge, and keeps the points for the order', async () => {
    let n = 0
    script = () => {
      n += 1
      return { reply: info(2, { chargePower: 60, currentSoc: 40 + n, chargeQuantity: n, chargeTime: 60 * n, currentFee: n * 1.2, restTime: 65 }) }
    }
    await open()
    await tick(3_000)
    // The sync answer at 1.1 s already counts as a point and the live one at 2.6 s is the second.
    // Answers at 4.1 and 5.6 s make four, so the latest figures come from n = 4: 44%, energy 4 and
    // a fee of 4 × 1.2 = 4.80.
    expect(points()).toBe(2)
    await tick(3_000)
    expect(points()).toBe(4)
    expect(curve().find('svg').attributes('role')).toBe('img')
    expect(label()).toMatch(/^充电曲线/)
    expect(label()).toContain('60 kW')
    expect(label()).toContain('44%')
    expect(page().find('[data-test="curve-energy"]').text()).toBe('4.000')
    expect(page().find('[data-test="curve-fee"]').text()).toBe('￥4.80')
    expect(page().find('[data-test="time-to-full"]').text()).toMatch(/^预计充满还需 \d+(小时\d*分?|分)$/)
    const kept = JSON.parse(sessionStorage.getItem('chargeCurve:CO1') ?? '{}')
    expect(kept.points).toHaveLength(4)

    // Coming back (a reload) continues the curve.
    wrapper.unmount()
    await open('?orderNo=CO1')
    // Read before the first query of this visit, which is due after one second, so the four points
    // can only come from session storage.
    expect(points()).toBe(4)
    await tick(3_000)
    expect(points()).toBeGreaterThan(4)
  })

  it('bad values draw no point and break nothing; a time that steps back adds none', async () => {
    // Only the first and last replies are valid. Between them come a power of 10,000, a state of
    // charge of 140, a negative power, a text, a missing power and a time that falls back to 90.
    const replies = [
      info(2, { chargePower: 30, currentSoc: 50, chargeTime: 100 }),
      info(2, { chargePower: 10_000, currentSoc: 50, chargeTime: 110 }),
      info(2, { chargePower: 30, currentSoc: 140, chargeTime: 120 }),
      info(2, { chargePower: -5, currentSoc: 50, chargeTime: 130 }),
      info(2, { chargePower: 'abc', currentSoc: 50, chargeTime: 140 }),
      info(2, { currentSoc: 50, chargeTime: 150 }),
      info(2, { chargePower: 30, currentSoc: 51, chargeTime: 90 }),
      info(2, { chargePower: 31, currentSoc: 52, chargeTime: 200 }),
    ]
    script = (n) => ({ reply: replies[Math.min(n, replies.length) - 1] })
    await open()
    // The eighth answer lands exactly at 1.1 + 7 × 1.5 = 11.6 s, so each reply has been used once
    // when the points are counted.
    await tick(1_100 + 1_500 * 7)
    expect(points()).toBe(2)
    expect(button().text()).toBe('结束充电')
    expect(label()).toContain('31 kW')
  })

  it('hides the time to full when the state of charge is not reported', async () => {
    script = () => ({ reply: info(2, { chargePower: 7, chargeQuantity: 1, chargeTime: 300, currentFee: 2 }) })
    await open()
    await tick(3_000)
    // Points need the power but not the state of charge: the curve is still drawn, and only the
    // estimate that depends on the missing value disappears.
    expect(points()).toBeGreaterThan(0)
    expect(page().find('[data-test="time-to-full"]').exists()).toBe(false)
    expect(label()).toContain('电量未上报')
  })

  it('a full session storage drops the oldest points, never the page', async () => {
    let n = 0
    script = () => {
      n += 1
      return { reply: info(2, { chargePower: 60, currentSoc: 30 + (n % 60), chargeTime: 10 * n }) }
    }
    // A session storage that refuses a curve of more than a few points.
    const data = new Map<string, string>()
    vi.stubGlobal('sessionStorage', {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // The limit of 400 characters applies to curves alone, so other keys can still be written.
        // The page has to retry with fewer points when the write throws.
        if (k.startsWith('chargeCurve:') && v.length > 400) throw new DOMException('full', 'QuotaExceededError')
        data.set(k, v)
      },
      removeItem: (k: string) => void data.delete(k),
      clear: () => data.clear(),
    })
    try {
      await open()
      await tick(20_000)
      expect(button().text()).toBe('结束充电')
      expect(points()).toBeGreaterThan(8)
      const kept = JSON.parse(data.get('chargeCurve:CO1') ?? '{}')
      expect(kept.points.length).toBeGreaterThan(0)
      expect(kept.points.length).toBeLessThan(points())
      // The newest points are the ones kept.
      expect(kept.points.at(-1).t).toBeGreaterThanOrEqual(10 * (n - 1))
      // The very first point had the time 10. A larger first time proves that points were dropped
      // from the old end.
      expect(kept.points[0].t).toBeGreaterThan(10)
    } finally {
      // Restored even when an assertion fails; otherwise the setup of later tests would go on
      // using this limited storage.
      vi.unstubAllGlobals()
    }
  })
})
