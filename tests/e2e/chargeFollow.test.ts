/**
 * Following a charge in the browser: a refused status query never ends a running start, the
 * driver can always leave, a reload announces nothing, stopping asks first, the charge is drawn
 * as a live curve, and a start that never begins ends with its money back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openHarness, settled, unwrap, type Harness, type SeedUser } from './harness'
import { answerDialog, openDialog } from './dialog'

interface SeedConnector {
  code: string
  status: number
  dc: boolean
}

let h: Harness

const onPage = (path: string) => h.page.locator(`[data-page="${path}"]`)
const charging = () => onPage('pages/charge/page/chargingDetail')
const action = () => charging().locator('[data-test="charging-action"]')
const actionText = async () => ((await action().textContent({ timeout: 2000 }).catch(() => '')) ?? '').trim()
/** The texts of the toasts the driver saw in the current document. */
const toasts = () => h.page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? [])

/** Samples the visible toast text ten times a second, in every document the page opens. */
const TOAST_WATCH = `(() => {
  const seen = (window.__toasts = [])
  let last = ''
  setInterval(() => {
    const el = [...document.querySelectorAll('.van-toast--text')].find((t) => getComputedStyle(t).display !== 'none' && t.getClientRects().length > 0)
    const text = el ? (el.textContent || '').trim() : ''
    if (text && text !== last) seen.push(text)
    last = text
  }, 100)
})()`

async function seed() {
  return unwrap<{ users: SeedUser[]; connectors: SeedConnector[] }>(await h.control('GET', '/seed'))
}

/**
 * Logs user A in and starts a 30 yuan wallet charge from the code input page (on a DC connector
 * when asked), at the simulator speed given; gives the order number once the charging page is open.
 */
async function startCharge(options: { speed?: number; charge?: string; dc?: boolean; startLimit?: number } = {}): Promise<string> {
  await h.control('POST', '/reset')
  await h.control('POST', '/clock', { speed: options.speed ?? 1 })
  if (options.charge) await h.control('POST', '/scenario', { charge: options.charge })
  if (options.startLimit) await h.control('POST', '/charge/startLimit', { seconds: options.startLimit })
  const { users, connectors } = await seed()
  await h.logInAs(users.find((u) => u.key === 'A')!)
  // Order numbers start again with each reset: what this tab kept of an earlier charge goes.
  await h.page.evaluate(() => sessionStorage.clear())
  await h.page.goto(`${h.url}/pages/charge/page/inputCode`)
  const idle = connectors.filter((c) => c.status === 1)
  const connector = (options.dc ? idle.find((c) => c.dc) : undefined) ?? idle[0]
  await h.page.locator('input[placeholder="请输入枪号"]').fill(connector.code)
  await settled(h.page)
  await h.page.getByRole('button', { name: '确认' }).tap()
  const paycard = onPage('pages/charge/page/paycard')
  await paycard.waitFor({ timeout: 10000 })
  await paycard.locator('[data-test="amount-30"]').tap()
  await expect.poll(() => paycard.locator('[data-test="total"]').textContent()).toBe('￥30.00')
  await paycard.getByRole('button', { name: '开启充电' }).tap()
  await charging().waitFor({ timeout: 10000 })
  return new URL(h.page.url()).searchParams.get('orderNo')!
}

/** Watches the charging page's button for `ms`, and gives every text it showed. */
async function watchButton(ms: number): Promise<Set<string>> {
  const seen = new Set<string>()
  const end = Date.now() + ms
  while (Date.now() < end) {
    seen.add(await actionText())
    await h.page.waitForTimeout(150)
  }
  return seen
}

/** The element drawn at the middle of `selector` is that element (or inside it): nothing covers it. */
async function uncovered(selector: string): Promise<boolean> {
  return h.page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect()
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!top && (top === el || el.contains(top))
  })
}

beforeAll(async () => {
  h = await openHarness()
  await h.page.addInitScript({ content: TOAST_WATCH })
})
afterAll(async () => {
  await h?.close()
})
beforeEach(async () => {
  await h.control('POST', '/faults', { failOp: [], lostAnswer: null })
  await h.control('DELETE', '/scenario')
})

