/*
 * Walks a new phone number through SMS login in a real WebKit session and checks the mine page
 * before and after a reload. The simulator is reset first and later supplies the code it sent, so
 * the steps must run in order. One harness, opened before the test and closed after it, carries
 * the browser and the simulator.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPage, openWebKit, unwrap, type WebKitHarness } from './harness'

let h: WebKitHarness
beforeAll(async () => {
  h = await openWebKit()
})
afterAll(async () => {
  // h stays undefined when openWebKit throws, hence the optional call.
  await h?.close()
})

const MINE = 'pages/mine/page/mine'
const LOGIN = 'pages/login/page/login'

const tiles = async () => ({
  name: (await h.text(onPage(MINE, '.mine-head__name'))).trim(),
  balance: (await h.text(onPage(MINE, '.mine-tiles__wallet .mine-tiles__value'))).trim(),
  points: (await h.text(onPage(MINE, '.mine-tiles__points .mine-tiles__value'))).trim(),
})

describe('account in WebKit', () => {
  it('a new number logs in with the SMS code, lands on the mine page, and stays logged in after a reload', async () => {
    await h.control('POST', '/reset')
    await h.go('__sim/seed')
    // localStorage belongs to an origin, so a page of the simulator's address has to be loaded
    // before the clear.
    await h.run('localStorage.clear()')
    await h.go(MINE)
    await h.tap({ css: onPage(MINE, 'button, [role="button"]'), name: '登陆/注册' })
    const phone = '13912340002'
    await h.fill(onPage(LOGIN, 'input[placeholder="请输入手机号"]'), phone)
    await h.tap({ css: onPage(LOGIN, 'button, [role="button"]'), name: '获取验证码' })
    await h.waitFor({ css: '.van-toast__text', hasText: '发送成功' })
    await expect.poll(() => h.text(onPage(LOGIN, '.login__left'))).toMatch(/^剩余\d+s$/)
    const sms = unwrap<{ code: string }>(await h.control('GET', `/sms?phone=${phone}`))
    await h.fill(onPage(LOGIN, 'input[placeholder="请输入验证码"]'), sms.code)
    await h.tap(onPage(LOGIN, '[role="checkbox"]'))
    await h.tap(onPage(LOGIN, '.login__submit'))

    await h.waitFor(onPage(MINE, '.mine'))
    await expect.poll(tiles).toEqual({ name: '139****0002', balance: '￥0.00', points: '0' })
    expect(await h.count({ css: onPage(MINE, 'button, [role="button"]'), name: '登陆/注册' })).toBe(0)
    await expect.poll(() => h.run<string>('return location.pathname')).toBe(`/${MINE}`)

    // A reload drops everything held in memory, so the same tiles afterwards show that the login
    // was restored from storage.
    await h.browser.refresh()
    await h.waitFor(onPage(MINE, '.mine'))
    await expect.poll(tiles).toEqual({ name: '139****0002', balance: '￥0.00', points: '0' })
  })
})
