/*
 * Drives the surroundings, station detail and favourites pages through a fake gateway and checks
 * the rendered text, the requests sent and the page stack. A test first prepares the gateway's
 * answers and, where needed, a login or a position, and then opens the page, because loading
 * starts on opening. Pinia, the fake UI and the location provider are renewed before each test, so
 * toasts and login state do not carry over. Where timing matters, an answer is held back or
 * changed between two steps, and the page must cope with what it knows at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakeLocation, setLocationProvider } from '@/platform/location'
import { createFakeUi, setUiProvider, type FakeUi } from '@/platform/ui'
import { useAppStore } from '@/store'
import { fakeGateway, ok, openPage, refused, sequence, stubPage, type Sent } from './support'

const SEARCH = '/baidu/place/v2/search'
/**
 * Builds a successful search answer with n rows. Distances grow by 100 a row, so places(3) gives
 * 100, 200 and 300, while the point is the same for all rows.
 */
const places = (n: number) => ({
  status: 0,
  results: Array.from({ length: n }, (_, i) => ({ name: `店${i}`, address: `路${i}号`, location: { lat: 22.5, lng: 113.9 }, detail_info: { distance: 100 * (i + 1) } })),
})

let ui: FakeUi

beforeEach(() => {
  setActivePinia(createPinia())
  ui = createFakeUi()
  setUiProvider(ui)
  // Location starts out denied, so a page has no position unless a test installs another provider
  // or writes a position into the store.
  setLocationProvider(createFakeLocation({ state: 'denied' }))
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Needs the Pinia set up in beforeEach, and has to run before the step that expects a login. The
 * id must stay equal to the one at the end of STAR, or the favourite flag request finds no
 * handler.
 */
function logIn() {
  const store = useAppStore()
  store.setUserId('100001')
  store.setToken('tok-1')
}

describe('surroundings page', () => {
  // After the name, a row holds the answers in order, then the expected requests, rows and foot
  // text. In the first row 10 + 7 = 17 places arrive in 2 requests, and the short second page ends
  // the list.
  it.each([
    ['a full page asks for the next, a short one ends the list', [places(10), places(7)], 2, 17, '没有更多了'],
    ['a status other than 0 ends the list', [places(10), { status: 302, message: '配额超限' }], 2, 10, '加载失败，点击重试'],
    ['a first answer with a status other than 0 shows the failure', [{ status: 2 }], 1, 0, '加载失败，点击重试'],
  ])('%s', async (_name, answers, requests, rows, foot) => {
    const sent = fakeGateway({ [SEARCH]: sequence(...answers) })
    const { top } = await openPage('pagesB/station/page/peripheryMore', { query: '洗车', lat: '22.54', lng: '113.93' })
    await flushPromises()
    expect(top().find('.periphery-more__title').text()).toBe('附近3公里内的“洗车”')
    const more = top().find('.load-more__tap')
    // The label is compared as well as the element, so a control showing another text, such as the
    // retry after a failure, is not tapped and adds no request.
    if (more.exists() && more.text() === '上拉加载更多') await more.trigger('click')
    await flushPromises()
    const again = top().find('.load-more__tap')
    // A second attempt proves that the list has really ended: if the page still offered more after
    // the last answer, this tap would push the request count above the expected one.
    if (again.exists() && again.text() === '上拉加载更多') await again.trigger('click')
    await flushPromises()
    expect(sent.filter((s) => s.path === SEARCH)).toHaveLength(requests)
    expect(top().findAll('.place-row')).toHaveLength(rows)
    expect(top().text()).toContain(foot)
    // The failing answers carry no results, so a field read without a check would show up here as
    // text.
    expect(top().text()).not.toMatch(/NaN|undefined|null/)
  })
})

const DETAIL = '/api-station/station/app/station_detail'
const FAVOURITES = '/api-customer/customer/app/customer/customerCollection'
const STAR = `${FAVOURITES}/ST1/100001`
const detail = { stationName: '科技园站', stationStatusMessage: { message: '营业中' }, busineHours: '00:00-24:00', dcNum: 7, dcFree: 3, acNum: 0, acFree: 0, stationLat: 22.54, stationLng: 113.93, rateVO: {} }

describe('station detail', () => {
  it('a station that cannot be loaded shows a failure with a retry, no price; the retry shows the station', async () => {
    const standard = { rateType: 'standard', standardElecPrice: 1, standardServicePrice: 0.2 }
    // The first load is refused and the second succeeds, so the tap on the failure area is what
    // brings the station.
    fakeGateway({ [DETAIL]: sequence(refused(), ok({ ...detail, rateVO: standard })) })
    const { top } = await openPage('pagesB/station/page/stationDetail', { stationCode: 'ST1' })
    expect(ui.toasts).toEqual(['获取场站详情失败'])
    expect(top().find('[role="tablist"]').exists()).toBe(false)
    // An unknown price is shown as dashes, not as zero, which would read as free charging.
    expect(top().find('.detail-bar__price').text()).toBe('￥--/度')
    await top().find('.detail__failed').trigger('click')
    await flushPromises()
    expect(top().find('.basic__name').text()).toBe('科技园站')
    expect(top().find('.basic__bar').attributes('data-full')).toBe('5')
    // The two standard parts are added and shown with two decimals: 1 + 0.2 = 1.20.
    expect(top().find('.detail-bar__price').text()).toBe('￥1.20/度')
  })

  // The period runs over midnight, so its start is later than its end. 23:00 lies after the start
  // and 03:00 before the end, and both must match; 12:00 satisfies neither and leaves period and
  // price as dashes.
  it.each([
    ['a night period at 23:00', [23, 0], '当前计费时段：22:00-06:00', '￥0.36/度'],
    ['a night period at 03:00', [3, 0], '当前计费时段：22:00-06:00', '￥0.36/度'],
    ['no period covering 12:00', [12, 0], '当前计费时段：--', '￥--/度'],
  ] as const)('the price of %s', async (_name, [hh, mm], period, price) => {
    // Faking just Date keeps the real timers running, so waiting for promises and rendering still
    // works while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 4 is May. The constructor takes local time, which makes the hour the
    // same in whatever time zone the tests run.
    vi.setSystemTime(new Date(2024, 4, 1, hh, mm))
    try {
      // The prices are strings and must become numbers before they are added: (0.3 + 0.1) * 0.9 =
      // 0.36. Joining them as text would give "0.30.1".
      const night = { rateType: 'tou', discountRate: 0.9, rts: [{ intervalType: 4, startTime: '22:00', endTime: '06:00', elecPrice: '0.3', servicePrice: '0.1' }] }
      fakeGateway({ [DETAIL]: ok({ ...detail, rateVO: night }) })
      const { top } = await openPage('pagesB/station/page/stationDetail', { stationCode: 'ST1' })
      expect(top().find('.rate-current__time').text()).toBe(period)
      expect(top().find('.rate-current__price').text()).toBe(price)
      expect(top().find('.detail-bar__price').text()).toBe(price)
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave the frozen clock to
      // the tests that follow.
      vi.useRealTimers()
    }
  })

  it('says how far away the station is only when the driver\'s position is known', async () => {
    fakeGateway({ [DETAIL]: ok(detail) })
    const first = await openPage('pagesB/station/page/stationDetail', { stationCode: 'ST1' })
    expect(first.top().find('.basic__distance').text()).not.toContain('距你')
    first.wrapper.unmount()
    // The position equals the station's own point, so the distance is 0. It must still be shown:
    // zero is a known distance, not a missing one.
    useAppStore().setUserPosition({ lat: 22.54, lng: 113.93 })
    const second = await openPage('pagesB/station/page/stationDetail', { stationCode: 'ST1' })
    expect(second.top().find('.basic__distance').text()).toContain('距你')
  })

  it('"收藏" then "取消收藏" at once: each tap acts on the state the last one left, before the flag is read again', async () => {
    logIn()
    let starred = false
    // Holds one resolver for each flag request still waiting, oldest first.
    const flag: Array<(v: unknown) => void> = []
    const sent = fakeGateway({
      [DETAIL]: ok(detail),
      // The favourite flag answers only when the test lets it.
      [STAR]: (s: Sent) => {
        // The assignment changes the state and the comparison turns it into true, so the answer's
        // data is true although the flag is now false.
        if (s.method === 'DELETE') return ok((starred = false) === false)
        // The flag is read when the test releases the answer, not when the request came in.
        return new Promise((answer) => flag.push(() => answer(ok(starred))))
      },
      [FAVOURITES]: (s: Sent) => (s.method === 'PUT' ? ok((starred = true)) : undefined),
    })
    const { top } = await openPage('pagesB/station/page/stationDetail', { stationCode: 'ST1' })
    // Releases the read made on opening; without such a request shift() returns undefined and the
    // test fails here. Later reads stay pending, so the second tap can rely just on what the first
    // one left behind.
    flag.shift()!(null)
    await flushPromises()
    const star = () => top().find('.detail-bar__tool')
    await star().trigger('click')
    await flushPromises()
    expect(star().attributes('aria-pressed')).toBe('true')
    await star().trigger('click')
    await flushPromises()
    // STAR begins with FAVOURITES, so the prefix catches both the PUT and the DELETE. Reads are
    // left out, as their number is not the point.
    expect(sent.filter((s) => s.path.startsWith(FAVOURITES) && s.method !== 'GET').map((s) => s.method)).toEqual(['PUT', 'DELETE'])
    expect(ui.toasts).toEqual(['收藏成功', '取消收藏成功'])
    expect(star().attributes('aria-pressed')).toBe('false')
  })
})

describe('favourites page', () => {
  it('opened logged out asks for a login, and lists the favourites once back from it', async () => {
    const sent = fakeGateway({ [FAVOURITES]: ok({ list: [{ stationCode: 'ST1', stationName: '科技园站', price: 1.2 }], isLastPage: true }) })
    const { stack, top, paths } = await openPage('pagesB/station/page/collectStationList', {}, { pages: { 'pages/login/page/login': stubPage('login') } })
    // slice(1) drops the page that openPage puts underneath by default.
    expect(paths().slice(1)).toEqual(['pagesB/station/page/collectStationList', 'pages/login/page/login'])
    logIn()
    stack.navigateBack(1)
    await vi.waitFor(() => expect(paths().slice(1)).toEqual(['pagesB/station/page/collectStationList']))
    await flushPromises()
    // A single request shows that nothing was loaded while logged out and that coming back did not
    // load twice.
    expect(sent.filter((s) => s.path === FAVOURITES)).toHaveLength(1)
    expect(top().findAll('.station')).toHaveLength(1)
    expect(top().text()).not.toContain('登录后查看收藏')
  })

  // The record carries a distance of 4000 metres in both openings. It may appear, as 4公里, just
  // when the position is known.
  const favourite = { stationCode: 'ST1', stationName: '科技园站', price: 1.2, distance: 4000 }
  type Body = { t: Record<string, unknown> }

  it('without a position fix shows no distance; with one it sends the position and shows the distance', async () => {
    logIn()
    const sent = fakeGateway<Body>({ [FAVOURITES]: ok({ list: [favourite], isLastPage: true }) })
    const blind = await openPage('pagesB/station/page/collectStationList')
    await flushPromises()
    expect(blind.top().find('.station__pill').text()).toBe('')
    expect(blind.top().text()).not.toMatch(/\d+(\.\d+)?\s*(m|km|米|公里)/)
    blind.wrapper.unmount()

    // Swapped before the second opening; this fake reports the point 22.54, 113.93 expected in the
    // request below.
    setLocationProvider(createFakeLocation())
    const located = await openPage('pagesB/station/page/collectStationList')
    await vi.waitFor(() => expect(located.top().find('.station__pill').text()).toBe('4公里'))
    // The first opening sent a request too, so the last one is examined.
    expect(sent.filter((s) => s.path === FAVOURITES).at(-1)!.body.t).toMatchObject({ customerId: '100001', customerLat: 22.54, customerLng: 113.93 })
  })

  it('loads again when shown again, so a station unstarred on its detail is gone', async () => {
    logIn()
    let list = [favourite]
    // A function, so that list is read anew for each request and emptying it below changes the
    // next answer.
    const sent = fakeGateway({ [FAVOURITES]: () => ok({ list, isLastPage: true }) })
    const { stack, top } = await openPage('pagesB/station/page/collectStationList', {}, { pages: { 'pagesB/station/page/stationDetail': stubPage('detail') } })
    await flushPromises()
    expect(top().findAll('.station')).toHaveLength(1)
    await top().find('.station__name').trigger('click')
    await vi.waitFor(() => expect(stack.top!.route.path).toBe('pagesB/station/page/stationDetail'))
    list = []
    stack.navigateBack(1)
    // One request from opening and one from being shown again.
    await vi.waitFor(() => expect(sent.filter((s) => s.path === FAVOURITES)).toHaveLength(2))
    await flushPromises()
    expect(top().findAll('.station')).toHaveLength(0)
    expect(top().text()).toContain('暂无收藏的场站')
  })
})

describe('surroundings page opened without what it needs', () => {
  it.each([
    ['no parameters', {}],
    ['no kind of place', { lat: '22.54', lng: '113.93' }],
    ['a point that is not one', { query: '洗车', lat: 'abc', lng: '113.93' }],
  ])('%s: says so, searches nothing, and leads to the stations', async (_name, query) => {
    // The gateway could answer with three places, so an empty request list proves that the page
    // held back by itself.
    const sent = fakeGateway({ [SEARCH]: places(3) })
    const { top, paths } = await openPage('pagesB/station/page/peripheryMore', query, { pages: { 'pages/home/page/homepage': stubPage('home') } })
    expect(top().text()).toContain('页面参数有误')
    expect(top().find('.periphery-more__title').exists()).toBe(false)
    expect(sent).toEqual([])
    await top().find('[data-test="empty-action"]').trigger('click')
    await flushPromises()
    // The home page stands alone: the stack was replaced, not extended.
    expect(paths()).toEqual(['pages/home/page/homepage'])
  })
})
