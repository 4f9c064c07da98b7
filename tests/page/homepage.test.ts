/*
 * Opens the home page in a fake page stack and checks what it requests, shows and navigates to.
 * The first suite passes a connector QR text in the query and records requests with a local
 * gateway that gives one answer to all paths; the second uses the shared gateway with separate
 * answers for tags, banners, stations and the running charge. Store, UI and location are renewed
 * before each test, and login, location and gateway must be in place before the page opens, since
 * it acts on them while loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakeLocation, setLocationProvider } from '@/platform/location'
import { createFakeUi, setUiProvider, type FakeUi } from '@/platform/ui'
import { useAppStore } from '@/store'
import { appConfig } from '@/config'
import { fakeGateway as sharedGateway, ok, openPage, stubPage, type Answer, type Sent } from './support'

const CHECK = '/api-charge/scan/check_terminal'
const QR = 'https://qr.example/c?sn=A1'

/** Its own gateway, not the shared one: one answer for every path, and each request recorded as the code it checks. */
function fakeGateway(answer: unknown) {
  const sent: Array<{ path: string; scanContent?: string }> = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // A request without a body is recorded with `scanContent` undefined instead of failing in
    // `JSON.parse`.
    const body = init.body ? JSON.parse(String(init.body)) : {}
    // The base address merely lets a relative URL be parsed; `pathname` drops any query, so the
    // result can be compared with `CHECK`.
    sent.push({ path: new URL(url, 'http://127.0.0.1').pathname, scanContent: body.scanContent })
    // The HTTP status is 200 for refusals too: success or refusal is told by the JSON body alone.
    return new Response(JSON.stringify(answer), { status: 200 })
  })
  return sent
}

/** The connector checks among the requests (the page also loads its tags and banners). */
const checks = (sent: Array<{ path: string }>) => sent.filter((s) => s.path === CHECK)

/**
 * The stubs take the place of the pages that home navigates to, so a navigation shows up in
 * `paths()` without running those pages' own code.
 */
const pages = {
  'pages/mine/page/mine': stubPage('mine'),
  'pages/login/page/login': stubPage('login'),
  'pages/charge/page/paycard': stubPage('paycard'),
  'pages/home/page/homepage': () => import('@/pages/home/page/homepage.vue'),
}

let ui: FakeUi

/** Opens the app on the home page with the given query, as a QR code outside the app would. */
const openHome = (query: Record<string, string>) => openPage('pages/home/page/homepage', query, { pages, attach: false })

/**
 * Call it after the fresh Pinia is active and before the page opens if the test needs a logged-in
 * load. The id is also the last part of the `CHARGING` path, so changing it here means changing it
 * there.
 */
function logIn() {
  const store = useAppStore()
  store.setUserId('100001')
  store.setToken('tok-1')
}

beforeEach(() => {
  // A new store for each test keeps a login or an `outerGunCode` from leaking into the next one.
  setActivePinia(createPinia())
  ui = createFakeUi()
  setUiProvider(ui)
  setLocationProvider(createFakeLocation({ state: 'denied' }))
})
afterEach(() => vi.unstubAllGlobals())

