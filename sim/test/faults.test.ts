// @vitest-environment node
import { request } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { open, DEMO_A, DEMO_B, type Client } from './helpers.ts'
import { holdUpload, storeUpload, UPLOADS_MAX_TOTAL_BYTES } from '../domain/uploads.ts'
import { redact } from '../requestLog.ts'
import type { UploadedFile } from '../model/index.ts'

const A = { ...DEMO_A, account: 'A100001' }
const B = { ...DEMO_B, account: 'A100002' }
const GUN = '10010101'
const MERCHANT = '1600000001'

/**
 * One simulator serves the whole file; the reset before each test is what keeps charges, faults
 * and uploads from leaking into the next one.
 */
let cl: Client
/**
 * Login tokens by phone number. They must be cleared together with the reset, which ends every
 * login; a token kept from the test before would no longer be accepted.
 */
const tokens = new Map<string, string>()

beforeAll(async () => {
  cl = await open()
})
afterAll(() => cl.sim.close())
beforeEach(async () => {
  await cl.control('POST', '/reset')
  tokens.clear()
})

async function token(u: typeof A): Promise<string> {
  if (!tokens.has(u.phone)) tokens.set(u.phone, (await cl.loginByPassword(u.phone, u.password)).body.data.token)
  return tokens.get(u.phone)!
}
/**
 * Logs the user in on first use and returns just the envelope, so a refusal is read from success
 * and msg and not from the HTTP status.
 */
const post = async (u: typeof A, path: string, body: unknown = {}) => (await cl.call('POST', path, { body, token: await token(u) })).body

/**
 * A start request that is accepted as it stands. The overrides are spread last, so a test names
 * just the fields it changes.
 */
const startBody = (u: typeof A, over: Record<string, unknown> = {}) => ({
  customerNumber: u.customerId, accountNo: u.account, gunCode: GUN, appId: 'wx00000000000a1001', appOperatorId: '1001',
  rateId: 'R5001', paymentTypeCode: 'wallet', chargeAmount: 10, actualPayAmount: 10, couponId: '', ...over,
})
const chargingOrder = async (u: typeof A) => (await post(u, `/api-order/order/chargeOrder/customer/${u.customerId}`)).data

describe('lost answers', () => {
  it.each([
    ['drop', 'lostAnswer:drop'],
    ['500', 'lostAnswer:500'],
  ] as const)('as "%s": the charge starts once although the answer never arrives', async (as, fault) => {
    // A rate of 1 loses every applyCharge answer, which keeps the test free of chance. Login is
    // not among the named operations, so the token can still be fetched.
    await cl.control('POST', '/faults', { lostAnswer: { ops: ['applyCharge'], rate: 1, as } })
    const send = cl.call('POST', '/api-charge/start_charge/apply', { body: startBody(A), token: await token(A) })
    // A dropped connection leaves no status to look at: fetch itself rejects. The other kind is an
    // ordinary answer with status 500.
    if (as === 'drop') await expect(send).rejects.toThrow()
    else expect((await send).status).toBe(500)

    // Other operations answer; the charge runs, and a new tap is refused rather than starting a second one.
    const running = await chargingOrder(A)
    expect(running).toMatchObject({ hasCharging: true })
    // The fault has to be lifted first, or the refusal of the second tap would be lost as well and
    // could not be read.
    await cl.control('POST', '/faults', { lostAnswer: null })
    expect(await post(A, '/api-charge/start_charge/apply', startBody(A))).toMatchObject({ success: false, msg: '您有正在进行中的充电订单' })
    // Counts orders that really started, by startT, and reads them from the simulator's state, so
    // a second charge could not hide behind the refusal message.
    expect([...cl.sim.state.chargeOrders.values()].filter((o) => o.customerId === A.customerId && o.startT !== null)).toHaveLength(1)
    const logged = await cl.control<Array<{ op: string; fault: string | null }>>('GET', '/requests?op=applyCharge')
    // Two applyCharge calls are in the log by now; this entry is the first tap, the one whose
    // answer was lost.
    expect(logged[0].fault).toBe(fault)
  })

  it('with no operations named, a share of every answer is lost; refused settings are named', async () => {
    await cl.control('POST', '/faults', { lostAnswer: { rate: 1 } })
    // Control calls are still answered while every gateway answer is lost, otherwise the fault
    // could not be switched off. The settings read back show the defaults: no named operations and
    // a dropped connection.
    expect(await cl.control('GET', '/faults')).toMatchObject({ lostAnswer: { ops: [], rate: 1, as: 'drop' } })
    await expect(cl.call('POST', '/api-operator/operator/1001')).rejects.toThrow()
    // A single operation may be given as a plain string. With a rate of 0 the fault stays set but
    // loses nothing.
    await cl.control('POST', '/faults', { lostAnswer: { ops: 'getOperatorInfo', rate: 0 } })
    expect((await cl.call('POST', '/api-operator/operator/1001')).body.success).toBe(true)
    // In turn: an unknown kind of loss, a rate above 1, an operation that is not a string, and
    // settings that are not an object. The path in the thrown error is /faults, so the matched
    // name has to come from the simulator's own message.
    for (const bad of [{ as: 'timeout' }, { rate: 2 }, { ops: [1] }, 'all']) {
      await expect(cl.control('POST', '/faults', { lostAnswer: bad })).rejects.toThrow(/lostAnswer/)
    }
  })
})

