/*
 * Opens the mine page as the only page on a stack and checks what it draws from the module flags,
 * the customer record and the operator record, and where each tap leads. A test chooses its
 * gateway answers and login state first, then calls start(), which sets the shared stack and
 * wrapper that the other helpers read. Date is the only thing faked, so a test decides how much
 * time lies between two taps. The tab bar and the tap throttle are tested on their own, without a
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import MyTabbar from '@/components/MyTabbar.vue'
import { PAGE_KEY } from '@/platform/lifecycle'
import type { PageStack } from '@/platform/navigation'
import { createFakePhone, setPhoneProvider, type FakePhone } from '@/platform/phone'
import { createFakeStorage, setStorage } from '@/platform/storage'
import { createFakeUi, setUiProvider, type FakeUi } from '@/platform/ui'
import { useAppStore } from '@/store'
import type { CustomerRecord } from '@/api'
import { createTapThrottle } from '@/utils/tapThrottle'
import { fakeGateway, ok, openPage, refused, stubPage } from './support'

const FUNCTIONS = '/api-operator/operator/functions'
/**
 * Ends in the id that logIn() stores; the two have to match for the profile request to find its
 * answer.
 */
const USER = '/api-customer/customer/app/customer/100001'
const OPERATOR = '/api-operator/operator/1001'
const MINE = 'pages/mine/page/mine'
const LOGIN = 'pages/login/page/login'

/**
 * Maps each entry's label to the page it opens. The tests take from it the labels to tap, the
 * expected routes and the stub pages, so a new entry is added here once. The grid rows are spelled
 * out separately in their own tests.
 */
const TARGETS: Record<string, string> = {
  站点收藏: 'pagesB/station/page/collectStationList',
  我的车辆: 'pagesB/car/page/carList',
  充电开票: 'pagesA/invoice/page/index',
  我的卡券: 'pagesA/card/page/card',
  我的评论: 'pagesB/comment/page/myComments',
  故障报修: 'pagesB/feedback/page/feedbackList',
  客服中心: 'pagesB/serviceCenter/page/serviceCenter',
  设置: 'pagesB/settings/page/settings',
}

/**
 * Only the mine page is real. The tests check no more than the route on top after a tap, so stubs
 * are enough for the targets.
 */
const pages: Record<string, () => Promise<{ default: unknown }>> = {
  [MINE]: () => import('@/pages/mine/page/mine.vue'),
  [LOGIN]: stubPage('login'),
  'pages/home/page/homepage': stubPage('home'),
  'pagesB/settings/page/personalSetting': stubPage('personal'),
  'pagesA/wallet/page/wallet': stubPage('wallet'),
  'pagesA/integral/page/myIntegral': stubPage('integral'),
  ...Object.fromEntries(Object.values(TARGETS).map((p) => [p, stubPage(p)])),
}

/**
 * The overrides are spread last, so a field given by a test wins over the default.
 */
function customer(over: Partial<CustomerRecord> = {}): CustomerRecord {
  return {
    customerName: '车主小安',
    portrait: '',
    phone: '13800000001',
    corporate: null,
    balance: '100.00',
    integral: 1000,
    province: null,
    city: null,
    area: null,
    gender: 1,
    ...over,
  }
}

let ui: FakeUi
let phone: FakePhone
let stack: PageStack
let wrapper: VueWrapper
const mine = () => wrapper.find(`[data-page="${MINE}"]`)
const top = () => stack.top?.route.path

/**
 * Call it after beforeEach has made the new Pinia and before start(), so that the page finds the
 * user logged in on its first show.
 */
function logIn() {
  const store = useAppStore()
  store.setUserId('100001')
  store.setToken('tok-1')
}

async function start() {
  ;({ stack, wrapper } = await openPage(MINE, {}, { pages: pages as never, below: [] }))
  // The page arrives by dynamic import, so its root may not be there yet. The flush after this
  // wait lets answers that are ready reach the screen; held ones stay open.
  await vi.waitFor(() => {
    if (!mine().find('.mine').exists()) throw new Error('not yet')
  })
  await flushPromises()
}

/**
 * Gives the grid as rows of labels, with "·" for a filler cell. Seven entries, for example, end in
 * a row of three labels and one "·".
 */
const grid = () =>
  mine()
    .findAll('.entry-grid__row')
    .map((row) => row.findAll('.entry-grid__cell').map((cell) => cell.text() || '·'))

/**
 * Compares the whole label and throws when it is missing, so an entry hidden by its flag gives a
 * clear message.
 */
async function tapEntry(label: string) {
  const cell = mine().findAll('.entry-grid__cell').find((c) => c.text() === label)
  if (!cell) throw new Error(`no entry ${label}`)
  await cell.trigger('click')
  await flushPromises()
}