describe('home page opened with a connector QR text', () => {
  // `QR` has `sn=A1`, so both address forms must come down to 'A1', the second after one more
  // round of decoding. '%E0%A4%A' ends in an incomplete escape, on which `decodeURIComponent`
  // throws, so the text has to go through unchanged.
  it.each([
    ['an encoded address', { q: QR }, 'A1'],
    ['an address encoded twice', { q: encodeURIComponent(QR) }, 'A1'],
    ['a malformed escape', { q: '%E0%A4%A' }, '%E0%A4%A'],
  ])('logged in, checks the code of %s', async (_name, query, code) => {
    const sent = fakeGateway({ success: true, code: '0', msg: '', data: { gunCode: code } })
    logIn()
    // A code left over from an earlier scan; the assertion below wants it cleared, not kept beside
    // the new one.
    useAppStore().setOuterGunCode('OLD')
    const { stack, paths } = await openHome(query)
    // Comparing the whole list also proves that the check was sent once.
    expect(checks(sent)).toEqual([{ path: CHECK, scanContent: code }])
    expect(useAppStore().outerGunCode).toBeNull()
    expect(paths()).toEqual(['pages/home/page/homepage', 'pages/charge/page/paycard'])
    // The pay page receives the `data` of the check as JSON text in its query.
    expect(JSON.parse(stack.top!.query.scanData)).toEqual({ gunCode: code })
  })

  it('logged in, a refused check without a message toasts the home page text', async () => {
    // With `msg` empty there is nothing from the server to show, so the toast has to come from the
    // page.
    fakeGateway({ success: false, code: 'B0001', msg: '', data: null })
    logIn()
    const { paths } = await openHome({ q: QR })
    expect(ui.toasts).toEqual(['获取枪状态失败'])
    expect(paths()).toEqual(['pages/home/page/homepage'])
  })

  it('logged out, keeps the code, shows the login page once and checks nothing, then or after login', async () => {
    // The gateway would accept a check, so the empty list of checks below means that the page
    // never asked.
    const sent = fakeGateway({ success: true, code: '0', msg: '', data: {} })
    const { stack, paths } = await openHome({ q: QR })
    expect(paths()).toEqual(['pages/home/page/homepage', 'pages/login/page/login'])
    expect(useAppStore().outerGunCode).toBe('A1')
    expect(ui.toasts).toEqual([])

    // Back from a successful login the driver scans or types the code again; nothing starts by itself.
    logIn()
    // The login is already in the store when home comes back to the top, which is the moment an
    // automatic check could start.
    stack.navigateBack(1)
    await flushPromises()
    expect(paths()).toEqual(['pages/home/page/homepage'])
    expect(checks(sent)).toEqual([])
    expect(useAppStore().outerGunCode).toBe('A1')
  })

  it('without q runs only the login test', async () => {
    // Each path gets `{}`, an answer without `success` or `data`, and the page must still render
    // its location hint.
    const sent = fakeGateway({})
    logIn()
    const { paths, wrapper } = await openHome({})
    expect(paths()).toEqual(['pages/home/page/homepage'])
    expect(checks(sent)).toEqual([])
    expect(wrapper.text()).toContain('未开启定位，按默认城市显示')
  })
})