describe('the control API', () => {
  /** A raw request, so that Host and Origin can be what a web page would send. */
  function raw(method: string, path: string, headers: Record<string, string>, body = ''): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: cl.sim.port, method, path, headers: { 'Content-Length': Buffer.byteLength(body), ...headers } }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }))
      })
      req.on('error', reject)
      req.end(body)
    })
  }
  // A function, because the port is known just after the simulator has opened, while the table
  // below is built earlier, when the tests are collected.
  const local = () => `127.0.0.1:${cl.sim.port}`

  it.each([
    ['a foreign Host (a rebound domain)', 'GET', '/__sim/seed', { Host: `evil.example:${0}` }, '', 403],
    ['a foreign Origin', 'POST', '/__sim/reset', { Origin: 'http://evil.example' }, '', 403],
    ['a text/plain post', 'POST', '/__sim/faults', { 'Content-Type': 'text/plain' }, '{"errorRate":1}', 415],
    ['a form post', 'POST', '/__sim/faults', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'errorRate=1', 415],
    ['a body without a type', 'POST', '/__sim/faults', {}, '{"errorRate":1}', 415],
  ])('refuses %s', async (_name, method, path, headers, body, status) => {
    // The row's headers come after the default Host, so the first row can replace it while the
    // others keep a valid one and are refused for their own reason.
    const r = await raw(method, path, { Host: local(), ...(headers as Record<string, string>) }, body)
    expect(r.status).toBe(status)
    // The status alone would not show that the refused body was ignored, so the setting it tried
    // to change is read back.
    expect((await cl.control('GET', '/faults')).errorRate).toBe(0)
  })

  it('answers its own tools, with no CORS headers even for a loopback origin', async () => {
    const r = await raw('POST', '/__sim/faults', { Host: local(), Origin: `http://${local()}`, 'Content-Type': 'application/json' }, '{"latencyMs":1}')
    expect(r.status).toBe(200)
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
    // A preflight from another local port gets no permission header, so a browser would not go on
    // to send the cross-origin post.
    const pre = await raw('OPTIONS', '/__sim/reset', { Host: local(), Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' })
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    expect((await raw('GET', '/__sim/faults', { Host: `localhost:${cl.sim.port}` })).status).toBe(200)
  })
})

describe('the request log', () => {
  it('masks secret keys at any depth, in JSON texts and in the query', async () => {
    // The value of data is a JSON text inside a string: it is masked inside and comes back as a
    // string, while gunCode and phone stay readable.
    expect(redact({ t: { loginPassword: 'x', list: [{ accessToken: 'y', gunCode: '1' }] }, data: '{"smsCode":"1234","phone":"1"}' })).toEqual({
      t: { loginPassword: '***', list: [{ accessToken: '***', gunCode: '1' }] },
      data: '{"smsCode":"***","phone":"1"}',
    })
    await cl.call('POST', '/api-operator/operator/1001?code=123456&token=abc&page=1')
    const [entry] = await cl.control<Array<{ query: Record<string, string> }>>('GET', '/requests?op=getOperatorInfo')
    expect(entry.query).toEqual({ code: '***', token: '***', page: '1' })
  })
})

