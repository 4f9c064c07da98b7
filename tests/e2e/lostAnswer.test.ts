/*
 * Makes the server's answer to a charge start go missing and checks that the driver still ends up
 * in the right place with a single started order. Both cases begin with `chargeStartAs`, which
 * resets the simulator and walks the app to the pay card. They differ in what the server holds
 * after the fault: a running charge, which the app must find and open, or an unpaid order, where
 * the failure shows and the driver tries again. Results are checked on the page and also in the
 * request log, the simulator's orders and its books.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHarness, settled, type Harness, unwrap, type SeedUser } from './harness'

interface SeedConnector {
  code: string
  status: number
}
interface LoggedRequest {
  op: string | null
  fault: string | null
}

let h: Harness

const onPage = (path: string) => h.page.locator(`[data-page="${path}"]`)
const paycard = () => onPage('pages/charge/page/paycard')
const charging = () => onPage('pages/charge/page/chargingDetail')

beforeAll(async () => {
  h = await openHarness()
})
afterAll(async () => {
  await h?.close()
})

/** Logs in as a demo user and reaches the charge start for an idle connector, with 30 yuan chosen. */
async function chargeStartAs(key: string): Promise<SeedUser> {
  // Later checks count requests and orders outright, without subtracting earlier ones, so each
  // case has to begin from a reset.
  await h.control('POST', '/reset')
  await h.control('POST', '/clock', { speed: 10 })
  const { users, connectors } = unwrap<{ users: SeedUser[]; connectors: SeedConnector[] }>(await h.control('GET', '/seed'))
  const user = users.find((u) => u.key === key)!
  await h.logInAs(user)
  await h.page.goto(h.url)
  await onPage('pages/mine/page/mine').waitFor()
  await h.page.goto(`${h.url}/pages/charge/page/inputCode`)
  await h.page.locator('input[placeholder="请输入枪号"]').fill(connectors.find((c) => c.status === 1)!.code)
  await settled(h.page)
  await h.page.getByRole('button', { name: '确认' }).tap()
  await paycard().waitFor({ timeout: 10000 })
  await paycard().locator('[data-test="amount-30"]').tap()
  // The total follows the chosen amount, so this holds the start back until the 30 yuan have been
  // taken up.
  await expect.poll(() => paycard().locator('[data-test="total"]').textContent()).toBe('￥30.00')
  return user
}

describe('a charge start whose answer is lost', () => {
  it.each(['drop', '500'] as const)('(%s) ends on the charging page of the one running charge, with one order', async (as) => {
    const user = await chargeStartAs('A')

    // Set only now, after the pay card is ready; a rate of 1 hits every `applyCharge`, so the
    // outcome doesn't depend on chance.
    await h.control('POST', '/faults', { lostAnswer: { ops: ['applyCharge'], rate: 1, as } })
    const start = paycard().getByRole('button', { name: '开启充电' })
    await start.tap()
    // A second tap while the first is under way starts nothing.
    await start.tap({ force: true, timeout: 500 }).catch(() => {})

    await charging().waitFor({ timeout: 15000 })
    await h.control('POST', '/faults', { lostAnswer: null })
    const orderNo = new URL(h.page.url()).searchParams.get('orderNo')
    // Asks the server directly, with the token the page stored, which gives an order number to
    // compare with the one in the page's address.
    const running = unwrap<{ hasCharging: boolean; order: { orderNo: string } | null }>(
      await (
        await fetch(`${h.url}/api-order/order/chargeOrder/customer/${user.customerId}`, {
          method: 'POST',
          headers: { operator_id: '1001', Authorization: `Bearer ${await h.page.evaluate(() => JSON.parse(localStorage.getItem('loginInfo') ?? '{}').token)}`, client_id: 'wx_xcx' },
        })
      ).json(),
    )
    expect(running.hasCharging).toBe(true)
    expect(orderNo).toBe(running.order!.orderNo)

    const action = charging().locator('[data-test="charging-action"]')
    await expect.poll(() => action.textContent(), { timeout: 20000 }).toContain('结束充电')
    // The failure was never shown: the driver sees the charge, not "请求开启充电失败".
    expect(await h.page.getByText('请求开启充电失败').count()).toBe(0)

    const starts = unwrap<LoggedRequest[]>(await h.control('GET', '/requests?op=applyCharge'))
    // One entry proves two things: the fault really struck, and neither the second tap nor a retry
    // sent another start. For `drop` the list is exactly `lostAnswer:drop`.
    expect(starts.map((r) => r.fault)).toEqual([`lostAnswer:${as}`])
    expect(unwrap<LoggedRequest[]>(await h.control('GET', '/requests?op=getChargingOrder')).length).toBeGreaterThan(0)
    // `startT` is null until a charge has started, so this counts started charges of this user
    // only.
    const mine = [...h.sim.state.chargeOrders.values()].filter((o) => o.customerId === user.customerId && o.startT !== null)
    expect(mine.map((o) => o.orderNo)).toEqual([orderNo])
    expect(unwrap<{ balanced: boolean }>(await h.control('GET', '/books')).balanced).toBe(true)
  })

  it('with nothing running afterwards (an unpaid WeChat order), the failure shows as before, and a new tap starts one charge', async () => {
    const user = await chargeStartAs('C')
    // The case depends on this payment type: a WeChat order waits for payment, so no charge is
    // running when the answer is lost.
    await expect.poll(() => paycard().locator('[data-test="pay-type"]').textContent()).toBe('微信支付')
    await h.control('POST', '/faults', { lostAnswer: { ops: ['applyCharge'], rate: 1, as: '500' } })
    const start = paycard().getByRole('button', { name: '开启充电' })
    await start.tap()
    await h.page.getByText('请求开启充电失败').waitFor({ timeout: 10000 })
    // The app looked once for a running charge, found none, and only then gave up.
    expect(unwrap<LoggedRequest[]>(await h.control('GET', '/requests?op=getChargingOrder')).length).toBe(1)
    expect(await paycard().isVisible()).toBe(true)

    // Without lifting the fault the second attempt would lose its answer as well.
    await h.control('POST', '/faults', { lostAnswer: null })
    await settled(h.page)
    await start.tap()
    // The charge begins only after this simulated payment is confirmed.
    const sheet = h.page.getByRole('dialog', { name: '模拟支付' })
    await sheet.waitFor()
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await charging().waitFor({ timeout: 10000 })
    const orderNo = new URL(h.page.url()).searchParams.get('orderNo')
    // The first, unpaid order was replaced by the second: one order, and it is the one charging.
    const live = [...h.sim.state.chargeOrders.values()].filter((o) => o.customerId === user.customerId && o.startT !== null)
    expect(live.map((o) => o.orderNo)).toEqual([orderNo])
    // The check above sees started orders only; this one catches an unpaid order left behind by
    // the first attempt.
    expect([...h.sim.state.chargeOrders.values()].filter((o) => o.customerId === user.customerId && o.awaitingPayment)).toEqual([])
    expect(unwrap<{ balanced: boolean }>(await h.control('GET', '/books')).balanced).toBe(true)
  })
})
