// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { open, DEMO_A, DEMO_B, type Client } from './helpers.ts'
import { startSim } from '../server.ts'

/**
 * Pins down the rules that hold across the simulator's operations: the answer envelope, operator
 * and token checks, token expiry, injected faults, scenario switches and the request log. Most
 * tests share one simulator and a token for the first demo customer, renewed before each test; the
 * last suite starts its own simulator. Business failures come back as HTTP 200 with success false,
 * so the tests look at status and body separately.
 */
let c: Client
let token: string

beforeAll(async () => {
  c = await open()
})
afterAll(() => c.sim.close())
// The order matters: the reset drops earlier tokens, so the login has to follow it. The
// expireToken test relies on there being exactly one token.
beforeEach(async () => {
  await c.control('POST', '/reset')
  token = (await c.loginByPassword(DEMO_A.phone, DEMO_A.password)).body.data.token
})

const userPath = (id: string) => `/api-customer/customer/app/customer/${id}`

describe('envelope, operator and token rules', () => {
  it('serves open paths without a token', async () => {
    const info = await c.call('POST', '/api-operator/operator/1001')
    expect(info).toEqual({
      status: 200,
      body: { success: true, code: '0', msg: '操作成功', data: expect.objectContaining({ contactsTel: '400-800-1001' }) },
    })
    const areas = await c.call('GET', '/api-customer/areas')
    expect(areas.body.code).toBe('0')
    const cities = areas.body.data.flatMap((p: any) => p.children)
    // Both shapes must occur in the data: cities without children and cities with a filled list.
    expect(cities.some((city: any) => city.children === undefined)).toBe(true)
    expect(cities.some((city: any) => city.children?.length > 0)).toBe(true)
  })

  it('matches the functions path before the operator-id pattern, and follows the scenario', async () => {
    // "functions" would also fit the place of the operator id. Matched by that pattern first, it
    // would be looked up as an operator and fail as 9999 does below.
    const f = await c.call('POST', '/api-operator/operator/functions', { body: { operatorId: '1001' } })
    expect(f.body.data).toEqual({ faultReport: 1, invoice: 1 })
    // Only invoice is sent, and faultReport keeps its value: a scenario change merges into the
    // current settings.
    await c.control('POST', '/scenario', { functions: { invoice: 0 } })
    expect((await c.call('POST', '/api-operator/operator/functions', { body: { operatorId: '1001' } })).body.data).toEqual({
      faultReport: 1,
      invoice: 0,
    })
    expect((await c.call('POST', '/api-operator/operator/9999')).body).toMatchObject({ success: false, code: 'A0410' })
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers a token operation with %s as HTTP 200 code "401"', async (_, t) => {
    const r = await c.call('GET', userPath(DEMO_A.customerId), { token: t })
    expect(r).toEqual({ status: 200, body: { success: false, code: '401', msg: '登录已过期', data: null } })
  })

  it.each([
    ['missing', null],
    ['unknown', '9999'],
  ])('refuses an operator_id that is %s with a business failure', async (_, operatorId) => {
    // Tries an open operation and one with a valid token, so the operator id is the only thing
    // wrong in either. The code must differ from '401', which stands for an expired login.
    for (const r of [
      await c.call('POST', '/api-operator/operator/1001', { operatorId }),
      await c.call('GET', userPath(DEMO_A.customerId), { token, operatorId }),
    ]) {
      expect(r.status).toBe(200)
      expect(r.body.success).toBe(false)
      expect(r.body.code).not.toBe('401')
    }
  })

  it('refuses another customer\'s id with "无权访问", never a 401', async () => {
    const r = await c.call('GET', userPath(DEMO_B.customerId), { token })
    expect(r).toEqual({ status: 200, body: { success: false, code: 'A0301', msg: '无权访问', data: null } })
    // The refusal must leave the caller's own token working.
    const again = await c.call('GET', userPath(DEMO_A.customerId), { token })
    expect(again.body.data).toMatchObject({ customerId: DEMO_A.customerId, balance: '100.00', integral: 1000, corporate: null })
  })

  it('gives unknown paths HTTP 404 and bad JSON bodies a business failure', async () => {
    expect((await c.call('POST', '/api-operator/nothing/here')).status).toBe(404)
    // The JSON is cut off after the colon, so the body can't be parsed; the answer is still HTTP
    // 200 with an envelope.
    const bad = await c.call('POST', '/api-operator/user_prototols', { rawBody: '{"operatorId":' })
    expect(bad.status).toBe(200)
    expect(bad.body).toMatchObject({ success: false, code: 'B0002' })
  })
})