/** Leaves the page on top and lets the tap throttle's window pass. */
async function backToMine() {
  // A tap that was ignored opened nothing, so there is no page to leave.
  if (top() !== MINE) stack.navigateBack(1)
  await flushPromises()
  vi.setSystemTime(Date.now() + 1000)
}

beforeEach(() => {
  // Timers and promises stay real, so waiting and flushing work as usual, while the throttle sees
  // the time that a test sets.
  vi.useFakeTimers({ toFake: ['Date'] })
  setActivePinia(createPinia())
  setStorage(createFakeStorage())
  ui = createFakeUi()
  setUiProvider(ui)
  phone = createFakePhone()
  setPhoneProvider(phone)
})
afterEach(() => {
  // The tab bar tests mount their own component and never call start(), so when they run alone
  // there is no wrapper.
  wrapper?.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('entry grid by module flags', () => {
  // The flags come in mixed types: 1, true, "1" and "yes" switch an entry on, while 0, false, an
  // empty string and an absent flag switch it off. The entries after a hidden one move up, and
  // fillers complete the last row: 8 entries need none, 7 need one, 6 need two.
  it.each([
    [
      'both on',
      { faultReport: 1, invoice: true },
      [['站点收藏', '我的车辆', '充电开票', '我的卡券'], ['我的评论', '故障报修', '客服中心', '设置']],
    ],
    [
      'invoice only',
      { faultReport: 0, invoice: 'yes' },
      [['站点收藏', '我的车辆', '充电开票', '我的卡券'], ['我的评论', '客服中心', '设置', '·']],
    ],
    [
      'fault reports only',
      { faultReport: '1', invoice: '' },
      [['站点收藏', '我的车辆', '我的卡券', '我的评论'], ['故障报修', '客服中心', '设置', '·']],
    ],
    [
      'both off (one absent)',
      { faultReport: false },
      [['站点收藏', '我的车辆', '我的卡券', '我的评论'], ['客服中心', '设置', '·', '·']],
    ],
  ])('%s', async (_name, flags, rows) => {
    const sent = fakeGateway({ [FUNCTIONS]: ok(flags) })
    await start()
    expect(grid()).toEqual(rows)
    expect(sent.filter((s) => s.path === FUNCTIONS).map((s) => s.body)).toEqual([{ operatorId: '1001' }])
  })

  it('keeps the cells still: unseen until the first answer, then drawn at once from the last flags', async () => {
    // Replaces the storage from beforeEach with one the test can read, and which outlives the
    // first page.
    const storage = createFakeStorage()
    setStorage(storage)
    let release: (v: unknown) => void = () => {}
    // Each request gets a new promise and puts its resolver in release, so release always belongs
    // to the latest request.
    const held = () => new Promise((r) => (release = r))
    fakeGateway({ [FUNCTIONS]: held })
    await start()
    const pending = () => mine().find('.entry-grid').classes('entry-grid--pending')
    expect(pending()).toBe(true)
    release(ok({ faultReport: 0, invoice: 1 }))
    await flushPromises()
    expect(pending()).toBe(false)
    expect(grid()[0]).toEqual(['站点收藏', '我的车辆', '充电开票', '我的卡券'])
    // The flags are saved as plain booleans: the 0 and 1 of the answer become false and true.
    expect(JSON.parse(storage.get('mineModules') ?? 'null')).toEqual({ faultReport: false, invoice: true })

    // The next start draws the saved flags before the (still unanswered) query.
    wrapper.unmount()
    // A new Pinia drops what the store held in memory while the storage stays, so the flags drawn
    // next can only come from there.
    setActivePinia(createPinia())
    fakeGateway({ [FUNCTIONS]: held })
    await start()
    expect(pending()).toBe(false)
    expect(grid()).toEqual([['站点收藏', '我的车辆', '充电开票', '我的卡券'], ['我的评论', '客服中心', '设置', '·']])
  })

  it('a refused module query hides both optional entries and shows nothing', async () => {
    fakeGateway({ [FUNCTIONS]: refused('系统繁忙'), [OPERATOR]: ok({}) })
    await start()
    // The same grid as with both flags off. The failure stays silent, as the toast list shows.
    expect(grid()).toEqual([['站点收藏', '我的车辆', '我的卡券', '我的评论'], ['客服中心', '设置', '·', '·']])
    expect(ui.toasts).toEqual([])
  })
})

describe('logged out', () => {
  it('invites to log in, shows "-" tiles, and every entry but the service centre opens the login page', async () => {
    // Both flags are on so that all eight entries are there to be tapped.
    const sent = fakeGateway({ [FUNCTIONS]: ok({ faultReport: 1, invoice: 1 }) })
    await start()
    expect(mine().find('.mine-head__login').text()).toBe('登陆/注册')
    expect(mine().find('.mine-tiles__wallet .mine-tiles__value').text()).toBe('￥-')
    expect(mine().find('.mine-tiles__points .mine-tiles__value').text()).toBe('-')
    expect(sent.some((s) => s.path.startsWith('/api-customer'))).toBe(false)

    // Collects where each tap led and compares everything at the end, so one failure shows all the
    // wrong targets together. backToMine() runs after each tap; without it the throttle would
    // swallow the next one.
    const opened: Record<string, string | undefined> = {}
    for (const label of Object.keys(TARGETS)) {
      await tapEntry(label)
      opened[label] = top()
      await backToMine()
    }
    for (const [name, selector] of [['头像', '.mine-head__avatar'], ['钱包', '.mine-tiles__wallet'], ['积分', '.mine-tiles__points'], ['登陆/注册', '.mine-head__login']]) {
      await mine().find(selector).trigger('click')
      await flushPromises()
      opened[name] = top()
      await backToMine()
    }
    // The later key wins in an object literal, so the service centre replaces the login page set
    // for it by the spread.
    expect(opened).toEqual({
      ...Object.fromEntries(Object.keys(TARGETS).map((l) => [l, LOGIN])),
      客服中心: TARGETS['客服中心'],
      头像: LOGIN,
      钱包: LOGIN,
      积分: LOGIN,
      '登陆/注册': LOGIN,
    })
  })
})

describe('logged in', () => {
  it('before the profile has come: empty name, ￥0 and 0', async () => {
    logIn()
    // The refused profile query leaves the page logged in but without a record, which shows zeros
    // where a logged-out user sees "-".
    fakeGateway({ [FUNCTIONS]: ok({}), [USER]: refused('系统繁忙') })
    await start()
    expect(mine().find('.mine-head__name').text()).toBe('')
    expect(mine().find('.mine-tiles__wallet .mine-tiles__value').text()).toBe('￥0')
    expect(mine().find('.mine-tiles__points .mine-tiles__value').text()).toBe('0')
  })

  it('shows name, enterprise, balance and points, and refreshes them on every show', async () => {
    logIn()
    // The answer is built again for each request, so changing this variable changes what the next
    // one returns.
    let balance = '100.00'
    const sent = fakeGateway({ [FUNCTIONS]: ok({}), [USER]: () => ok(customer({ balance, corporate: '示例物流有限公司' })) })
    await start()
    expect(mine().find('.mine-head__name').text()).toBe('车主小安')
    expect(mine().find('.mine-head__corporate').text()).toBe('示例物流有限公司')
    expect(mine().find('.mine-tiles__wallet .mine-tiles__value').text()).toBe('￥100.00')
    expect(mine().find('.mine-tiles__points .mine-tiles__value').text()).toBe('1000')

    await mine().find('.mine-tiles__wallet').trigger('click')
    await flushPromises()
    expect(top()).toBe('pagesA/wallet/page/wallet')
    balance = '150.00'
    await backToMine()
    await flushPromises()
    expect(mine().find('.mine-tiles__wallet .mine-tiles__value').text()).toBe('￥150.00')
    // One request for the first show and one for the return from the wallet.
    expect(sent.filter((s) => s.path === USER)).toHaveLength(2)
  })

  it('a new account without a nickname shows its masked number', async () => {
    logIn()
    fakeGateway({ [FUNCTIONS]: ok({}), [USER]: ok(customer({ customerName: '', phone: '13912345678', balance: '0.00', integral: 0 })) })
    await start()
    // The first three and last four digits stay and the middle four are masked. The balance below
    // keeps its text "0.00", unlike the "￥0" shown without a record.
    expect(mine().find('.mine-head__name').text()).toBe('139****5678')
    expect(mine().find('.mine-head__corporate').exists()).toBe(false)
    expect(mine().find('.mine-tiles__wallet .mine-tiles__value').text()).toBe('￥0.00')
  })

  it('each entry opens its page, and a quick second tap is ignored', async () => {
    logIn()
    fakeGateway({ [FUNCTIONS]: ok({ faultReport: 1, invoice: 1 }), [USER]: ok(customer()) })
    await start()
    for (const [label, target] of Object.entries(TARGETS)) {
      await tapEntry(label)
      expect(top()).toBe(target)
      await backToMine()
    }
    await tapEntry('设置')
    // Goes back by hand because backToMine() would add a full second. After only 300 ms the second
    // tap is ignored and the mine page stays on top.
    stack.navigateBack(1)
    await flushPromises()
    vi.setSystemTime(Date.now() + 300)
    await tapEntry('设置')
    expect(top()).toBe(MINE)
  })

  it('the avatar falls back to the built-in picture when the portrait fails to load', async () => {
    logIn()
    fakeGateway({ [FUNCTIONS]: ok({}), [USER]: ok(customer({ portrait: '/files/portrait/p.png' })) })
    await start()
    const img = mine().find('.mine-head__avatar img')
    expect(img.attributes('src')).toBe('/files/portrait/p.png')
    // The load failure is raised by hand, so the test does not depend on the picture being
    // fetched.
    await img.trigger('error')
    // The built-in picture is drawn inline: no image to load, nothing to fail.
    expect(mine().find('.mine-head__avatar img').exists()).toBe(false)
    expect(mine().find('.mine-head__avatar svg.mine-head__fallback').exists()).toBe(true)
  })
})

describe('service line', () => {
  it('comes with the first screen: the page asks for the operator record itself, once', async () => {
    const sent = fakeGateway({ [FUNCTIONS]: ok({}), [OPERATOR]: ok({ contactsTel: '400-800-1001' }) })
    await start()
    expect(mine().find('.mine__service').text()).toBe('客服热线：400-800-1001')
    // Asks for the system data again after the page has done so; the operator record must not be
    // requested a second time.
    useAppStore().initSysData()
    await flushPromises()
    expect(sent.filter((r) => r.path === OPERATOR)).toHaveLength(1)
  })

  it('asks before calling the hotline, and calls only on "确定"', async () => {
    fakeGateway({ [FUNCTIONS]: ok({}) })
    // Puts the operator record in the store before the page opens, so the line does not depend on
    // a gateway answer.
    useAppStore().operatorInfo = { contactsTel: '400-800-1001' }
    await start()
    const line = mine().find('.mine__service')
    expect(line.text()).toBe('客服热线：400-800-1001')
    ui.modalAnswer = false
    await line.trigger('click')
    await flushPromises()
    expect(phone.calls).toEqual([])
    // Moves past the throttle window; otherwise the second tap would be dropped and no second
    // question asked.
    vi.setSystemTime(Date.now() + 1000)
    ui.modalAnswer = true
    await line.trigger('click')
    await flushPromises()
    // Both taps ask the same question, but only the confirmed one reaches the phone.
    expect(ui.modals.map((m) => [m.content, m.cancelText, m.confirmText])).toEqual([
      ['确认拨打客服热线：400-800-1001', '取消', '确定'],
      ['确认拨打客服热线：400-800-1001', '取消', '确定'],
    ])
    expect(phone.calls).toEqual(['tel:400-800-1001'])
  })

  it('is absent without a hotline number', async () => {
    fakeGateway({ [FUNCTIONS]: ok({}) })
    // A record is present but has no contactsTel, so it is the missing number that hides the line.
    useAppStore().operatorInfo = { operatorName: 'x' }
    await start()
    expect(mine().find('.mine__service').exists()).toBe(false)
  })
})

describe('tab bar', () => {
  // The bar learns its route from the page injected under PAGE_KEY, so providing a bare route
  // replaces a whole stack.
  function mountBar(path: string, smallMid = false) {
    const page = { route: { path, title: '' } }
    return mount(MyTabbar, { props: { smallMid }, global: { provide: { [PAGE_KEY as symbol]: page } } })
  }

  it('shows four labelled tabs around the scan button; the current one selected', () => {
    const bar = mountBar('pages/order/page/order')
    expect(bar.findAll('.tabbar__item').map((b) => b.text())).toEqual(['首页', '地图', '订单', '我的'])
    // Exactly one icon may be selected, and the next check ties it to the tab of the given route.
    expect(bar.findAll('.tabbar__icon--selected')).toHaveLength(1)
    expect(bar.find('.tabbar__item--on').text()).toBe('订单')
    bar.unmount()
  })

  it('the scan button raises clickScan and is 60 px wide, or 50 px when small', async () => {
    const bar = mountBar('pages/map/page/map')
    await bar.find('.tabbar__scan').trigger('click')
    expect(bar.emitted('clickScan')).toHaveLength(1)
    expect(bar.find('.tabbar__scan').attributes('style')).toContain('width: 60px')
    // Changes the prop on the mounted bar, so the width has to follow it and not just its first
    // value.
    await bar.setProps({ smallMid: true })
    expect(bar.find('.tabbar__scan').attributes('style')).toContain('width: 50px')
    bar.unmount()
  })

  it('the throttle takes one tap per window', () => {
    let now = 0
    const throttle = createTapThrottle(800, () => now)
    const taps: number[] = []
    // The clock is passed in, so each step sets its own time. 0 is taken, 100 and 799 fall inside
    // the 800 ms window, and 800 is exactly at its end and taken. 1500 is only 700 after that,
    // while 1700 is 900 after. Refused taps do not extend the window, or 800 would be lost after
    // 799.
    for (const t of [0, 100, 799, 800, 1500, 1700]) {
      now = t
      throttle(() => taps.push(t))
    }
    expect(taps).toEqual([0, 800, 1700])
  })
})