describe('home page stations, tags, banners and the running charge', () => {
  const TAGS = '/api-station/label/selectAll'
  const SWIPER = '/api-marketing/carouselMap/list/1001'
  const STATIONS = '/api-station/station/vx/stationList'
  const CHARGING = '/api-order/order/chargeOrder/customer/100001'
  // The numbers exercise the formatting: 1.2 shows as 1.20, 1.2345678 as 1.2346, their difference
  // 0.0345678 as 0.0346, and distance 1500 as 1.5公里. The null `notice` must give a text of its
  // own.
  const station = {
    stationCode: 'ST1', stationName: '科技园站', address: '科苑南路1号', stationLat: 22.5, stationLng: 113.9, distance: 1500,
    price: 1.2345678, discountPrice: 1.2, busineHours: '00:00-24:00', labels: ['快充'], notice: null, tagType: 0, parkFee: '',
    directConnectorNum: 4, directConnectorStandbyNum: 2,
  }
  const home = {
    'pages/home/page/homepage': () => import('@/pages/home/page/homepage.vue'),
    'pages/login/page/login': stubPage('login'),
    'pages/charge/page/inputCode': stubPage('input'),
    'pagesA/activity/page/activity': stubPage('activity'),
    'pages/charge/page/chargingDetail': stubPage('charging'),
  }

  // `extra` is spread last, so a test can replace a default answer. The running charge has no
  // default; tests that need one pass it. The second banner has an empty `src` and must not be
  // rendered.
  function gateway(extra: Record<string, Answer> = {}) {
    return sharedGateway<{ t?: Record<string, unknown>; pageNum?: number }>({
      [TAGS]: ok([{ id: '301', labelName: '免费停车' }, { id: '302', labelName: '24小时营业' }, { id: '303', labelName: '快充' }]),
      [SWIPER]: ok([{ src: '/files/banner/1.svg' }, { src: '' }]),
      [STATIONS]: ok({ list: [station], isLastPage: false }),
      ...extra,
    })
  }
  const count = (sent: Sent[], path: string) => sent.filter((s) => s.path === path).length
  // Flattens the page number and the filter under `t` into one object, so a query can be compared
  // in a single step.
  const stationQueries = (sent: Sent<{ t?: Record<string, unknown>; pageNum?: number }>[]) =>
    sent.filter((s) => s.path === STATIONS).map((s): Record<string, unknown> => ({ pageNum: s.body.pageNum, ...s.body.t }))

  // Logged in, so that the login test on load opens nothing over the page.
  beforeEach(() => {
    // Runs after the file-level hook, so this replaces the denied location set there.
    setLocationProvider(createFakeLocation())
    logIn()
  })

  it('loads the first page at the first fix; a second show reloads the tags and banners only', async () => {
    const sent = gateway()
    const { stack, top } = await openPage('pages/home/page/homepage', {}, { pages: home })
    // The position and then the list arrive over several asynchronous steps, so the count is
    // polled instead of checked after one flush.
    await vi.waitFor(() => expect(count(sent, STATIONS)).toBe(1))
    expect(stationQueries(sent)).toEqual([
      { pageNum: 1, operatorId: '1001', labels: [], stationName: '', queryType: 'nearest', lat: 22.54, lng: 113.93 },
    ])
    await flushPromises()
    expect(top().findAll('.home__banner').map((b) => b.attributes('src'))).toEqual(['/files/banner/1.svg'])
    const card = top().find('[data-code="ST1"]')
    expect(card.text()).toContain('￥ 1.20元/度')
    expect(card.find('s').text()).toBe('1.2346')
    expect(card.text()).toContain('已降 0.0346')
    expect(card.text()).toContain('1.5公里')
    expect(card.text()).toContain('暂无公告')
    expect(card.text()).not.toMatch(/NaN|undefined|null/)

    // Hiding and showing the app triggers the second show. The expected counts are two loads of
    // tags and banners and still one of stations.
    stack.appVisibility(false)
    stack.appVisibility(true)
    await flushPromises()
    expect([count(sent, TAGS), count(sent, SWIPER), count(sent, STATIONS)]).toEqual([2, 2, 1])
  })

  it('sends the selected chips in row order; a tag reload keeps the filter and its highlights', async () => {
    const sent = gateway()
    const { stack, top } = await openPage('pages/home/page/homepage', {}, { pages: home })
    await vi.waitFor(() => expect(count(sent, STATIONS)).toBe(1))
    // Searches by text on each call, because a tag reload may render the chips anew and a kept
    // wrapper could go stale.
    const chip = (name: string) => top().findAll('.home-filters__tag').find((c) => c.text() === name)!
    await chip('快充').trigger('click')
    await chip('免费停车').trigger('click')
    await flushPromises()
    await chip('快充').trigger('click')
    await chip('免费停车').trigger('click')
    await flushPromises()
    // The first query is the page's own load, so it is sliced off. Tapping 快充 gives 303; adding
    // 免费停车 gives 301 before 303, although it was tapped second; switching them off in turn leaves
    // 301, then nothing.
    expect(stationQueries(sent).slice(1).map((q) => q.labels)).toEqual([['303'], ['301', '303'], ['301'], []])

    await chip('24小时营业').trigger('click')
    await flushPromises()
    stack.appVisibility(false)
    stack.appVisibility(true)
    await flushPromises()
    // The tags were fetched again by now, so the highlight has to survive the replacement of the
    // tag list.
    expect(top().findAll('.home-filters__tag--on').map((c) => c.text())).toEqual(['24小时营业'])
    await top().findAll('.home-filters__sort').find((b) => b.text() === '价格最低')!.trigger('click')
    await flushPromises()
    await top().findAll('.home-filters__sort').find((b) => b.text() === '价格最低')!.trigger('click')
    await flushPromises()
    // The sort button was tapped twice. Both taps must ask for page 1 with the sort and the chosen
    // tag 302, so tapping the active sort neither toggles it off nor drops the filter.
    const last = stationQueries(sent).slice(-2)
    expect(last.map((q) => [q.pageNum, q.queryType, q.labels])).toEqual([[1, 'lowest', ['302']], [1, 'lowest', ['302']]])
    expect(top().find('.home-filters__sort--on').text()).toBe('价格最低')
    // A chip highlighted again after the return is switched off by a tap.
    await chip('24小时营业').trigger('click')
    await flushPromises()
    expect(stationQueries(sent).at(-1)!.labels).toEqual([])
    expect(top().findAll('.home-filters__tag--on')).toHaveLength(0)
  })

  it('while the position is on its way, shows the placeholder rows and asks for no stations', async () => {
    const location = createFakeLocation()
    // A placeholder until `getPosition` is called; from then on `fix` is that promise's `resolve`,
    // and the test decides when the position arrives.
    let fix: (p: { lat: number; lng: number }) => void = () => {}
    location.getPosition = () => new Promise((resolve) => (fix = resolve))
    setLocationProvider(location)
    const sent = gateway()
    const { top } = await openPage('pages/home/page/homepage', {}, { pages: home })
    await flushPromises()
    expect(count(sent, STATIONS)).toBe(0)
    // Waiting for a position must not look like an empty result, so the placeholder is required
    // and the empty text forbidden.
    expect(top().find('[data-test="list-placeholder"]').exists()).toBe(true)
    expect(top().text()).not.toContain('暂无电站信息')
    fix({ lat: 22.54, lng: 113.93 })
    await vi.waitFor(() => expect(top().find('[data-code="ST1"]').exists()).toBe(true))
    expect(count(sent, STATIONS)).toBe(1)
  })

  it('with the position refused, lists the default city without distances; "开启定位" asks again and a fix reloads from the driver', async () => {
    const location = createFakeLocation({ state: 'denied' })
    setLocationProvider(location)
    const sent = gateway()
    const { top } = await openPage('pages/home/page/homepage', {}, { pages: home })
    await flushPromises()
    expect(stationQueries(sent)).toEqual([expect.objectContaining({ pageNum: 1, lat: appConfig.defaultCentre.lat, lng: appConfig.defaultCentre.lng, queryType: 'nearest' })])
    expect(top().text()).toContain('未开启定位，按默认城市显示')
    // The stubbed station still carries distance 1500, so the empty pill shows that the page
    // leaves the distance out when it has no real position.
    expect(top().find('.station__pill').text()).toBe('')

    // Changes the same object that the provider holds, so the next request for a position succeeds
    // without installing a new provider.
    location.state = 'granted'
    await top().find('.home-located__ask').trigger('click')
    await flushPromises()
    expect(stationQueries(sent).at(-1)).toMatchObject({ pageNum: 1, lat: 22.54, lng: 113.93 })
    expect(top().text()).not.toContain('未开启定位')
    expect(top().find('.station__pill').text()).toBe('1.5公里')
  })

  it('shows the running charge while logged in and opens it; nothing when none runs or nobody is logged in', async () => {
    let sent = gateway({ [CHARGING]: ok({ hasCharging: true, order: { orderNo: 'C100', soc: 45, amount: '20.00' } }) })
    const opened = await openPage('pages/home/page/homepage', {}, { pages: home })
    await vi.waitFor(() => expect(opened.top().find('.charging-banner').exists()).toBe(true))
    // The pattern allows any whitespace between the parts, so that markup and layout can change
    // while the order of text, charge level, amount and link stays fixed.
    expect(opened.top().find('.charging-banner').text()).toMatch(/正在充电\.\.\.\.\.\.\s*45%\s*￥20\.00\s*查看详情/)
    await opened.top().find('.charging-banner').trigger('click')
    await vi.waitFor(() => expect(opened.paths()).toEqual(['pages/home/page/homepage', 'pages/charge/page/chargingDetail']))
    expect(opened.stack.top!.query.orderNo).toBe('C100')

    // `sent` now points at the new gateway's record, so the count below leaves out the first
    // page's requests. One request is still expected: the page has to ask in order to learn that
    // nothing runs.
    sent = gateway({ [CHARGING]: ok({ hasCharging: false, order: null }) })
    const none = await openPage('pages/home/page/homepage', {}, { pages: home })
    await flushPromises()
    expect(count(sent, CHARGING)).toBe(1)
    expect(none.top().find('.charging-banner').exists()).toBe(false)

    // Without a login there is no customer to ask for, so the third page must not send the request
    // at all.
    useAppStore().logout()
    sent = gateway()
    await openPage('pages/home/page/homepage', {}, { pages: home })
    await flushPromises()
    expect(count(sent, CHARGING)).toBe(0)
  })

  it('opens the shortcuts by their login rule, once for a quick double tap', async () => {
    setLocationProvider(createFakeLocation({ state: 'denied' }))
    gateway()
    const { top, paths, stack } = await openPage('pages/home/page/homepage', {}, { pages: home })
    const button = (key: string) => top().find(`.shortcuts__item[data-key="${key}"]`)
    const activity = button('activity')
    // Both clicks are dispatched before either is awaited, so the second falls inside the tap
    // throttle and one activity page is opened.
    await Promise.all([activity.trigger('click'), activity.trigger('click')])
    await flushPromises()
    expect(paths()).toEqual(['pages/home/page/homepage', 'pagesA/activity/page/activity'])

    stack.navigateBack(1)
    useAppStore().logout()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 850)) // past the tap throttle
    await button('input').trigger('click')
    await flushPromises()
    // The input shortcut needs a login, so the login page opens in place of the input page.
    expect(paths()).toEqual(['pages/home/page/homepage', 'pages/login/page/login'])
  })
})
