// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { startSim } from '../../sim/server'
import type { FakeUi } from '@/platform/ui'
import type { PageStack } from '@/platform/navigation'

type Sim = Awaited<ReturnType<typeof startSim>>
let sim: Sim
let ui: FakeUi
let stack: PageStack
// Modules under test are imported after the gateway address points at the simulator.
let mod: {
  http: typeof import('@/utils/request').http
  http2: typeof import('@/utils/request').http2
  onGateway: typeof import('@/utils/request').onGateway
  useAppStore: typeof import('@/store').useAppStore
  api: typeof import('@/api')
  pinia: typeof import('pinia')
  storage: typeof import('@/platform/storage')
  ui: typeof import('@/platform/ui')
  nav: typeof import('@/platform/navigation')
}

/**
 * Stands in for a page loader: the stack needs a component for each route, but nothing here looks
 * at what it renders.
 */
const blank = () => Promise.resolve({ default: defineComponent({ render: () => null }) })

/**
 * Steers the simulator through its own endpoints, using plain fetch so that the client under test
 * plays no part.
 */
async function control(path: string, body?: unknown) {
  await fetch(`${sim.url}/__sim${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  })
}

/**
 * Logs in with a direct request and puts the answer in the store. It needs the Pinia instance set
 * up by beforeEach, and must run before a test spies on fetch, or the login would be counted among
 * the calls.
 */
async function loginAs(phone: string, password: string) {
  const res = await fetch(`${sim.url}/api-customer/app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operator_id: '1001' },
    body: JSON.stringify({ phone, appLoginPassword: password, loginWay: '1', operatorId: '1001' }),
  })
  const body = await res.json()
  mod.useAppStore().login(body.data)
  return body.data as { customerId: string; token: string }
}

let demo: { phone: string; password: string }

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from sim.url once the
  // server is up.
  sim = await startSim({ port: 0, control: true })
  vi.stubEnv('VITE_GATEWAY_URL', sim.url)
  // Drops modules that are already cached, so the imports below are evaluated afresh. There must
  // be no second reset between them: the request client, the store and the providers have to share
  // the same instances.
  vi.resetModules()
  const request = await import('@/utils/request')
  ;(await import('@/utils/session')).installGatewaySession()
  mod = {
    http: request.http,
    http2: request.http2,
    onGateway: request.onGateway,
    useAppStore: (await import('@/store')).useAppStore,
    api: await import('@/api'),
    pinia: await import('pinia'),
    storage: await import('@/platform/storage'),
    ui: await import('@/platform/ui'),
    nav: await import('@/platform/navigation'),
  }
  const seed = await (await fetch(`${sim.url}/__sim/seed`)).json()
  // Accepts the seed either wrapped in an envelope or bare.
  const users = (seed.data?.users ?? seed.users) as Array<{ phone: string; password: string }>
  demo = users[0]
})

afterAll(async () => {
  await sim?.close()
  vi.unstubAllEnvs()
})

beforeEach(async () => {
  // Later tests count on this to undo faults: the dropped-connection test, for one, leaves
  // dropRate at 1.
  await control('/reset')
  // A new Pinia together with empty storage means that each test starts logged out, with no login
  // restored from the one before.
  mod.pinia.setActivePinia(mod.pinia.createPinia())
  mod.storage.setStorage(mod.storage.createFakeStorage())
  ui = mod.ui.createFakeUi()
  mod.ui.setUiProvider(ui)
  // The stack starts on the "mine" tab, so a login page found on it was opened during the test.
  stack = mod.nav.installPageStack(
    new mod.nav.PageStack({
      routes: [
        { path: 'pages/mine/page/mine', title: '我的', tab: true },
        { path: 'pages/login/page/login', title: '登陆' },
      ],
      pages: { 'pages/mine/page/mine': blank, 'pages/login/page/login': blank },
      entryPath: 'pages/mine/page/mine',
    }),
  )
  stack.start()
})

const paths = () => stack.stack.map((p) => p.route.path)
const loginPushes = () => paths().filter((p) => p === 'pages/login/page/login').length