describe('ids that are not the caller\'s', () => {
  // If the two refusals differed, a caller could find out which ids exist by trying them.
  it('someone else\'s and a missing one get the same refusal', async () => {
    // B starts a real charge, so the foreign order number belongs to a live order and is refused
    // for its owner alone.
    const theirs = (await post(B, '/api-charge/start_charge/apply', startBody(B, { paymentTypeCode: 'company', enterpriseId: 'E2001', rateId: 'RE5001' }))).data.chargeOrderNo
    // A coupon B could use for an amount of 30, the same amount the coupon case below asks for.
    const theirCoupon = (await post(B, '/api-marketing/coupons/cust_station', { amount: 30, customerId: B.customerId, stationId: '5001' })).data.usableList[0].id
    // Each case holds a name, a request that takes an id, an id of B's and an id that does not
    // exist.
    const cases: Array<[string, (id: string) => Promise<unknown>, string, string]> = [
      ['charge status', (id) => post(A, '/api-charge/charge_status/status', { chargeOrderNo: id, customerNumber: A.customerId }), theirs, 'CO20990101999999'],
      ['stop', (id) => post(A, '/api-charge/stop_charge/stop', { chargeOrderNo: id, customerNumber: A.customerId }), theirs, 'CO20990101999999'],
      ['order detail', async (id) => (await cl.call('GET', `/api-order/order/app/order/${id}/${A.customerId}`, { token: await token(A) })).body, theirs, 'CO20990101999999'],
      ['payment', (id) => post(A, '/api-pay/multiple_pay/unified_order', { operatorId: '1001', orderNo: id, paymentTypeCode: 'wx', merchantId: MERCHANT, productCode: 'CHARGE_RECHARGE', tradeType: 'JSAPI' }), theirs, 'CO20990101999999'],
      ['coupon at the start', (id) => post(A, '/api-charge/start_charge/apply', startBody(A, { chargeAmount: 30, actualPayAmount: 25, couponId: id })), theirCoupon, '99999999'],
    ]
    for (const [name, ask, foreign, missing] of cases) {
      const a = (await ask(foreign)) as { success: boolean; code: string; msg: string }
      const b = (await ask(missing)) as { success: boolean; code: string; msg: string }
      expect(a.success, name).toBe(false)
      // Compares the parts a user sees, code and msg. The second answer's success is not checked
      // by itself.
      expect({ code: a.code, msg: a.msg }, name).toEqual({ code: b.code, msg: b.msg })
    }
  })
})

describe('memory bounds', () => {
  const file = (name: string, bytes: number, createdAt: number, customerId: string = A.customerId): Omit<UploadedFile, 'refs'> => ({
    name, kind: 'jpg', data: Buffer.alloc(bytes), customerId, createdAt, url: `/files/${name}`,
  })
  const hex = (n: number) => `${String(n).padStart(32, '0')}.jpg`
  // The total is the limit under test: four files of 100 bytes fill it. The other two are set too
  // high to be reached here.
  const limits = { total: 400, perCustomer: 10_000, count: 200 }

  it('uploads stay within the total: the oldest that nothing points at go first', () => {
    const state = cl.sim.state
    // Null means the file was stored; a refusal is returned as a reason, such as 'storeFull'
    // below.
    for (let i = 1; i <= 4; i++) expect(storeUpload(state, file(hex(i), 100, i), limits)).toBeNull()
    // The oldest is somebody's avatar, so the second oldest makes room.
    holdUpload(state, `/files/${hex(1)}`)
    // The fifth file would bring the total to 500. File 1 is held, so file 2 is dropped, which
    // leaves 1, 3, 4 and 5 at exactly 400.
    expect(storeUpload(state, file(hex(5), 100, 5), limits)).toBeNull()
    expect([...state.uploads.keys()]).toEqual([hex(1), hex(3), hex(4), hex(5)])
    // A file that cannot fit even after every unreferenced one went is refused, and nothing is lost for it.
    expect(storeUpload(state, file(hex(6), 500, 6), limits)).toBe('storeFull')
    expect(state.uploads.size).toBe(4)
    expect(UPLOADS_MAX_TOTAL_BYTES).toBeGreaterThanOrEqual(5 * 1024 * 1024)
  })

  it('a new payment request replaces the unpaid one of the same order', async () => {
    const c = { ...DEMO_A, customerId: '100003', phone: '13800000003', account: 'A100003' }
    const orderNo = (await post(c, '/api-charge/start_charge/apply', startBody(c, { paymentTypeCode: 'wx', merchantId: MERCHANT }))).data.chargeOrderNo
    // Called twice for the same order; packAge names the payment request each call creates.
    const pay = () => post(c, '/api-pay/multiple_pay/unified_order', {
      operatorId: '1001', orderNo, paymentTypeCode: 'wx', merchantId: MERCHANT, openid: 'oSim100003', productCode: 'CHARGE_RECHARGE', tradeType: 'JSAPI',
    })
    const first = (await pay()).data.dataPacket.packAge
    const second = (await pay()).data.dataPacket.packAge
    expect([...cl.sim.state.prepays.keys()]).toEqual([second])
    // The replaced request is gone, not just marked, so a late confirmation of it cannot pay the
    // order.
    await expect(cl.control('POST', '/pay/confirm', { packAge: first, result: 'success' })).rejects.toThrow(/支付记录不存在/)
    expect((await cl.control('POST', '/pay/confirm', { packAge: second, result: 'success' })).status).toBe('paid')
  })
})
