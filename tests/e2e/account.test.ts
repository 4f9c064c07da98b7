/*
 * Exercises logging in and reading the agreement through the app's own pages in a browser. One
 * harness is opened for the whole file and shared, so server state, scenario and localStorage are
 * put back before each test. The tests reach the login page by way of the mine page, and judge the
 * outcome by the mine page's head and tiles, by localStorage and by the address. The last test
 * opens a browser context of its own next to the shared page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openHarness, settled, type Harness } from './harness'

interface SeedUser {
  key: string
  phone: string
  password: string
  nickname: string
  balance: string
  points: number
}

let h: Harness
beforeAll(async () => {
  h = await openHarness()
})
afterAll(async () => {
  // `h` is still undefined when openHarness failed; the optional call keeps a second error from
  // being added to that one.
  await h?.close()
})
beforeEach(async () => {
  await h.control('POST', '/reset')
  await h.control('DELETE', '/scenario')
  // localStorage belongs to an origin, so the page has to be on the app's address before it can be
  // cleared.
  await h.page.goto(h.url)
  await h.page.evaluate(() => localStorage.clear())
})

const MINE = 'pages/mine/page/mine'
const LOGIN = 'pages/login/page/login'
/**
 * Lookups go through the `data-page` element of one page, so the same button or text on another
 * page in the document cannot match.
 */
const host = (path: string) => h.page.locator(`[data-page="${path}"]`)
/**
 * Awaiting this is itself the assertion: it rejects when no toast with the text appears in time.
 * `first()` avoids the strict-mode error when several match.
 */
const toast = (text: string) => h.page.locator('.van-toast__text', { hasText: text }).first().waitFor()

async function openMine() {
  await h.page.goto(`${h.url}/${MINE}`)
  await host(MINE).locator('.mine').waitFor()
}

async function openLoginFromMine() {
  await openMine()
  await host(MINE).getByRole('button', { name: '登陆/注册' }).tap()
  await host(LOGIN).locator('.login').waitFor()
  await settled(h.page)
}

/**
 * The three values are read one after the other, not as one snapshot, so callers poll until all of
 * them match together. A missing text gives undefined instead of throwing.
 */
const tiles = async () => ({
  name: (await host(MINE).locator('.mine-head__name').textContent())?.trim(),
  balance: (await host(MINE).locator('.mine-tiles__wallet .mine-tiles__value').textContent())?.trim(),
  points: (await host(MINE).locator('.mine-tiles__points .mine-tiles__value').textContent())?.trim(),
})

describe('account', () => {
  it('a new number logs in with the SMS code, lands on the mine page, and stays logged in after a reload', async () => {
    const phone = '13912340001'
    await openLoginFromMine()
    const login = host(LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(phone)
    await login.getByRole('button', { name: '获取验证码' }).tap()
    await toast('发送成功')
    // The countdown moves between reads, so any number of seconds is accepted.
    await expect.poll(() => login.locator('.login__left').textContent()).toMatch(/^剩余\d+s$/)
    // The code can only be fetched once the page has requested one for this number, which the
    // toast above confirms.
    const sms = await h.control<{ data: { code: string } }>('GET', `/sms?phone=${phone}`)
    await login.getByPlaceholder('请输入验证码').fill(sms.data.code)
    await login.getByRole('checkbox', { name: '同意协议' }).tap()
    await login.locator('.login__submit').tap()

    await host(MINE).waitFor({ state: 'visible' })
    // The nickname of a new number is the masked phone: 13912340001 keeps its first three and last
    // four digits, giving 139****0001.
    await expect.poll(tiles).toEqual({ name: '139****0001', balance: '￥0.00', points: '0' })
    expect(await host(MINE).getByRole('button', { name: '登陆/注册' }).count()).toBe(0)
    await expect.poll(() => h.page.evaluate(() => new URL(location.href).pathname)).toBe(`/${MINE}`)

    // A reload drops everything the page held in memory, so the name and tiles must come back from
    // what the browser stored.
    await h.page.reload()
    await host(MINE).locator('.mine').waitFor()
    await expect.poll(tiles).toEqual({ name: '139****0001', balance: '￥0.00', points: '0' })
  })

  it('password login is refused with a wrong password, then accepted for a demo user', async () => {
    const seed = await h.control<{ data: { users: SeedUser[] } }>('GET', '/seed')
    const user = seed.data.users.find((u) => u.key === 'A')!
    await openLoginFromMine()
    const login = host(LOGIN)
    await login.getByRole('button', { name: '密码登录' }).tap()
    await login.getByText('密码登录', { exact: true }).first().waitFor()
    await login.getByPlaceholder('请输入手机号').fill(user.phone)
    await login.getByPlaceholder('请输入密码').fill('not-the-password')
    await login.getByRole('checkbox', { name: '同意协议' }).tap()
    await login.locator('.login__submit').tap()
    await toast('账号或密码错误')
    // Read after the error toast, when the refusal has reached the page: the failed attempt must
    // have stored no login.
    expect(await h.page.evaluate(() => localStorage.getItem('loginInfo'))).toBeNull()
    await expect.poll(() => h.page.evaluate(() => new URL(location.href).pathname)).toBe(`/${LOGIN}`)

    // Phone number and consent stay as the first attempt left them; `fill` replaces the wrong
    // password whole.
    await login.getByPlaceholder('请输入密码').fill(user.password)
    await login.locator('.login__submit').tap()
    await host(MINE).waitFor({ state: 'visible' })
    await expect.poll(tiles).toEqual({ name: user.nickname, balance: `￥${user.balance}`, points: String(user.points) })
  })

  it('a hostile agreement text shows as text and runs nothing', async () => {
    // Set before the agreement is opened, so that its text is served under this scenario. The next
    // beforeEach deletes it.
    await h.control('POST', '/scenario', { contentMode: 'hostile' })
    await openLoginFromMine()
    await host(LOGIN).getByText('《服务协议》').tap()
    const agreement = host('pages/login/page/Privacy')
    await agreement.getByText('协议（测试）').waitFor()
    await agreement.getByText('点我').tap()
    // Nothing signals that a script did not run, so the page gets 300 ms in which a handler could
    // still set the marker.
    await h.page.waitForTimeout(300)
    expect(await h.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    const text = agreement.locator('.rich-text')
    expect(await text.locator('script, iframe, svg, form, [onerror], [onclick]').count()).toBe(0)
    // The link stays as an element, but without a target to follow.
    expect(await text.locator('a').first().getAttribute('href')).toBeNull()
  })

  it('the hostile agreement runs nothing even where no page policy protects the app', async () => {
    await h.control('POST', '/scenario', { contentMode: 'hostile' })
    // `bypassCSP` switches the page's Content-Security-Policy off, which leaves only the app's own
    // handling of the text to stop it. The new context shares no storage with `h.page`.
    const context = await h.browser.newContext({ bypassCSP: true })
    const page = await context.newPage()
    await page.goto(`${h.url}/pages/login/page/Privacy?type=protocol`)
    // `click` and not `tap`: Playwright taps only in a context created with touch support, which
    // this one does not ask for.
    await page.locator('.rich-text').getByText('点我').click()
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await context.close()
  })
})