describe('tokens', () => {
  it('slides the 30-day expiry with use, and expires an idle token', async () => {
    const me = () => c.call('GET', userPath(DEMO_A.customerId), { token })
    // Offsets count from real time, not from each other. Use on day 29 moves the expiry to day 59,
    // so day 58 still works and moves it to day 88; by day 89 the token has been idle for 31 days
    // and is refused. Without sliding, day 58 would already fail.
    await c.control('POST', '/clock', { offsetMinutes: 29 * 24 * 60 })
    expect((await me()).body.success).toBe(true)
    await c.control('POST', '/clock', { offsetMinutes: 58 * 24 * 60 })
    expect((await me()).body.success).toBe(true)
    await c.control('POST', '/clock', { offsetMinutes: 89 * 24 * 60 })
    expect((await me()).body.code).toBe('401')
  })

  it('revokes a customer\'s tokens on expireToken', async () => {
    expect(await c.control('POST', '/expireToken', { customerId: DEMO_A.customerId })).toEqual({ revoked: 1 })
    expect((await c.call('GET', userPath(DEMO_A.customerId), { token })).body.code).toBe('401')
  })
})

describe('fault modes', () => {
  // Four ways for a gateway to say that a login is over. 'expire' uses the string '401' and
  // 'num401' the number 401; the match is strict about type, so they can't be swapped. For
  // 'http401' just the status is pinned down.
  it.each([
    ['expire', 200, { success: false, code: '401' }],
    ['http401', 401, {}],
    ['http500-401', 500, { code: 401 }],
    ['num401', 200, { success: false, code: 401, msg: '登录已过期' }],
  ])('tokenMode %s answers token operations with HTTP %i', async (tokenMode, status, body) => {
    await c.control('POST', '/faults', { tokenMode })
    // The token is valid here, so the failure comes from the fault mode alone.
    const r = await c.call('GET', userPath(DEMO_A.customerId), { token })
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject(body)
    // open paths are untouched
    expect((await c.call('POST', '/api-operator/operator/1001')).body.success).toBe(true)
  })

  it('applies error, malformed, drop, latency and failOp to the gateway only', async () => {
    // A rate of 1 makes the fault certain, so the test doesn't depend on chance.
    await c.control('POST', '/faults', { errorRate: 1 })
    const err = await c.call('POST', '/api-operator/operator/1001')
    expect(err.status).toBe(500)
    // Keeps a plain server error distinct from the 'http500-401' mode, which has the same status
    // but carries 401 in the body.
    expect(err.body.code).not.toBe(401)
    expect((await c.control('GET', '/faults')).errorRate).toBe(1) // control API unaffected

    // The previous rate goes back to 0 in the same call, so that each step shows one kind of
    // fault.
    await c.control('POST', '/faults', { errorRate: 0, malformedRate: 1 })
    const bad = await c.call('POST', '/api-operator/operator/1001')
    expect(bad.status).toBe(200)
    // The status is 200, yet the helper hands back a string where an envelope object is expected.
    expect(typeof bad.body).toBe('string')

    await c.control('POST', '/faults', { malformedRate: 0, dropRate: 1 })
    // A dropped connection gives no answer at all, so the call rejects instead of resolving with a
    // failure.
    await expect(c.call('POST', '/api-operator/operator/1001')).rejects.toThrow()

    await c.control('POST', '/faults', { dropRate: 0, latencyMs: 200, failOp: 'getOperatorInfo' })
    const t0 = Date.now()
    const failed = await c.call('POST', '/api-operator/operator/1001')
    // 10 ms of slack below the 200 ms setting allows for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(190)
    expect(failed.body).toMatchObject({ success: false, code: 'B0500' })
    // failOp names a single operation, so a neighbouring one still succeeds, though the latency is
    // still set.
    expect((await c.call('POST', '/api-operator/operator/functions', { body: {} })).body.success).toBe(true)
  })

  it('refuses bad fault values', async () => {
    // Uses fetch directly because c.control would throw on the refusal before its body could be
    // read.
    const res = await fetch(`${c.sim.url}/__sim/faults`, { method: 'POST', body: JSON.stringify({ tokenMode: 'nope' }) })
    expect(((await res.json()) as { success: boolean }).success).toBe(false)
  })
})