describe('main gateway client', () => {
  it('sends open paths without the login even when logged in, and others with it', async () => {
    await loginAs(demo.phone, demo.password)
    // The spy has no replacement implementation, so requests still reach the simulator and get
    // real answers.
    const spy = vi.spyOn(globalThis, 'fetch')
    await mod.api.getAreas()
    await mod.api.getUserInfo(mod.useAppStore().userId!)
    const [openCall, tokenCall] = spy.mock.calls.map((c) => (c[1]?.headers ?? {}) as Record<string, string>)
    spy.mockRestore()
    // Exact equality: an Authorization or client_id header on the open path would fail here.
    expect(openCall).toEqual({ operator_id: '1001' })
    expect(tokenCall.operator_id).toBe('1001')
    expect(tokenCall.client_id).toBe('wx_xcx')
    expect(tokenCall.Authorization).toMatch(/^Bearer .+/)
  })

  it('sends the login on an open path when the operation asks for it', async () => {
    const { customerId } = await loginAs(demo.phone, demo.password)
    const spy = vi.spyOn(globalThis, 'fetch')
    // The third argument overrides the open-path rule for this one call; the same path without it
    // would go out without the login.
    const answer = await mod.http.post('/api-order/order/evaluates', { pageNum: 1, pageSize: 10, t: { flag: true, customerId } }, { login: true })
    const headers = (spy.mock.calls[0][1]?.headers ?? {}) as Record<string, string>
    spy.mockRestore()
    expect(headers.Authorization).toMatch(/^Bearer .+/)
    expect(answer.success).toBe(true)
  })

  it('never sends a request that needs a login when there is none, and opens the login page once', async () => {
    const spy = vi.spyOn(globalThis, 'fetch')
    // Two calls at once, because the second must join the login prompt already under way: both are
    // rejected with kind "login", yet there is one page and one toast.
    const results = await Promise.allSettled([mod.api.getUserInfo('1'), mod.api.checkCustomerStatus('1')])
    expect(spy).not.toHaveBeenCalled()
    spy.mockRestore()
    expect(results.map((r) => r.status === 'rejected' && r.reason.kind)).toEqual(['login', 'login'])
    expect(loginPushes()).toBe(1)
    expect(ui.toasts).toEqual(['登录过期，请重新登录'])
  })

  // Four ways the gateway can refuse a login. Three of them clear the token and open the login
  // page; num401 only fails the request, leaving the user logged in with no toast.
  it.each([
    ['expire', '登录过期', true],
    ['num401', null, false],
    ['http401', '登录过期，请重新登录', true],
    ['http500-401', '登录过期，请重新登录', true],
  ])('login failure mode %s: toast %s, logged out %s', async (tokenMode, toast, loggedOut) => {
    await loginAs(demo.phone, demo.password)
    await control('/faults', { tokenMode })
    // Both requests fail together, so handling the expiry once per request would show up as a
    // second toast or login page.
    const failures = await Promise.allSettled([
      mod.api.getUserInfo(mod.useAppStore().userId!),
      mod.api.getUserInfo(mod.useAppStore().userId!),
    ])
    expect(failures.every((f) => f.status === 'rejected')).toBe(true)
    expect(mod.useAppStore().token === null).toBe(loggedOut)
    expect(loginPushes()).toBe(loggedOut ? 1 : 0)
    expect(ui.toasts).toEqual(toast ? [toast] : [])
  })

  it('shows "请求错误~" for a server error and for a dropped connection', async () => {
    await control('/faults', { errorRate: 1 })
    await expect(mod.api.getAreas()).rejects.toMatchObject({ status: 500 })
    // The error rate goes back to 0 so that the dropped connection is what fails the call, not
    // another 500.
    await control('/faults', { errorRate: 0, dropRate: 1 })
    await expect(mod.api.getAreas()).rejects.toMatchObject({ errMsg: 'request:fail' })
    // Toasts add up within a test, so these are one from each failure.
    expect(ui.toasts).toEqual(['请求错误~', '请求错误~'])
    expect(loginPushes()).toBe(0)
  })

  it('shows "网络出小差了~" when the request is aborted', async () => {
    // No request leaves here; the rejection has the name fetch uses for an abort, which must be
    // told apart from an ordinary connection failure.
    const spy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new DOMException('aborted', 'AbortError'))
    await expect(mod.api.getAreas()).rejects.toMatchObject({ errMsg: 'request:fail abort' })
    spy.mockRestore()
    expect(ui.toasts).toEqual(['网络出小差了~'])
  })

  it('takes an answer the first screen asked for only for the same request: method, address, login and body', async () => {
    // An open path: the app sends it without the login even when logged in.
    await loginAs(demo.phone, demo.password)
    const query = { pageNum: 1, pageSize: 10, isLastPage: false, t: { operatorId: '1001', lat: 22.54, lng: 113.93 } }
    const url = `${sim.url}/api-station/station/vx/stationList`
    // An early answer is kept as a status and raw body text, not as a parsed envelope.
    const early = { status: 200, text: JSON.stringify({ success: true, code: '0', msg: '', data: { list: [{ stationCode: 'EARLY' }], isLastPage: true } }) }
    const holder = globalThis as { __early?: Record<string, unknown> }
    const { earlyKey } = await import('@/utils/request')
    // Two near misses: the first differs from the app's request only in its login, the second only
    // in its page number. Neither may be used, so the call below has to go to the network.
    holder.__early = {
      [earlyKey('POST', url, 'Bearer another', JSON.stringify(query))]: Promise.resolve(early),
      [earlyKey('POST', url, '', JSON.stringify({ ...query, pageNum: 2 }))]: Promise.resolve(early),
    }
    const spy = vi.spyOn(globalThis, 'fetch')
    const asked = await mod.api.getStations(query)
    expect(spy).toHaveBeenCalledTimes(1)
    expect(asked.data.list[0].stationCode).not.toBe('EARLY')

    // The login part is empty although the user is logged in, because the key must match what is
    // really sent on an open path.
    holder.__early[earlyKey('POST', url, '', JSON.stringify(query))] = Promise.resolve(early)
    const taken = await mod.api.getStations(query)
    // Still one call in total: the second request was served from the held answer.
    expect(spy).toHaveBeenCalledTimes(1)
    spy.mockRestore()
    expect(taken.data.list.map((s) => s.stationCode)).toEqual(['EARLY'])
    // Of three entries two remain. A taken answer is removed, so asking again later fetches fresh
    // data instead of repeating the old list.
    expect(Object.keys(holder.__early)).toHaveLength(2)
    // The holder sits on globalThis, which beforeEach does not clear.
    delete holder.__early
  })

  it('fails a business error with the envelope so the caller can show its msg', async () => {
    // The catch turns the rejection into a value, so the envelope itself can be inspected.
    const reason = await mod.http.post('/api-customer/app/login', { phone: '13800009999', appLoginPassword: 'x', loginWay: '1', operatorId: '1001' }).catch((e) => e)
    expect(reason).toMatchObject({ success: false })
    expect(typeof reason.msg).toBe('string')
    expect(reason.msg.length).toBeGreaterThan(0)
    // Unlike a server error or a lost connection, a business refusal raises no toast in the
    // client; one here would double the caller's own message.
    expect(ui.toasts).toEqual([])
  })
})

describe('file gateway client', () => {
  it('resolves an upload answer as text, even an error envelope', async () => {
    await loginAs(demo.phone, demo.password)
    // Text sent as a picture makes the simulator refuse it. The promise still resolves, so a
    // caller has to parse the string and look at success before using it.
    const text = await mod.api.uploadImg(new Blob(['not a picture'], { type: 'text/plain' }), 'a.txt')
    expect(typeof text).toBe('string')
    expect(JSON.parse(text)).toMatchObject({ success: false })
  })

  // The last address begins with the whole text of the base but belongs to another host, so
  // comparing prefixes would wrongly send the login there.
  it.each([
    ['/api-common/upload_file', true],
    ['http://127.0.0.1:1/x', false],
    ['https://gateway.example.com.evil.test/x', false],
  ])('sends the login to %s: %s', (address, expected) => {
    // The relative case is tested against the simulator's address, the absolute ones against a
    // fixed example gateway.
    const base = address.startsWith('/') ? sim.url : 'https://gateway.example.com'
    expect(mod.onGateway(address.startsWith('/') ? `${sim.url}${address}` : address, base)).toBe(expected)
  })
})
