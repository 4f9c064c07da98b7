import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import PageStackView from '@/platform/PageStackView.vue'
import { installPageStack, PageStack, type RouteDef } from '@/platform/navigation'
import { createFakeUi, setUiProvider, type FakeUi } from '@/platform/ui'
import { useAppStore } from '@/store'
import type { ChargingInfo } from '@/pages/charge/api'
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
let script: (n: number, sentAt: number) => Scripted
let sentAt: number[] = []
let stopReply: () => Promise<unknown>
let t0 = 0

vi.mock('@/pages/charge/api', () => ({
  getChargingInfo: vi.fn(() => {
    const at = Date.now() - t0
    sentAt.push(at)
    const { reply, delay = 100 } = script(sentAt.length, at)
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        if ('fail' in reply) reject(new GatewayError({ kind: String(reply.fail.code) === '401' && typeof reply.fail.code === 'string' ? 'login' : 'refused', ...reply.fail }))
        else if ('lost' in reply) reject(new GatewayError(reply.lost === 'timeout' ? { kind: 'transport', status: 0, errMsg: 'request:fail abort' } : { kind: 'transport', status: 500, errMsg: 'request:fail 500' }))
        else resolve({ success: true, code: '0', msg: '', data: reply.info })
      }, delay),
    )
  }),
  stopCharging: vi.fn(() => stopReply()),
}))

const api = await import('@/pages/charge/api')
const chargingPage = await import('@/pages/charge/page/chargingDetail.vue')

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

async function tick(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

/** Opens the charging page above the station page, as the charge start would. */
async function open(query = '?orderNo=CO1&isFirst=Y', below: string[] = ['/p/station']) {
  stack = installPageStack(new PageStack({ routes, pages, entryPath: 'tab/home' }))
  stack.start()
  wrapper = mount(PageStackView)
  await tick()
  for (const url of below) await stack.navigateTo(url)
  t0 = Date.now()
  await stack.navigateTo(`/pages/charge/page/chargingDetail${query}`)
  await tick()
}

const page = () => wrapper.find('[data-page="pages/charge/page/chargingDetail"]')
const button = () => page().find('[data-test="charging-action"]')
const stat = (name: string) => page().find(`[data-stat="${name}"]`).text()
const soc = () => page().find('.charging-picture__soc').text()
const paths = () => stack.stack.map((p) => p.route.path)
const count = (text: string) => ui.toasts.filter((t) => t === text).length

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  setActivePinia(createPinia())
  const store = useAppStore()
  store.loginInfo = { userId: 'C1', token: 'tok' }
  ui = createFakeUi()
  setUiProvider(ui)
  sentAt = []
  stopReply = () => Promise.resolve({ success: true, code: '0', msg: '', data: null })
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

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
    expect(ui.loading).toBe('充电状态同步中...')

    await tick(9_500)
    expect(button().text()).toBe('开启充电中')
    expect(sentAt.length).toBe(9)

    await tick(3_000)
    expect(button().text()).toBe('结束充电')
    expect([soc(), stat('energy'), stat('time'), stat('fee'), stat('rest')]).toEqual(['56%', '12.500', '00:02:05', '8.30', '01:30:00'])
    expect(page().find('[data-row="bms"]').exists()).toBe(true)
    expect(ui.loading).toBeNull()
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
    expect(button().text()).toBe('开启充电中')
    await tick(200)
    expect(count('启动充电失败，请重新扫码开启')).toBe(1)
    expect(button().text()).toBe('回到首页')
    expect(ui.loading).toBeNull()
    expect(sentAt.length).toBe(178)
    await tick(10_000)
    expect(sentAt.length).toBe(178)

    await button().trigger('click')
    await tick()
    expect(paths()).toEqual(['tab/home', 'p/other'])
  })

  it('code 3 at the first query: "充电已结束" and no live polling; back returns to the first page', async () => {
    script = () => ({ reply: info(3, { chargeQuantity: 3 }) })
    await open('?orderNo=CO1', [])
    await tick(3_000)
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
    script = (n) => ({ reply: replies[Math.min(n, replies.length) - 1] })
    await open()
    await tick(6_000)
    expect(count(toast)).toBe(1)
    expect(button().text()).toBe(text)
    const sent = sentAt.length
    await tick(10_000)
    expect(sentAt.length).toBe(sent)
  })

  it('a refused status query ends State sync; a charge still starting becomes "overTime"', async () => {
    script = (n) => ({ reply: n < 3 ? unknown : { fail: { code: 'B0500', msg: '服务异常' } } })
    await open()
    await tick(5_000)
    expect(ui.toasts).toEqual(['充电状态同步中失败', '启动充电失败，请重新扫码开启'])
    expect(button().text()).toBe('回到首页')
    expect(sentAt.length).toBe(3)
  })
})