describe('scenario switches of the spine operations', () => {
  it('empties the pay channels, drops contactsTel and serves hostile agreements', async () => {
    const channels = () => c.call('POST', '/api-pay/appid_bind/get_valid_payment_channel', { body: { operatorId: '1001', appId: 'x' } })
    expect((await channels()).body.data).toEqual([{ paymentTypeName: '微信支付', paymentTypeCode: 'wx', merchantId: '1600000001' }])
    await c.control('POST', '/scenario', { payChannels: 'empty', contactsTel: '', contentMode: 'hostile' })
    expect((await channels()).body.data).toEqual([])
    // The key is absent altogether, so a client has to cope with undefined here.
    expect((await c.call('POST', '/api-operator/operator/1001')).body.data).not.toHaveProperty('contactsTel')
    const content = (await c.call('POST', '/api-operator/user_prototols', { body: { operatorId: '1001' } })).body.data
    // The agreements now contain a script tag and an inline event handler, for trying out how a
    // client renders them.
    expect(content.protocol).toMatch(/<script>/)
    expect(content.privacy).toMatch(/onerror=/)
  })
})

describe('request log', () => {
  it('records what was sent without the token or secrets', async () => {
    // Drops what beforeEach may have logged, so that the three calls below are entries 0 to 2.
    await c.control('DELETE', '/requests')
    await c.call('GET', userPath(DEMO_A.customerId), { token })
    await c.call('POST', '/api-operator/operator/1001')
    await c.loginByPassword(DEMO_A.phone, 'wrong-password')
    const log = await c.control('GET', '/requests')
    // The exact list also shows that control calls are not logged: neither the DELETE above nor
    // this GET appears. The token is recorded just as a yes or no.
    expect(log.map((e: any) => [e.method, e.path, e.hasAuthorization, e.clientId, e.operatorId, e.code])).toEqual([
      ['GET', userPath(DEMO_A.customerId), true, 'wx_xcx', '1001', '0'],
      ['POST', '/api-operator/operator/1001', false, null, '1001', '0'],
      ['POST', '/api-customer/app/login', false, null, '1001', 'A0220'],
    ])
    expect(log[2].body).toMatchObject({ phone: DEMO_A.phone, appLoginPassword: '***' })
    // Searches the whole log as text, so a secret copied into any field would be found.
    const text = JSON.stringify(log)
    expect(text).not.toContain(token)
    expect(text).not.toContain('wrong-password')
    await c.control('DELETE', '/requests')
    expect(await c.control('GET', '/requests')).toEqual([])
  })
})

describe('control API switch and static app', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'sim-static-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dir, 'assets', 'app-1.js'), 'console.log(1)')
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('has no control API when control is off, and serves the app with SPA fallback', async () => {
    // Its own simulator, because control and staticDir are chosen at start. Port 0 lets the system
    // pick a free port, so it can run beside the shared one.
    const sim = await startSim({ port: 0, control: false, staticDir: dir })
    try {
      expect((await fetch(`${sim.url}/__sim/seed`)).status).toBe(404)
      expect((await fetch(`${sim.url}/__sim/reset`, { method: 'POST' })).status).toBe(404)

      // No such file exists in the directory; asking for HTML is what gets a client-side route
      // answered with index.html.
      const html = await fetch(`${sim.url}/pages/mine/page/mine`, { headers: { accept: 'text/html' } })
      expect(html.status).toBe(200)
      expect(html.headers.get('content-type')).toMatch(/^text\/html/)
      expect(html.headers.get('content-security-policy')).toContain("script-src 'self'")
      expect(await html.text()).toContain('<title>app</title>')

      const js = await fetch(`${sim.url}/assets/app-1.js`)
      expect(js.headers.get('content-type')).toMatch(/^text\/javascript/)
      expect(js.headers.get('x-content-type-options')).toBe('nosniff')
      expect(js.headers.get('cache-control')).toContain('immutable')

      // Simulator paths stay 404 even when HTML is accepted, so the fallback must not swallow
      // them. A missing asset is 404 too; otherwise a script tag would receive the app page.
      for (const path of ['/__sim/seed', '/files/x.png', '/baidu/place', '/assets/missing.js', '/%2e%2e/%2e%2e/etc/passwd']) {
        const r = await fetch(`${sim.url}${path}`, { headers: { accept: path.includes('assets') ? '*/*' : 'text/html' } })
        // Comparing the path along with the status makes a failure name the path it came from. The
        // passwd path is expected to answer 200, so its text is checked as well, to show that it
        // is the app page.
        expect([path, r.status]).toEqual([path, path.includes('passwd') ? 200 : 404])
        if (path.includes('passwd')) expect(await r.text()).toContain('<title>app</title>')
      }
    } finally {
      // Runs even when an expectation above fails, so the extra server doesn't stay open.
      await sim.close()
    }
  })
})
