/*
 * Drives the charge start through WeChat Pay in a browser, up to the simulated payment sheet, and
 * follows both ways out of it. Each test first calls `openChargeStart`, which resets the platform,
 * logs in and reaches the page through the input-code form, then `startWithWeChatPay`, which picks
 * 20 yuan and opens the sheet. Paying must create one order and replace the page; cancelling must
 * leave the page and its total alone. The tests share one harness but no platform state, thanks to
 * that reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHarness, settled, type Harness, unwrap, type SeedUser } from './harness'

interface SeedConnector {
  code: string
  status: number
}

interface LoggedRequest {
  path: string
  body?: Record<string, unknown> | null
  code?: string | number
}

let h: Harness

/** A driver without money or enterprise (WeChat Pay preselected) on the charge start of an idle connector. */
async function openChargeStart(): Promise<void> {
  await h.control('POST', '/reset')
  const seed = unwrap<{ users: SeedUser[]; connectors: SeedConnector[] }>(await h.control('GET', '/seed'))
  await h.logInAs(seed.users.find((u) => u.key === 'C')!)
  const code = seed.connectors.find((c) => c.status === 1)!.code
  await h.page.goto(`${h.url}/pages/charge/page/inputCode`)
  await h.page.locator('input[placeholder="请输入枪号"]').fill(code)
  await settled(h.page)
  await h.page.getByRole('button', { name: '确认' }).tap()
  await h.page.locator('[data-page="pages/charge/page/paycard"]').waitFor({ timeout: 10000 })
  // Cleared last, so the requests of the login and of the connector check stay out of the counts
  // the tests make.
  await h.control('DELETE', '/requests')
}

const paycard = () => h.page.locator('[data-page="pages/charge/page/paycard"]')

async function startWithWeChatPay(): Promise<void> {
  await expect.poll(() => paycard().locator('[data-test="pay-type"]').textContent()).toBe('微信支付')
  await paycard().locator('[data-test="amount-20"]').tap()
  // Waiting for the total makes sure the chosen amount has taken effect before the charge is
  // started.
  await expect.poll(() => paycard().locator('[data-test="total"]').textContent()).toBe('￥20.00')
  await paycard().getByRole('button', { name: '开启充电' }).tap()
  await h.page.getByRole('dialog', { name: '模拟支付' }).waitFor()
}

beforeAll(async () => {
  h = await openHarness()
})
afterAll(async () => {
  await h?.close()
})

describe('WeChat Pay at the charge start', () => {
  it('paying on the sheet opens the charging page for the new order', async () => {
    await openChargeStart()
    await startWithWeChatPay()
    const sheet = h.page.getByRole('dialog', { name: '模拟支付' })
    expect(await sheet.textContent()).toContain('￥20')
    await sheet.getByRole('button', { name: '确认支付' }).tap()

    await h.page.locator('[data-page="pages/charge/page/chargingDetail"]').waitFor({ timeout: 10000 })
    // The charging page drops `isFirst` from its address once it has shown, so only the order is checked here.
    const url = new URL(h.page.url())
    // Read only after the charging page has appeared, when the order and the payment have both
    // been requested. Exactly one of each is expected, so a start sent twice fails here.
    const log = unwrap<LoggedRequest[]>(await h.control('GET', '/requests'))
    const apply = log.filter((r) => r.path === '/api-charge/start_charge/apply')
    expect(apply).toHaveLength(1)
    expect(apply[0].body).toMatchObject({ paymentTypeCode: 'wx', chargeAmount: 20, actualPayAmount: 20 })
    expect(log.filter((r) => r.path === '/api-pay/multiple_pay/unified_order')).toHaveLength(1)
    expect(url.searchParams.get('orderNo')).toBeTruthy()
    // Back from the charging page skips the charge start, which was replaced.
    expect(await paycard().count()).toBe(0)
  })

  it('cancelling the sheet shows "支付失败" and the page stays as it was', async () => {
    await openChargeStart()
    await startWithWeChatPay()
    await h.page.getByRole('dialog', { name: '模拟支付' }).getByRole('button', { name: '取消' }).tap()

    await expect.poll(() => h.page.getByText('支付失败').count()).toBeGreaterThan(0)
    // The sheet must be gone before the page beneath is judged.
    await h.page.getByRole('dialog', { name: '模拟支付' }).waitFor({ state: 'detached' })
    expect(await paycard().isVisible()).toBe(true)
    // The chosen amount has to survive the cancelled payment, so the driver can try again without
    // choosing anew.
    expect(await paycard().locator('[data-test="total"]').textContent()).toBe('￥20.00')
    expect(await h.page.locator('[data-page="pages/charge/page/chargingDetail"]').count()).toBe(0)
  })
})
