// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { open, DEMO_A, type Client } from './helpers.ts'

/**
 * Exercises sign-in over HTTP against one simulator that the tests below share: SMS codes, login
 * by code and login by password. Time-dependent rules are tested by moving the simulated clock
 * through the control API, not by waiting. One test also reaches into the simulator's state
 * directly, which works because it runs in the same process.
 */
let c: Client
beforeAll(async () => {
  c = await open()
})
afterAll(() => c.sim.close())
// The tests reuse the same numbers and leave send counts, a lock and a cancelled customer behind,
// so they depend on this reset and not on their order.
beforeEach(() => c.control('POST', '/reset'))

const NEW_PHONE = '13912345678'
const send = (phone: string) => c.call('POST', '/api-customer/app/login/sendcode', { body: { phone, operatorId: '1001' } })
const smsLogin = (phone: string, verifyCode: string) =>
  c.call('POST', '/api-customer/app/login', { body: { phone, verifyCode, loginWay: '2', operatorId: '1001' } })
/**
 * The offset counts from real time and replaces the one before it, so minutes(14) then
 * minutes(15.5) moves 1.5 minutes on, not 15.5.
 */
const minutes = (offsetMinutes: number) => c.control('POST', '/clock', { offsetMinutes })
/** Offset (minutes) that puts the simulated clock at the next 12:00 China time, far from a day change. */
function chinaNoonOffset(): number {
  const now = Date.now()
  const day = 86_400_000
  // Adding 8 hours before the floor picks the day by China's calendar; 04:00 UTC is noon there. At
  // 20:00 UTC on day D it is already 04:00 of D+1 in China, so this gives 04:00 UTC on D+1, 8
  // hours ahead.
  const noonUtc = Math.floor((now + 8 * 3_600_000) / day) * day + 4 * 3_600_000
  return Math.ceil((noonUtc > now ? noonUtc : noonUtc + day) - now) / 60_000
}

describe('SMS codes', () => {
  it('sends 6-digit codes to valid mobile numbers only', async () => {
    // Ten digits, a wrong first digit, a valid number with a trailing letter (which an unanchored
    // pattern would let through), and nothing.
    for (const phone of ['1380000000', '23800000001', '13800000001x', '']) {
      expect((await send(phone)).body).toMatchObject({ success: false })
    }
    const code = await c.smsCode(NEW_PHONE)
    expect(code).toMatch(/^\d{6}$/)
    expect(await c.control('GET', `/sms?phone=${NEW_PHONE}`)).toMatchObject({ purpose: 'login', used: false })
  })

  it('allows one send per 60 s and at most 10 a day', async () => {
    const noon = chinaNoonOffset()
    await minutes(noon)
    await send(NEW_PHONE)
    expect((await send(NEW_PHONE)).body).toMatchObject({ success: false, msg: '请勿频繁发送' })
    // Nine sends here plus the first make ten. Steps of 1.1 minutes are 66 s, just over the
    // interval. The refused send above must not count towards the day, or the last one here would
    // fail.
    for (let i = 1; i < 10; i++) {
      await minutes(noon + i * 1.1)
      expect((await send(NEW_PHONE)).body.success).toBe(true)
    }
    // This is 10.1 minutes after the last send, so the 60 s rule can't be what refuses it.
    await minutes(noon + 20)
    expect((await send(NEW_PHONE)).body).toMatchObject({ success: false, msg: expect.stringContaining('上限') })
  })

  it('expires a code after 5 minutes', async () => {
    const code = await c.smsCode(NEW_PHONE)
    await minutes(5.1)
    expect((await smsLogin(NEW_PHONE, code)).body).toMatchObject({ success: false, msg: expect.stringContaining('过期') })
  })

  it('accepts a code once, and kills it after 5 wrong attempts', async () => {
    const code = await c.smsCode(NEW_PHONE)
    expect((await smsLogin(NEW_PHONE, code)).body.success).toBe(true)
    expect((await smsLogin(NEW_PHONE, code)).body.success).toBe(false)

    // Gets past the 60 s interval, or no second code would be sent.
    await minutes(2)
    const next = await c.smsCode(NEW_PHONE)
    // The code is random enough to be '000000' itself, so the wrong guess steps aside in that
    // case.
    const wrong = next === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await smsLogin(NEW_PHONE, wrong)).body.success).toBe(false)
    // The code is the right one here; the five misses alone make it fail.
    expect((await smsLogin(NEW_PHONE, next)).body).toMatchObject({ success: false, msg: expect.stringContaining('次数过多') })
  })

  it('keeps charge-password codes apart from login codes', async () => {
    const r = await c.call('POST', '/api-common/send_code', { body: { phone: DEMO_A.phone, operatorId: '1001' } })
    expect(r.body.success).toBe(true)
    const sms = await c.control('GET', `/sms?phone=${DEMO_A.phone}`)
    expect(sms.purpose).toBe('chargePassword')
    expect((await smsLogin(DEMO_A.phone, sms.code)).body.success).toBe(false)
  })
})

