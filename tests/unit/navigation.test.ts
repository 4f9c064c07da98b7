/*
 * Drives the page stack through pushes, backs, replaces, tab switches, relaunches and deep links,
 * and checks three things that must agree: the pages on the stack, the lifecycle calls those pages
 * receive, and the address in the history. Pages made by recordingPage write their calls to one
 * shared log, which a test empties before the step it wants to look at. Most of the page stack
 * tests go through setup, which mounts the real view over a fake history. Loading a page is
 * asynchronous, so a move is followed by settle before the log is read.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PageStackView from '@/platform/PageStackView.vue'
import {
  createFakeHistory,
  createWebHistory,
  installPageStack,
  navigateTo,
  PageStack,
  parseUrl,
  redirectTo,
  reLaunch,
  switchTab,
  type RouteDef,
} from '@/platform/navigation'
import { onHide, onLoad, onShow, onUnload, useEventChannel } from '@/platform/lifecycle'

let log: string[] = []

/**
 * The query is written after "load" when it has keys, so a page opened plainly logs "A:load" and
 * one with parameters logs '1:load{"x":"1"}'. The click count lives in this component instance and
 * starts from 0 again if the page is created anew, which is how a test can tell a kept page from a
 * rebuilt one.
 */
function recordingPage(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('button', { class: `p-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

/**
 * p/later has a route but no entry in the names below, so it gets no loader. That is what makes it
 * a page that is not open yet.
 */
const routes: RouteDef[] = [
  { path: 'tab/a', title: 'A', tab: true },
  { path: 'tab/b', title: 'B', tab: true },
  { path: 'p/one', title: 'One' },
  { path: 'p/two', title: 'Two' },
  { path: 'p/three', title: 'Three' },
  { path: 'p/later', title: 'Later' },
]
const names: Record<string, string> = { 'tab/a': 'A', 'tab/b': 'B', 'p/one': '1', 'p/two': '2', 'p/three': '3' }
const pages = Object.fromEntries(
  Object.entries(names).map(([path, name]) => [path, () => Promise.resolve({ default: recordingPage(name) })]),
)

/**
 * Empties the log before the stack starts, so on return it holds just what opening the initial
 * address caused. For '/' that is A:load and A:show. The stack is installed as well as built,
 * because the app-wide functions act on the installed one.
 */
async function setup(initial = '/') {
  log = []
  const notOpen: string[] = []
  const history = createFakeHistory(initial)
  const stack = installPageStack(
    new PageStack({ routes, pages, entryPath: 'tab/a', history, onNotOpen: (p) => notOpen.push(p) }),
  )
  stack.start()
  const wrapper = mount(PageStackView)
  await settle()
  return { stack, history, wrapper, notOpen }
}

/**
 * The first flush lets the page loaders resolve, the tick lets Vue render what they gave, and the
 * second flush covers promises started by that render. Reading the log sooner could miss a load or
 * show.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

describe('page stack', () => {
  beforeEach(() => {
    log = []
  })

  it('runs lifecycles in order on push, back by 2, replace and tab switch', async () => {
    const { stack, history } = await setup()
    expect(log).toEqual(['A:load', 'A:show'])

    log = []
    // The page receives its query decoded, while the address keeps the encoded form: %E4%B8%AD in
    // the history is 中 in the load call.
    await stack.navigateTo('/p/one?x=1&y=%E4%B8%AD')
    await settle()
    await stack.navigateTo('/p/two')
    await settle()
    expect(log).toEqual(['A:hide', '1:load{"x":"1","y":"中"}', '1:show', '1:hide', '2:load', '2:show'])
    // Entries past the index are ones the browser could go forward to, so the comparison stops at
    // the current one.
    expect(history.entries.slice(0, history.index + 1)).toEqual(['/tab/a', '/p/one?x=1&y=%E4%B8%AD', '/p/two'])

    log = []
    // From index 2 back to 0. Pages go from the top down, and page 1 was already hidden when page
    // 2 covered it, so neither gets a hide before its unload. Page A was kept, so it is shown
    // without a second load.
    stack.navigateBack(2)
    await settle()
    expect(log).toEqual(['2:unload', '1:unload', 'A:show'])
    expect(history.index).toBe(0)

    await stack.navigateTo('/p/one')
    await settle()
    log = []
    // A replaced page is unloaded without a hide, and tab A beneath it stays hidden, so no A:show
    // appears between the two pages.
    await stack.redirectTo('/p/three')
    await settle()
    expect(log).toEqual(['1:unload', '3:load', '3:show'])
    expect(stack.stack.map((p) => p.route.path)).toEqual(['tab/a', 'p/three'])

    log = []
    // Page 3 is unloaded as it lies above the tabs. Tab A logs nothing here, since it has been
    // hidden from the time a page was pushed over it.
    await stack.switchTab('/tab/b')
    await settle()
    expect(log).toEqual(['3:unload', 'B:load', 'B:show'])
    log = []
    await stack.switchTab('/tab/a')
    await settle()
    // A tab page lives once created: no second load.
    expect(log).toEqual(['B:hide', 'A:show'])
  })

  it('keeps the state of a page below the top', async () => {
    // Two clicks bring A to 2. The text after going back still reads 'A 2'; a page created anew
    // would read 'A 0'.
    const { stack, wrapper } = await setup()
    await wrapper.find('.p-A').trigger('click')
    await wrapper.find('.p-A').trigger('click')
    await stack.navigateTo('/p/one')
    await settle()
    stack.navigateBack()
    await settle()
    expect(wrapper.find('.p-A').text()).toBe('A 2')
  })

  it('refuses a page that is not open yet and stays', async () => {
    const { stack, notOpen } = await setup()
    // The stack's own method rejects, and the refused path also reaches onNotOpen. The app-wide
    // functions, tested next, settle with a value instead.
    await expect(stack.navigateTo('/p/later')).rejects.toThrow()
    expect(notOpen).toEqual(['p/later'])
    expect(stack.stack.map((p) => p.route.path)).toEqual(['tab/a'])
  })

  it('the app-wide moves take a page and its parameters, and settle without moving for a page not open yet', async () => {
    const notOpen: string[] = []
    const blank = () => Promise.resolve({ default: defineComponent({ render: () => h('div') }) })
    const stack = installPageStack(
      new PageStack({
        routes: [
          { path: 'pages/home/page/homepage', title: '首页', tab: true },
          { path: 'pagesB/station/page/stationDetail', title: '场站详情' },
          { path: 'pagesA/card/page/card', title: '卡' },
        ],
        pages: { 'pages/home/page/homepage': blank, 'pagesB/station/page/stationDetail': blank },
        entryPath: 'pages/home/page/homepage',
        history: createFakeHistory('/'),
        onNotOpen: (p) => notOpen.push(p),
      }),
    )
    stack.start()
    // The space and the & would break an address if written raw, so getting 'S 1&2' back whole
    // shows that the parameter is encoded on the way in and decoded on the way out.
    const opened = await navigateTo('pagesB/station/page/stationDetail', { stationCode: 'S 1&2' })
    expect(opened?.eventChannel).toBeDefined()
    expect(stack.top?.query).toEqual({ stationCode: 'S 1&2' })
    // Callers need no catch for a page that is not open yet: navigateTo gives null and the other
    // three give false. Each of the four calls still reports the path, hence four equal entries in
    // notOpen.
    await expect(navigateTo('pagesA/card/page/card')).resolves.toBeNull()
    await expect(redirectTo('pagesA/card/page/card')).resolves.toBe(false)
    await expect(switchTab('pagesA/card/page/card')).resolves.toBe(false)
    await expect(reLaunch('pagesA/card/page/card')).resolves.toBe(false)
    expect(notOpen).toEqual(Array(4).fill('pagesA/card/page/card'))
    expect(stack.stack.map((p) => p.route.path)).toEqual(['pages/home/page/homepage', 'pagesB/station/page/stationDetail'])
    // A misuse is not hidden: a tab page is switched to, never pushed.
    await expect(navigateTo('pages/home/page/homepage')).rejects.toThrow()
    await expect(switchTab('pages/home/page/homepage')).resolves.toBe(true)
  })

  it('puts plain values in the address encoded and records as JSON text', async () => {
    const blank = () => Promise.resolve({ default: defineComponent({ render: () => h('div') }) })
    const history = createFakeHistory('/')
    const paths = ['pages/home/page/homepage', 'pagesA/coupon/page/selectCoupon', 'pagesB/station/page/stationDetail', 'pages/order/page/order']
    // The first and last paths, home and order, are the tabs. The order page has to be one for the
    // switchTab at the end.
    const stack = installPageStack(
      new PageStack({
        routes: paths.map((path, i) => ({ path, title: path, tab: i === 0 || i === 3 })),
        pages: Object.fromEntries(paths.map((p) => [p, blank])),
        entryPath: 'pages/home/page/homepage',
        history,
      }),
    )
    stack.start()
    const address = () => history.entries[history.index]
    const couponInfo = { usableList: [], hasUsable: false, maxDisAmount: 'A 1&b' }
    // Covers the kinds of value a caller passes. The record becomes JSON text that must parse back
    // to an equal object, the number 1 comes back as the string '1', and the & and = inside a
    // plain string must not split it into more parameters.
    await navigateTo('pagesA/coupon/page/selectCoupon', { couponInfo, selectCouponEvn: 'a&b=c', selectIndex: 1 })
    const { path, query } = parseUrl(address())
    expect(path).toBe('pagesA/coupon/page/selectCoupon')
    expect(JSON.parse(query.couponInfo)).toEqual(couponInfo)
    expect(query).toMatchObject({ selectCouponEvn: 'a&b=c', selectIndex: '1' })
    await navigateTo('pagesB/station/page/stationDetail', { stationCode: 'S/../1' })
    // The slashes become %2F, so the value stays within the query and cannot read as part of a
    // path.
    expect(address()).toBe('/pagesB/station/page/stationDetail?stationCode=S%2F..%2F1')
    await switchTab('pages/order/page/order')
    expect(address()).toBe('/pages/order/page/order')
  })

  it('opens a deep link above the entry page and goes back with the browser', async () => {
    // The entry page is put beneath the linked page and loaded, but it is not shown until the user
    // goes back to it, so the log has A:load and no A:show at first.
    const { stack, history } = await setup('/p/two?orderNo=A%26B')
    expect(stack.stack.map((p) => p.route.path)).toEqual(['tab/a', 'p/two'])
    expect(stack.top?.query).toEqual({ orderNo: 'A&B' })
    expect(log).toEqual(['A:load', '2:load{"orderNo":"A&B"}', '2:show'])
    log = []
    // Moves the history itself, as the browser's back button does, without calling the stack,
    // which has to follow.
    history.pop()
    await settle()
    expect(log).toEqual(['2:unload', 'A:show'])
    expect(stack.stack).toHaveLength(1)
  })

  it('with a task runner for after the first page, the entry page beneath a deep link loads then, or when it is gone back to', async () => {
    // Runs both orders: the deferred task comes first, or the user goes back before it has run.
    for (const leave of [false, true]) {
      log = []
      let release: (() => void) | null = null
      const history = createFakeHistory('/p/two')
      // The runner just keeps the task, so the test decides when "later" is. Until then page A
      // must not have loaded.
      const stack = installPageStack(new PageStack({ routes, pages, entryPath: 'tab/a', history, later: (task) => (release = task) }))
      stack.start()
      mount(PageStackView)
      await settle()
      expect(log).toEqual(['2:load', '2:show'])
      if (leave) {
        history.pop()
        await settle()
        expect(log).toEqual(['2:load', '2:show', '2:unload', 'A:load', 'A:show'])
      }
      // When the user has already gone back, page A is loaded and the task must add nothing. When
      // not, this is what loads it. Either way there is exactly one A:load.
      release!()
      await settle()
      expect(log.filter((e) => e === 'A:load')).toHaveLength(1)
    }
  })

  it('delivers an event sent on the channel before the page listens', async () => {
    const { stack } = await setup()
    const got: unknown[] = []
    const listening = defineComponent({
      setup() {
        useEventChannel().on('toBilling', (p) => got.push(p))
        return () => h('div')
      },
    })
    // The stack was built with this same object, so the swap works because the loader is looked up
    // when the page is opened.
    pages['p/three'] = () => Promise.resolve({ default: listening })
    const { eventChannel } = await stack.navigateTo('/p/three')
    // Sent before settle, so the channel has to hold the event until the page's setup registers
    // its listener.
    eventChannel.emit('toBilling', { id: 7 })
    await settle()
    expect(got).toEqual([{ id: 7 }])
  })

  it('hides and shows the page on top when the app goes to the background and back', async () => {
    const { stack } = await setup()
    await stack.navigateTo('/p/one')
    await settle()
    log = []
    stack.appVisibility(false)
    // A repeated report of the same state adds no second hide.
    stack.appVisibility(false)
    stack.appVisibility(true)
    expect(log).toEqual(['1:hide', '1:show'])
  })

  it('relaunch unloads every page, tabs included', async () => {
    const { stack } = await setup()
    await stack.navigateTo('/p/one')
    await settle()
    log = []
    await stack.reLaunch('/tab/b')
    await settle()
    // Tab A was hidden when page 1 was pushed, so it goes straight to unload. A tab switch would
    // have kept it alive, which is why live is checked here and not just the stack.
    expect(log).toEqual(['1:unload', 'A:unload', 'B:load', 'B:show'])
    expect(stack.live.map((p) => p.route.path)).toEqual(['tab/b'])
  })

  it('keeps the address on the page pushed right after a back, as browsers move back later', async () => {
    // A browser history: push and replace act at once, go() moves after the current task.
    const entries: Array<{ url: string; state: unknown }> = [{ url: '/tab/a', state: null }]
    let index = 0
    const target = new EventTarget()
    // Has just the parts of a window this test needs. The listener methods are bound because an
    // EventTarget refuses to be called with another object as this.
    const win = {
      location: { pathname: '/tab/a', search: '' },
      history: {
        // Like a browser, a push drops whatever lay ahead of the current entry.
        pushState(state: unknown, _t: string, url: string) {
          entries.splice(index + 1, entries.length, { url, state })
          index++
        },
        replaceState(state: unknown, _t: string, url: string) {
          entries[index] = { url, state }
        },
        go(n: number) {
          setTimeout(() => {
            index += n
            // A plain Event carries no state, so the state of the entry landed on is attached by
            // hand.
            const e = new Event('popstate') as PopStateEvent
            Object.defineProperty(e, 'state', { value: entries[index].state })
            target.dispatchEvent(e)
          }, 0)
        },
      },
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
    } as unknown as Window
    const stack = new PageStack({ routes, pages, entryPath: 'tab/a', history: createWebHistory(win) })
    stack.start()
    await stack.navigateTo('/p/one')
    await stack.navigateTo('/p/two')
    // The index is still 2 when the next navigateTo begins. Were the push done at once, it would
    // give four entries with index 3, and the late move by -1 would then land on /p/two. Done
    // after the move, it starts from index 1, replaces /p/two and ends at index 2.
    stack.navigateBack(1)
    await stack.navigateTo('/p/three?x=1')
    // Long enough for the zero-delay timer in go to have fired.
    await new Promise((r) => setTimeout(r, 10))
    expect(stack.stack.map((p) => p.route.path)).toEqual(['tab/a', 'p/one', 'p/three'])
    expect(entries.map((e) => e.url)).toEqual(['/tab/a', '/p/one', '/p/three?x=1'])
    expect(index).toBe(2)
    // The depth kept in the entry matches the three pages on the stack.
    expect(entries[index].state).toEqual({ depth: 3 })
  })
})

describe('a guarded page opened by its address', () => {
  const gateRoutes: RouteDef[] = [
    { path: 'tab/a', title: 'A', tab: true },
    { path: 'pagesB/settings/page/cancellation', title: '账户注销' },
    { path: 'pagesB/station/page/stationDetail', title: '站点详情' },
    { path: 'pages/login/page/login', title: '登陆' },
  ]
  const gatePages = Object.fromEntries(gateRoutes.map((r) => [r.path, () => Promise.resolve({ default: recordingPage(r.title) })]))

  // Pinia must be active before the store is used, and the token set before the stack starts, so
  // that the first page is opened with the login state under test. The second settle gives a login
  // page pushed over the first time to load as well.
  async function open(url: string, token: string | null) {
    const { createPinia, setActivePinia } = await import('pinia')
    const { useAppStore } = await import('@/store')
    setActivePinia(createPinia())
    if (token) useAppStore().setToken(token)
    log = []
    const stack = installPageStack(new PageStack({ routes: gateRoutes, pages: gatePages, entryPath: 'tab/a', history: createFakeHistory(url) }))
    stack.start()
    const wrapper = mount(PageStackView)
    await settle()
    await settle()
    return { stack, wrapper }
  }

  it.each([
    ['logged out: the login page goes over it, once', '/pagesB/settings/page/cancellation', null, ['tab/a', 'pagesB/settings/page/cancellation', 'pages/login/page/login']],
    ['logged in: it just opens', '/pagesB/settings/page/cancellation', 'tok', ['tab/a', 'pagesB/settings/page/cancellation']],
    ['an open page: no login asked', '/pagesB/station/page/stationDetail', null, ['tab/a', 'pagesB/station/page/stationDetail']],
  ])('%s', async (_name, url, token, paths) => {
    const { stack, wrapper } = await open(url, token)
    expect(stack.stack.map((p) => p.route.path)).toEqual(paths)
    // Of the rows, just the first has no token and three paths, so this part runs where a login
    // page was opened.
    if (!token && paths.length === 3) {
      // Back from the login page without logging in: the page is not guarded a second time.
      stack.navigateBack(1)
      await settle()
      expect(stack.stack.map((p) => p.route.path)).toEqual(paths.slice(0, 2))
    }
    wrapper.unmount()
  })
})

describe('fetching page code ahead', () => {
  it('fetches the tab pages once the app is idle, and a named page on request, without opening anything', async () => {
    const { prefetchTabsWhenIdle } = await import('@/platform/navigation')
    const fetched: string[] = []
    // Notes the name as soon as it is called, so fetched can be read without waiting for the
    // promise.
    const loader = (name: string) => () => {
      fetched.push(name)
      return Promise.resolve({ default: defineComponent({ render: () => h('p', name) }) })
    }
    const stack = new PageStack({
      routes: [
        { path: 'tab/a', title: 'A', tab: true },
        { path: 'tab/b', title: 'B', tab: true },
        { path: 'inner/c', title: 'C' },
      ],
      pages: { 'tab/a': loader('a'), 'tab/b': loader('b'), 'inner/c': loader('c') },
      entryPath: 'tab/a',
      history: createFakeHistory('/'),
    })
    let idle: (() => void) | null = null
    // Keeps the callback instead of running it and returns 1 as the handle, so the test decides
    // when the app is idle.
    prefetchTabsWhenIdle(stack, { requestIdleCallback: (cb: () => void) => ((idle = cb), 1) } as unknown as Window)
    expect(fetched).toEqual([])
    idle!()
    expect(fetched).toEqual(['a', 'b'])
    stack.preload('/inner/c')
    expect(fetched).toEqual(['a', 'b', 'c'])
    // The stack was never started, so it stays empty unless fetching code were to open a page.
    expect(stack.stack).toEqual([])
  })
})