describe('charging page: queries without an answer', () => {
  const lostTimeout: Reply = { lost: 'timeout' }
  const lost500: Reply = { lost: 'http500' }

  it.each([
    ['time-outs', lostTimeout],
    ['HTTP 500', lost500],
  ])('%s during State sync, then a running charge: the charging state, never "overTime"', async (_name, lost) => {
    script = (n) => ({ reply: n <= 5 ? lost : n <= 7 ? unknown : charging })
    await open()
    await tick(6_500)
    expect(button().text()).toBe('开启充电中')
    expect(ui.toasts).toEqual([])
    expect(ui.loading).toBe('充电状态同步中...')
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
    expect(Number(stat('energy'))).toBeGreaterThan(2)
  })

  it('no answer at all for 180 s: the state is unknown, not a failed start, and the order tab tells the truth', async () => {
    script = () => ({ reply: lostTimeout })
    await open()
    await tick(180_100)
    expect(ui.toasts).toEqual(['暂未获取到充电状态，请在订单中查看'])
    expect(button().text()).toBe('查看订单')
    expect(ui.loading).toBeNull()
    expect(page().find('.charging-picture__arc').exists()).toBe(false)
    await button().trigger('click')
    await tick()
    expect(paths()).toEqual(['pages/order/page/order'])
  })

  it('the same 180 s with the platform answering "starting" once is still "overTime", as before', async () => {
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
    expect(useAppStore().token ?? null).toBe(code === 401 ? null : 'tok')
    expect(ui.toasts).not.toContain('充电状态同步中失败')
    expect(ui.toasts).not.toContain('启动充电失败，请重新扫码开启')
    expect(button().text()).toBe('开启充电中')
    const sent = sentAt.length
    await tick(5_000)
    expect(sentAt.length).toBe(sent)
  })
})

describe('charging page: the picture follows the state of charge', () => {
  const share = () => Number(page().find('.charging-picture').attributes('data-soc-share'))
  const arcLength = () => Number(/stroke-dasharray:\s*([\d.]+)/.exec(page().find('.charging-picture__arc').attributes('style') ?? '')?.[1])

  it('draws nothing before a measurement or after a failed start, and an arc and level by the state of charge', async () => {
    script = () => ({ reply: info(4, { currentSoc: 35, chargeProcessEnum: { code: 4, message: '启动失败：车辆未连接' } }) })
    await open()
    expect(page().find('.charging-picture__arc').exists()).toBe(false)
    await tick(3_000)
    expect(button().text()).toBe('(启动失败：车辆未连接)回到首页')
    expect(page().find('.charging-picture__arc').exists()).toBe(false)
    expect(page().find('.charging-picture__wave').exists()).toBe(false)
    wrapper.unmount()

    let soc = 0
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
    expect(ui.loading).toBeNull()
    const sent = sentAt.length
    await tick(20_000)
    expect(sentAt.length).toBe(sent)

    stack.navigateBack()
    await tick()
    expect(ui.loading).toBe('充电状态同步中...')
    await tick(1_050)
    expect(sentAt.length).toBe(sent + 1)
    await tick(5_000)
    expect(ui.loading).toBeNull()
    expect(sentAt.length).toBeGreaterThan(sent + 2)
    expect(count('开启充电成功')).toBe(1)
  })

  it('an answer arriving after the page was covered changes nothing', async () => {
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
    let settle!: (v: unknown) => void
    stopReply = () => new Promise((resolve) => (settle = resolve))
    await open('?orderNo=CO1&isFirst=Y', ['/p/other', '/p/station'])
    await tick(3_000)
    await button().trigger('click')
    await button().trigger('click')
    expect(api.stopCharging).toHaveBeenCalledTimes(1)
    expect(api.stopCharging).toHaveBeenCalledWith({ chargeOrderNo: 'CO1', customerNumber: 'C1' })
    expect(ui.loading).toBe('正在停止中')
    settle({ success: true, code: '0', msg: '', data: null })
    await tick()
    expect(paths()).toEqual(['tab/home', 'p/other'])
    expect(ui.loading).toBeNull()
  })

  it('a refused stop keeps "charging" with frozen values until the page is shown again', async () => {
    let n = 0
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
    await stack.reLaunch('/pages/charge/page/chargingDetail?orderNo=CO1')
    await tick(3_000)
    expect(paths()).toEqual(['pages/charge/page/chargingDetail'])
    await button().trigger('click')
    await tick()
    expect(paths()).toEqual(['pages/home/page/homepage'])
    expect(ui.loading).toBeNull()
  })

  it('a stop whose answer is lost asks the charge: still running gives the fallback text', async () => {
    script = () => ({ reply: charging })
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