describe('SMS login', () => {
  it('registers a new number on first login and finds the same customer next time', async () => {
    const first = (await smsLogin(NEW_PHONE, await c.smsCode(NEW_PHONE))).body
    expect(first).toMatchObject({ success: true, data: { customerId: expect.any(String), openId: expect.any(String), accountId: expect.any(String), token: expect.any(String) } })
    const me = await c.call('GET', `/api-customer/customer/app/customer/${first.data.customerId}`, { token: first.data.token })
    expect(me.body.data).toMatchObject({ phone: NEW_PHONE, customerName: '', portrait: '', balance: '0.00', integral: 0, genderEnum: { message: '保密' } })

    await minutes(1.5)
    const second = (await smsLogin(NEW_PHONE, await c.smsCode(NEW_PHONE))).body
    expect(second.data.customerId).toBe(first.data.customerId)
    expect(second.data.token).not.toBe(first.data.token)
  })

  it('logs a demo user in by SMS as that user', async () => {
    const r = (await smsLogin(DEMO_A.phone, await c.smsCode(DEMO_A.phone))).body
    expect(r.data.customerId).toBe(DEMO_A.customerId)
  })
})

describe('password login', () => {
  it.each([
    ['a wrong password', DEMO_A.phone, 'passw0rd!'],
    ['an unknown number', '13700000009', DEMO_A.password],
    ['an SMS-only number', null, ''],
  ])('refuses %s with the same message', async (_, phone, password) => {
    // The null row needs a number that exists but has no password. It has to be registered inside
    // the test, because the reset clears earlier registrations.
    let p = phone
    if (p === null) {
      p = NEW_PHONE
      await smsLogin(p, await c.smsCode(p))
    }
    expect((await c.loginByPassword(p, password)).body).toEqual({ success: false, code: 'A0220', msg: '账号或密码错误', data: null })
  })

  it('accepts the right password', async () => {
    const r = (await c.loginByPassword(DEMO_A.phone, DEMO_A.password)).body
    expect(r.success).toBe(true)
    expect(r.data).toMatchObject({ customerId: DEMO_A.customerId, accountId: 'A100001' })
  })

  it('locks the number for 15 minutes after 5 failures, even for the right password', async () => {
    for (let i = 0; i < 5; i++) await c.loginByPassword(DEMO_A.phone, 'nope')
    const locked = (await c.loginByPassword(DEMO_A.phone, DEMO_A.password)).body
    expect(locked).toMatchObject({ success: false, code: 'A0221' })
    // The right password is tried and refused at 14 minutes, yet 15.5 succeeds, so a try during
    // the lock must not extend it.
    await minutes(14)
    expect((await c.loginByPassword(DEMO_A.phone, DEMO_A.password)).body.success).toBe(false)
    await minutes(15.5)
    expect((await c.loginByPassword(DEMO_A.phone, DEMO_A.password)).body.success).toBe(true)
  })

  it('refuses cancelled customers by either way, and their old tokens', async () => {
    // The token has to be fetched before the flag is set, since login is refused afterwards.
    const token = (await c.loginByPassword(DEMO_A.phone, DEMO_A.password)).body.data.token
    c.sim.state.customers.get(DEMO_A.customerId)!.cancelled = true
    expect((await c.loginByPassword(DEMO_A.phone, DEMO_A.password)).body.success).toBe(false)
    expect((await smsLogin(DEMO_A.phone, await c.smsCode(DEMO_A.phone))).body.success).toBe(false)
    expect((await c.call('GET', `/api-customer/customer/app/customer/${DEMO_A.customerId}`, { token })).body.code).toBe('401')
  })
})