describe('following a charge', () => {
  it('a refused status query while the start is followed: the order is asked, and the page follows the charge on', async () => {
    await startCharge({ charge: 'e6001:4' })
    // The platform refuses the status query for about two seconds.
    await h.control('POST', '/faults', { failOp: ['getChargingInfo'] })
    const during = await watchButton(2500)
    await h.control('POST', '/faults', { failOp: [] })
    const after = await watchButton(1000)
    await expect.poll(actionText, { timeout: 25000 }).toContain('结束充电')
    for (const text of [...during, ...after]) expect(text).not.toMatch(/回到首页|查看订单/)
    const seen = await toasts()
    expect(seen).not.toContain('启动充电失败，请重新扫码开启')
    expect(seen).not.toContain('充电状态同步中失败')
    // The second road was taken.
    expect(unwrap<unknown[]>(await h.control('GET', '/requests?op=getOrderDetail')).length).toBeGreaterThan(0)
  })

  it('back during a slow ("e6001:60") start: nothing covers the page, back works, and the charge is found again', async () => {
    const orderNo = await startCharge({ charge: 'e6001:60' })
    await charging().locator('[data-test="charging-sync"]').waitFor()
    // The start's own indicator goes with the start page; the charging page puts up no mask.
    await expect.poll(() => h.page.locator('.van-toast--loading').filter({ visible: true }).count(), { timeout: 3000 }).toBe(0)
    // The values and the title bar's back are there to read and to tap.
    expect(await uncovered('[data-page="pages/charge/page/chargingDetail"] [data-stat="time"]')).toBe(true)
    expect(await uncovered('[data-page="pages/charge/page/chargingDetail"] [data-stat="power"]')).toBe(true)
    const back = charging().getByRole('button', { name: '返回' })
    expect(await uncovered('[data-page="pages/charge/page/chargingDetail"] .title-bar__back')).toBe(true)
    await h.page.waitForTimeout(3000)
    await back.tap()
    await charging().waitFor({ state: 'detached', timeout: 10000 })

    // Leaving did not stop it: the home banner and the order list pick it up.
    expect([...h.sim.state.chargeOrders.values()].find((o) => o.orderNo === orderNo)?.chargeStatus).toBe(2)
    await h.page.goto(`${h.url}/pages/home/page/homepage`)
    await onPage('pages/home/page/homepage').locator('.charging-banner').waitFor({ timeout: 10000 })
    await h.page.goto(`${h.url}/pages/order/page/order`)
    const row = onPage('pages/order/page/order').locator(`[data-order="${orderNo}"]`)
    await expect.poll(() => row.getAttribute('data-state'), { timeout: 10000 }).toBe('0')
    await settled(h.page)
    await row.getByRole('button', { name: '查看充电' }).tap()
    await charging().waitFor({ timeout: 10000 })
    expect(new URL(h.page.url()).searchParams.get('orderNo')).toBe(orderNo)
    expect(await actionText()).toBe('开启充电中')
  })

  it('a reload of the charging page follows the charge without announcing the start again', async () => {
    await startCharge({ speed: 10 })
    await expect.poll(actionText, { timeout: 20000 }).toContain('结束充电')
    await expect.poll(toasts, { timeout: 5000 }).toContain('开启充电成功')
    // The address no longer says it was the first show.
    expect(new URL(h.page.url()).searchParams.has('isFirst')).toBe(false)
    await h.page.reload()
    await charging().waitFor({ timeout: 10000 })
    await expect.poll(actionText, { timeout: 20000 }).toContain('结束充电')
    await h.page.waitForTimeout(3000)
    expect(await toasts()).not.toContain('开启充电成功')
    // Back leads into the app.
    expect(await charging().getByRole('button', { name: '返回' }).isVisible()).toBe(true)
  })

  it('结束充电 asks first, in a dialog that holds the focus; 取消 keeps the charge, 结束充电 stops it', async () => {
    await startCharge({ speed: 10 })
    await expect.poll(actionText, { timeout: 20000 }).toContain('结束充电')
    await settled(h.page)
    await action().tap()
    const dialog = openDialog(h.page)
    await dialog.waitFor()
    await settled(h.page)
    expect(await dialog.textContent()).toMatch(/确定结束充电吗？已充电量 [\d.]+ kWh，已充费用 ￥\d+\.\d\d/)
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['取消', '结束充电'])
    const focusInDialog = () => h.page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))
    await expect.poll(focusInDialog).toBe(true)
    for (let i = 0; i < 3; i++) {
      await h.page.keyboard.press('Tab')
      expect(await focusInDialog()).toBe(true)
    }
    await h.page.keyboard.press('Shift+Tab')
    expect(await focusInDialog()).toBe(true)
    await dialog.getByRole('button', { name: '取消' }).tap()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => h.page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('charging-action')
    expect(await actionText()).toBe('结束充电')
    expect(unwrap<unknown[]>(await h.control('GET', '/requests?op=stopCharging'))).toEqual([])

    await action().tap()
    await answerDialog(h.page, '结束充电')
    await charging().waitFor({ state: 'detached', timeout: 15000 })
    expect(unwrap<unknown[]>(await h.control('GET', '/requests?op=stopCharging'))).toHaveLength(1)
  })

  it('after a minute of charging the page draws the curve, and the order detail shows it too', async () => {
    const orderNo = await startCharge({ speed: 1, dc: true })
    await expect.poll(actionText, { timeout: 20000 }).toContain('结束充电')
    const curve = charging().locator('[data-test="charge-curve"]')
    await curve.waitFor()
    // A minute on the simulator's clock.
    await h.control('POST', '/clock', { offsetMinutes: 1 })
    const svg = curve.locator('svg[role="img"]')
    await expect.poll(async () => (await svg.getAttribute('aria-label')) ?? '', { timeout: 15000 }).toMatch(/已充 \d+分钟/)
    await expect.poll(async () => Number(await curve.getAttribute('data-points')), { timeout: 10000 }).toBeGreaterThanOrEqual(3)
    const label = (await svg.getAttribute('aria-label')) ?? ''
    expect(label).toMatch(/^充电曲线：当前功率 [\d.]+ kW，电量 \d+(\.\d)?%/)
    expect(label).toMatch(/已充 \d+分钟/)
    expect(await charging().locator('[data-test="curve-energy"]').textContent()).toMatch(/^\d+\.\d{3}$/)
    expect(await charging().locator('[data-test="curve-fee"]').textContent()).toMatch(/^￥\d+\.\d\d$/)
    await expect.poll(() => charging().locator('[data-test="time-to-full"]').textContent(), { timeout: 10000 }).toMatch(/^预计充满还需 (\d+小时)?(\d+分)?$/)
    expect(await svg.locator('path[data-line="power"]').count()).toBe(1)
    expect(await svg.locator('path[data-line="soc"]').count()).toBe(1)

    await action().tap()
    await answerDialog(h.page, '结束充电')
    await charging().waitFor({ state: 'detached', timeout: 15000 })
    await h.page.goto(`${h.url}/pagesA/order/page/orderDetail?orderNo=${orderNo}`)
    const detail = onPage('pagesA/order/page/orderDetail')
    await detail.locator('[data-test="order-curve"] svg[role="img"]').waitFor({ timeout: 10000 })
    expect(await detail.locator('[data-test="order-curve"] svg').getAttribute('aria-label')).toMatch(/^充电曲线/)
    await expect.poll(() => detail.locator('[data-test="charge-kind"]').textContent(), { timeout: 10000 }).toBe('快充')
  })

  it('a start that never begins is voided by the platform, with its money back, and the order says so', async () => {
    const orderNo = await startCharge({ charge: 'neverStarts', startLimit: 6 })
    await expect.poll(actionText, { timeout: 20000 }).toBe('(启动超时，订单已取消)回到首页')
    await h.page.goto(`${h.url}/pagesA/order/page/orderDetail?orderNo=${orderNo}`)
    const detail = onPage('pagesA/order/page/orderDetail')
    await expect.poll(() => detail.locator('[data-test="start-failed"]').textContent().catch(() => ''), { timeout: 10000 }).toMatch(/启动失败，(正在|已)退回 ￥30\.00/)
    await expect
      .poll(
        async () => {
          await h.page.reload()
          return detail.locator('[data-test="start-failed"]').textContent({ timeout: 5000 }).catch(() => '')
        },
        { timeout: 20000, interval: 1000 },
      )
      .toBe('启动失败，已退回 ￥30.00')
    const books = unwrap<{ balanced: boolean; heldFen: number }>(await h.control('GET', '/books'))
    expect(books.balanced).toBe(true)
    expect(books.heldFen).toBe(0)
  })
})
