/*
 * Drives two complete charges through the app in WebKit, one paid from the wallet and one with
 * WeChat Pay. Each test resets the simulator, reads its seed, logs in, enters a connector code,
 * pays, and hands over to the shared helpers that stop the charge and look for the settled order.
 * The order number taken from the charging page's address links those last two steps. Both tests
 * use one browser session, so the reset and login at the start of each separate them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPage, openWebKit, unwrap, type SeedConnector, type SeedUser, type WebKitHarness } from './harness'

let h: WebKitHarness

const MINE = 'pages/mine/page/mine'
const PAYCARD = 'pages/charge/page/paycard'
const CHARGING = 'pages/charge/page/chargingDetail'
const ORDERS = 'pages/order/page/order'

async function seed() {
  return unwrap<{ users: SeedUser[]; connectors: SeedConnector[] }>(await h.control('GET', '/seed'))
}
const balanced = async () => unwrap<{ balanced: boolean }>(await h.control('GET', '/books')).balanced

/** The password login a driver does from the mine tab. */
async function logInThroughApp(user: SeedUser): Promise<void> {
  // The seed page gives access to the app's localStorage without starting the app, so the old
  // login is gone before the app first loads.
  await h.go('__sim/seed')
  await h.run('localStorage.clear()')
  await h.go()
  await h.tap({ css: onPage(MINE, 'button, [role="button"]'), name: '登陆/注册' })
  const login = 'pages/login/page/login'
  await h.tap({ css: onPage(login, 'button, [role="button"]'), name: '密码登录' })
  await h.fill(onPage(login, 'input[placeholder="请输入手机号"]'), user.phone)
  await h.fill(onPage(login, 'input[placeholder="请输入密码"]'), user.password)
  await h.tap(onPage(login, '[role="checkbox"][aria-label="同意协议"], [role="checkbox"]'))
  await h.tap(onPage(login, '.login__submit'))
  await h.waitFor(onPage(MINE))
  // Callers go on with full page loads, which lose what is in memory, so the login has to be in
  // localStorage before this returns.
  await expect.poll(() => h.run<string | null>('return localStorage.getItem("loginInfo")')).not.toBeNull()
}

async function toChargeStart(code: string): Promise<void> {
  await h.go()
  await h.waitFor(onPage(MINE))
  await h.go('pages/charge/page/inputCode')
  await h.fill('input[placeholder="请输入枪号"]', code)
  await h.tap({ css: 'button, [role="button"]', name: '确认' })
  await h.waitFor(onPage(PAYCARD), 15000)
}

/** Follows the charge until it runs, stops it and lands on the mine tab; gives the order number. */
async function followAndStop(): Promise<string> {
  await h.waitFor(onPage(CHARGING), 15000)
  const orderNo = new URL(await h.browser.getUrl()).searchParams.get('orderNo')
  // This check is what makes the non-null assertion on the return value hold.
  expect(orderNo).toBeTruthy()
  const action = onPage(CHARGING, '[data-test="charging-action"]')
  await expect.poll(() => h.text(action), { timeout: 25000 }).toContain('结束充电')
  // One reading could come from a page that has stopped updating. A second text that differs from
  // the first shows the page is following the charge.
  const first = await h.text(onPage(CHARGING))
  await expect.poll(() => h.text(onPage(CHARGING)), { timeout: 15000 }).not.toBe(first)
  await h.tap(action)
  // The app asks before it stops a charge.
  await h.tap({ css: '.van-dialog button', name: '结束充电' })
  await h.waitFor(onPage(MINE), 20000)
  // count looks at visible matches, so 0 means the charging page is no longer shown, even if it
  // were still in the document.
  expect(await h.count(onPage(CHARGING))).toBe(0)
  return orderNo!
}

async function findSettledOrder(orderNo: string): Promise<void> {
  const tab = (label: string) => h.tap({ css: 'nav.tabbar button', name: label })
  await tab('订单')
  const row = onPage(ORDERS, `[data-order="${orderNo}"]`)
  await h.waitFor(row, 15000)
  // Settlement may come some time after the stop. Each try leaves the orders tab and comes back
  // before reading the row, so a list that refreshes on being shown gets its chance; tries repeat
  // every 500 ms for up to 40 s.
  await expect
    .poll(
      async () => {
        await tab('我的')
        await tab('订单')
        await h.waitFor(row, 5000)
        return h.text(row)
      },
      { timeout: 40000, interval: 500 },
    )
    .toContain('充电完成')
}

beforeAll(async () => {
  h = await openWebKit()
})
afterAll(async () => {
  await h?.close()
})

describe('the road of a charge in WebKit', () => {
  it('logs in with the password, charges 30 from the wallet, stops, finds the order settled, books balanced', async () => {
    await h.control('POST', '/reset')
    // Set after the reset, while the timeouts in the helpers stay in real milliseconds.
    await h.control('POST', '/clock', { speed: 10 })
    const { users, connectors } = await seed()
    await logInThroughApp(users.find((u) => u.key === 'A')!)
    await toChargeStart(connectors.find((c) => c.status === 1)!.code)
    await expect.poll(() => h.text(onPage(PAYCARD, '[data-test="pay-type"]'))).toBe('钱包支付')
    await h.tap(onPage(PAYCARD, '[data-test="amount-30"]'))
    await expect.poll(() => h.text(onPage(PAYCARD, '[data-test="total"]'))).toBe('￥30.00')
    await h.tap({ css: onPage(PAYCARD, 'button'), name: '开启充电' })
    const orderNo = await followAndStop()
    // The books are checked twice, right after the stop and again once the order reads as
    // finished, so an imbalance can be placed before or after settlement.
    expect(await balanced()).toBe(true)
    await findSettledOrder(orderNo)
    expect(await balanced()).toBe(true)
  })

  it('with WeChat Pay: pays on the "模拟支付" sheet, charges, stops and settles with the books balanced', async () => {
    await h.control('POST', '/reset')
    await h.control('POST', '/clock', { speed: 10 })
    const { users, connectors } = await seed()
    // Writes the login record straight into localStorage; the login form is already covered by the
    // test above.
    await h.logInAs(users.find((u) => u.key === 'C')!)
    await toChargeStart(connectors.find((c) => c.status === 1)!.code)
    await expect.poll(() => h.text(onPage(PAYCARD, '[data-test="pay-type"]'))).toBe('微信支付')
    await h.tap(onPage(PAYCARD, '[data-test="amount-20"]'))
    await h.tap({ css: onPage(PAYCARD, 'button'), name: '开启充电' })
    // The sheet is looked up in the whole document, not inside the pay page, and has to be
    // confirmed before the charging page can be awaited.
    await h.tap({ css: '[role="dialog"][aria-label="模拟支付"] button', name: '确认支付' })
    const orderNo = await followAndStop()
    expect(await balanced()).toBe(true)
    await findSettledOrder(orderNo)
    expect(await balanced()).toBe(true)
  })
})
