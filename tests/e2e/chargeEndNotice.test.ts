import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHarness, settled, type Harness, unwrap, type SeedUser } from './harness'

interface SeedConnector {
  code: string
  status: number
}

let h: Harness
const onPage = (path: string) => h.page.locator(`[data-page="${path}"]`)
const charging = () => onPage('pages/charge/page/chargingDetail')

beforeAll(async () => {
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // replaced class from the start. The list of notices begins empty again with every page load.
  h = await openHarness()
  // Every system notice the page shows is kept where the test can read it.
  await h.context.addInitScript(() => {
    const Real = window.Notification
    // Without the API there is nothing to wrap, and `notices` then reads as an empty list.
    if (!Real) return
    const notices: { title: string; body?: string }[] = []
    ;(window as unknown as { __notices: typeof notices }).__notices = notices
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        // Recorded before the real constructor runs, so an attempt counts even if that constructor
        // throws. This is allowed ahead of `super` because it does not touch `this`.
        notices.push({ title, body: options?.body })
        super(title, options)
      }
    }
    // A getter and not a copied value, so the app sees the permission as it is at the moment it
    // asks.
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission })
    ;(Recorded as unknown as { requestPermission: typeof Real.requestPermission }).requestPermission = Real.requestPermission.bind(Real)
    window.Notification = Recorded as typeof Notification
  })
})
afterAll(async () => {
  await h?.close()
})

/** Starts a 30 yuan wallet charge as user A and waits until the charging page shows it running. */
async function runningCharge(): Promise<{ user: SeedUser; orderNo: string; token: string }> {
  await h.control('POST', '/reset')
  const { users, connectors } = unwrap<{ users: SeedUser[]; connectors: SeedConnector[] }>(await h.control('GET', '/seed'))
  const user = users.find((u) => u.key === 'A')!
  await h.logInAs(user)
  await h.page.goto(`${h.url}/pages/charge/page/inputCode`)
  await h.page.locator('input[placeholder="请输入枪号"]').fill(connectors.find((c) => c.status === 1)!.code)
  await settled(h.page)
  await h.page.getByRole('button', { name: '确认' }).tap()
  const paycard = onPage('pages/charge/page/paycard')
  await paycard.waitFor({ timeout: 10000 })
  await paycard.locator('[data-test="amount-30"]').tap()
  await paycard.getByRole('button', { name: '开启充电' }).tap()
  await charging().waitFor({ timeout: 15000 })
  // The page opens before the charge is under way; the button offering 结束充电 is the sign that it
  // runs.
  await expect.poll(() => charging().locator('[data-test="charging-action"]').textContent(), { timeout: 20000 }).toContain('结束充电')
  const orderNo = new URL(h.page.url()).searchParams.get('orderNo')!
  // The page's own token is taken out so that the stop can be sent for the same login from outside
  // the browser.
  const token = await h.page.evaluate(() => JSON.parse(localStorage.getItem('loginInfo') ?? '{}').token as string)
  return { user, orderNo, token }
}

/** The app goes to the background, and the charge is stopped from elsewhere meanwhile. */
async function endWhileHidden(charge: { user: SeedUser; orderNo: string; token: string }): Promise<void> {
  // The own property hides the browser's real value, and the event is sent by hand because the
  // browser fires none for such a change. Both act on the current document only; a new page load
  // is visible again.
  await h.page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  // Sent from the test process, so the page gets no answer to it and has to learn of the end by
  // itself.
  const res = await fetch(`${h.url}/api-charge/stop_charge/stop`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operator_id: '1001', client_id: 'wx_xcx', Authorization: `Bearer ${charge.token}` },
    body: JSON.stringify({ chargeOrderNo: charge.orderNo, customerNumber: charge.user.customerId }),
  })
  expect(((await res.json()) as { success: boolean }).success).toBe(true)
}

const notices = () => h.page.evaluate(() => (window as unknown as { __notices?: { title: string; body?: string }[] }).__notices ?? [])

describe('the charge-end notice', () => {
  it('with the permission granted, tells the driver in the background that the charge ended', async () => {
    await h.context.grantPermissions(['geolocation', 'notifications'])
    const charge = await runningCharge()
    await endWhileHidden(charge)
    // Comparing the whole list also rules out a second notice. Energy and fee differ from run to
    // run, so only their form is checked.
    await expect.poll(notices, { timeout: 25000, interval: 1000 }).toEqual([
      { title: '充电已结束', body: expect.stringMatching(/^已充电 [\d.]+ 度，费用 ￥[\d.]+$/) },
    ])
  })

  it('with the permission refused, shows nothing and asks nothing in the background', async () => {
    // The grant of the test before still holds in the shared context. Clearing takes away
    // geolocation as well, so that is given back alone.
    await h.context.clearPermissions()
    await h.context.grantPermissions(['geolocation'])
    const charge = await runningCharge()
    // Following the running charge has already left status queries in the log; they are dropped so
    // that later ones stand out.
    await h.control('DELETE', '/requests')
    await endWhileHidden(charge)
    // An empty list would satisfy a poll at once, so the absence of a notice is shown by waiting a
    // fixed 17 seconds before looking.
    await h.page.waitForTimeout(17000)
    expect(await notices()).toEqual([])
    // Beyond showing nothing, the hidden page must not have queried the charge at all during the
    // wait.
    const asked = unwrap<unknown[]>(await h.control('GET', '/requests?op=getChargingInfo'))
    expect(asked).toEqual([])
  })
})
