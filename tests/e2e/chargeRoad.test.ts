/*
 * Takes a driver through a whole charge in the browser: login, connector code, payment, live
 * charging, the stop, and the settled order in the list. The harness `h` is opened once and
 * shared, so every case first posts a reset and a clock speed, then reads its user and a connector
 * from the seed. The helpers depend on their order: toChargeStart ends on the pay card,
 * startFollowAndStop begins there and ends on the mine tab, and findSettledOrder goes on from that
 * tab bar. The order number taken from the charging page's URL links the stop to its row in the
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHarness, settled, type Harness, unwrap, type SeedUser } from './harness'
import { answerDialog } from './dialog'

interface SeedConnector {
  code: string
  status: number
}

let h: Harness

/**
 * These locators are functions because `h` is still unset while the module loads; they read it
 * when a test calls them.
 */
const onPage = (path: string) => h.page.locator(`[data-page="${path}"]`)
const paycard = () => onPage('pages/charge/page/paycard')
const charging = () => onPage('pages/charge/page/chargingDetail')
const orderTab = () => onPage('pages/order/page/order')

async function seed() {
  return unwrap<{ users: SeedUser[]; connectors: SeedConnector[] }>(await h.control('GET', '/seed'))
}

/** Logs in the way a driver does: from the mine tab, with the phone number and password. */
async function logInThroughApp(user: SeedUser): Promise<void> {
  await h.page.goto(h.blankUrl)
  // Storage is emptied on the blank page, so the app finds no earlier login when it starts on the
  // next goto.
  await h.page.evaluate(() => localStorage.clear())
  await h.page.goto(h.url)
  const mine = onPage('pages/mine/page/mine')
  await mine.getByRole('button', { name: '登陆/注册' }).tap()
  const login = onPage('pages/login/page/login')
  await login.waitFor()
  await settled(h.page)
  await login.getByRole('button', { name: '密码登录' }).tap()
  await login.getByPlaceholder('请输入手机号').fill(user.phone)
  await login.getByPlaceholder('请输入密码').fill(user.password)
  await login.getByRole('checkbox', { name: '同意协议' }).tap()
  await login.locator('.login__submit').tap()
  await mine.waitFor({ state: 'visible' })
  // The mine tab can show before the login record is stored. Later steps load the page anew and
  // lose what is in memory, so the record must exist before this returns.
  await expect.poll(() => h.page.evaluate(() => localStorage.getItem('loginInfo'))).not.toBeNull()
}

async function books(): Promise<boolean> {
  return unwrap<{ balanced: boolean }>(await h.control('GET', '/books')).balanced
}

/** From the mine tab: type the connector code, reach the charge start. */
async function toChargeStart(code: string): Promise<void> {
  // Loading the mine tab first puts it in the history below the charge pages, and the stop is
  // later expected to come back to it.
  await h.page.goto(h.url)
  await onPage('pages/mine/page/mine').waitFor()
  await h.page.goto(`${h.url}/pages/charge/page/inputCode`)
  await h.page.locator('input[placeholder="请输入枪号"]').fill(code)
  await settled(h.page)
  await h.page.getByRole('button', { name: '确认' }).tap()
  await paycard().waitFor({ timeout: 10000 })
}

/** Starts, follows the charge live, stops it and lands back on the mine tab; gives the order number. */
async function startFollowAndStop(payLabel: string, amount: string): Promise<string> {
  // The label is checked, not chosen: it must follow from the user who is logged in.
  await expect.poll(() => paycard().locator('[data-test="pay-type"]').textContent()).toBe(payLabel)
  await paycard().locator(`[data-test="amount-${amount}"]`).tap()
  await expect.poll(() => paycard().locator('[data-test="total"]').textContent()).toBe(`￥${amount}.00`)
  await paycard().getByRole('button', { name: '开启充电' }).tap()

  await charging().waitFor({ timeout: 10000 })
  const orderNo = new URL(h.page.url()).searchParams.get('orderNo')!
  // A missing parameter gives null, which the `!` above hides from the type checker. It fails here
  // instead of as a row that is never found.
  expect(orderNo).toBeTruthy()
  const action = charging().locator('[data-test="charging-action"]')
  await expect.poll(() => action.textContent(), { timeout: 20000 }).toContain('结束充电')
  // Live values move while it charges.
  const first = await charging().textContent()
  // The text of the whole page is compared, so one changed value is enough.
  await expect.poll(() => charging().textContent(), { timeout: 10000 }).not.toBe(first)

  // A successful stop closes the charging page and returns to where the road began.
  await settled(h.page)
  await action.tap()
  // The dialog's button has the same text as the page's action, and answerDialog looks for it
  // inside the open dialog.
  await answerDialog(h.page, '结束充电')
  await onPage('pages/mine/page/mine').waitFor({ state: 'visible', timeout: 15000 })
  // A count of 0 means the charging page has left the DOM, not that it is merely hidden under the
  // mine tab.
  expect(await charging().count()).toBe(0)
  return orderNo
}

