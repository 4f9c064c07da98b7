import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHarness, settled, type Harness } from './harness'
import { answerDialog } from './dialog'

interface SeedUser {
  key: string
  customerId: string
  accountId: string
  phone: string
  password: string
}
interface SeedConnector {
  code: string
  status: number
  dc: boolean
}
interface Envelope<T> {
  success: boolean
  code: string
  msg: string
  data: T
}

let h: Harness

const unwrap = <T,>(answer: unknown): T =>
  (answer && typeof answer === 'object' && 'data' in answer ? (answer as { data: T }).data : answer) as T

/** Calls the gateway as the app would, outside the browser (to set up a running charge). */
async function gateway<T>(path: string, body: unknown, token?: string): Promise<Envelope<T>> {
  const res = await fetch(`${h.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      operator_id: '1001',
      ...(token ? { Authorization: `Bearer ${token}`, client_id: 'e2e' } : {}),
    },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

/** Logs user A in, starts a wallet charge at an idle connector and waits until it charges. */
async function runningCharge(): Promise<{ orderNo: string; login: Record<string, string> }> {
  await h.control('POST', '/reset')
  // Speeds the charge timeline up, so the charger starts within a second or so.
  await h.control('POST', '/clock', { speed: 20 })
  const seed = unwrap<{ users: SeedUser[]; connectors: SeedConnector[]; operators: Array<{ appId: string }> }>(
    await h.control('GET', '/seed'),
  )
  const user = seed.users.find((u) => u.key === 'A')!
  const connector = seed.connectors.find((c) => c.status === 1)!
  const login = await gateway<{ customerId: string; openId: string; accountId: string; token: string }>(
    '/api-customer/app/login',
    { phone: user.phone, appLoginPassword: user.password, loginWay: '1', operatorId: '1001' },
  )
  expect(login.success).toBe(true)
  const { token, customerId, accountId, openId } = login.data
  const appId = seed.operators[0]?.appId ?? ''
  const scan = await gateway<{ gunCode: string; chargeRate: { rateId: string } }>(
    '/api-charge/scan/check_terminal',
    { appId, customerNumber: customerId, operatorId: '1001', scanContent: connector.code },
    token,
  )
  expect(scan.success).toBe(true)
  const applied = await gateway<{ chargeOrderNo: string }>(
    '/api-charge/start_charge/apply',
    {
      customerNumber: customerId,
      accountNo: accountId,
      gunCode: scan.data.gunCode,
      appId,
      appOperatorId: '1001',
      rateId: scan.data.chargeRate.rateId,
      paymentTypeCode: 'wallet',
      chargeAmount: '20',
      actualPayAmount: '20',
      couponId: null,
    },
    token,
  )
  expect(applied.success, applied.msg).toBe(true)
  const orderNo = applied.data.chargeOrderNo
  await expect
    .poll(
      async () => {
        const s = await gateway<{ chargeProcessEnum: { code: number } }>(
          '/api-charge/charge_status/status',
          { chargeOrderNo: orderNo, customerNumber: customerId },
          token,
        )
        return s.success ? Number(s.data.chargeProcessEnum.code) : s.code
      },
      { timeout: 15000, interval: 200 },
    )
    .toBe(2)
  // Back to real time, so the settlement after the stop stays visible for a while.
  await h.control('POST', '/clock', { speed: 1 })
  return { orderNo, login: { userId: String(customerId), openId: String(openId ?? ''), accountId: String(accountId ?? ''), token } }
}

beforeAll(async () => {
  h = await openHarness()
})
afterAll(async () => {
  await h?.close()
})

describe('orders', () => {
  it('stops a running charge from the order list with one request, and the row moves on', async () => {
    const { orderNo, login } = await runningCharge()
    await h.page.goto(h.blankUrl) // a page of the app's origin where no app runs, so no earlier login can interfere
    await h.page.evaluate((record) => localStorage.setItem('loginInfo', JSON.stringify(record)), login)
    await h.page.goto(`${h.url}/pages/order/page/order`)

    const row = h.page.locator(`[data-page="pages/order/page/order"] [data-order="${orderNo}"]`)
    await expect.poll(() => row.getAttribute('data-state'), { timeout: 10000 }).toBe('1')
    await expect.poll(() => row.textContent()).toContain('当前soc：')
    await h.control('DELETE', '/requests')

    const stop = row.getByRole('button', { name: '结束充电' })
    await settled(h.page)
    // Two quick taps: the second must not send another request.
    await stop.evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    // It asks first, once.
    await answerDialog(h.page, '结束充电')
    expect(await h.page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    await expect.poll(async () => row.getAttribute('data-state'), { timeout: 10000 }).not.toBe('1')

    const stops = unwrap<Array<{ op: string | null; code: string | number | null }>>(
      await h.control('GET', '/requests?op=stopCharging'),
    )
    expect(stops).toHaveLength(1)
    expect(String(stops[0].code)).toBe('0')
    // The tab was loaded again from page 1 after the stop.
    const lists = unwrap<Array<{ body: { pageNum: number; t: { type: number } } }>>(
      await h.control('GET', '/requests?op=getOrderList'),
    )
    expect(lists.at(-1)?.body).toMatchObject({ pageNum: 1, t: { type: 0 } })
  })
})