/** The order shows in "全部", then as "充电完成" once settled. */
async function findSettledOrder(orderNo: string): Promise<void> {
  await h.page.getByRole('button', { name: '订单' }).tap()
  await orderTab().waitFor({ state: 'visible' })
  const row = orderTab().locator(`[data-order="${orderNo}"]`)
  await row.waitFor({ timeout: 10000 })
  await expect
    .poll(
      async () => {
        // Each show of the tab reloads the list from page 1.
        await h.page.getByRole('button', { name: '我的' }).tap()
        await h.page.getByRole('button', { name: '订单' }).tap()
        await row.waitFor({ timeout: 5000 })
        return row.textContent()
      },
      { timeout: 30000, interval: 500 },
    )
    .toContain('充电完成')
}

beforeAll(async () => {
  h = await openHarness()
})
afterAll(async () => {
  // `h` stays undefined when openHarness fails, and this hook still runs then.
  await h?.close()
})

describe('the road of a charge', () => {
  it.each([
    ['A', '钱包支付', '30', true],
    ['B', '企业支付', '20', false],
  ])('user %s pays with %s: start, follow, stop, find the settled order, books balanced', async (key, payLabel, amount, throughApp) => {
    await h.control('POST', '/reset')
    await h.control('POST', '/clock', { speed: 10 })
    const { users, connectors } = await seed()
    const user = users.find((u) => u.key === key)!
    await (throughApp ? logInThroughApp(user) : h.logInAs(user))
    await toChargeStart(connectors.find((c) => c.status === 1)!.code)
    const orderNo = await startFollowAndStop(payLabel, amount)
    // The books are checked right after the stop and again once the order reads as settled, so an
    // imbalance in either state shows.
    expect(await books()).toBe(true)
    await findSettledOrder(orderNo)
    expect(await books()).toBe(true)
  })

  it('with WeChat Pay: pays on the sheet, charges, stops and settles with the books balanced', async () => {
    await h.control('POST', '/reset')
    await h.control('POST', '/clock', { speed: 10 })
    const { users, connectors } = await seed()
    await h.logInAs(users.find((u) => u.key === 'C')!)
    await toChargeStart(connectors.find((c) => c.status === 1)!.code)
    await expect.poll(() => paycard().locator('[data-test="pay-type"]').textContent()).toBe('微信支付')
    await paycard().locator('[data-test="amount-20"]').tap()
    await paycard().getByRole('button', { name: '开启充电' }).tap()
    // The payment sheet comes between the start and the charge, so startFollowAndStop cannot be
    // used here: the charging page is awaited after the sheet is confirmed.
    const sheet = h.page.getByRole('dialog', { name: '模拟支付' })
    await sheet.waitFor()
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await charging().waitFor({ timeout: 10000 })
    const orderNo = new URL(h.page.url()).searchParams.get('orderNo')!
    const action = charging().locator('[data-test="charging-action"]')
    await expect.poll(() => action.textContent(), { timeout: 20000 }).toContain('结束充电')
    await settled(h.page)
    await action.tap()
    await answerDialog(h.page, '结束充电')
    await onPage('pages/mine/page/mine').waitFor({ state: 'visible', timeout: 15000 })
    expect(await books()).toBe(true)
    await findSettledOrder(orderNo)
    expect(await books()).toBe(true)
  })
})
