/*
 * Checks what a driver can do once a charge is over, and how a fault is reported. The first test
 * has its order made over HTTP, without the charging pages, then walks the browser from the order
 * detail through the parking coupon to the review. The gateway calls share a module-level token
 * that the login fills in, so login comes before the scan, the start and the stop. The second test
 * resets the server and needs nothing from the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHarness, settled, unwrap, type Harness } from './harness'

interface Envelope<T> {
  success: boolean
  code: string
  msg: string
  data: T
}

let h: Harness
let token = ''
let userId = ''

/**
 * Sends one request from the test process, not from the page. It checks neither the HTTP status
 * nor `success`; the envelope goes back as it is, and callers assert what matters to them. While
 * the token is empty, the authorization headers are left out.
 */
async function gateway<T>(method: string, path: string, body?: unknown): Promise<Envelope<T>> {
  const res = await fetch(`${h.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', operator_id: '1001', ...(token ? { Authorization: `Bearer ${token}`, client_id: 'e2e' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

/** A real charge of user A at station ST0001 (which has parking service), run fast and stopped, until settled. */
async function finishedCharge(): Promise<{ orderNo: string; gunCode: string }> {
  await h.control('POST', '/reset')
  // Set before the charge starts: at speed 20, the 1.5 seconds waited below come to about 30
  // seconds of charging.
  await h.control('POST', '/clock', { speed: 20 })
  const seed = unwrap<{ users: Array<{ key: string; phone: string; password: string }>; connectors: Array<{ code: string; status: number }>; operators: Array<{ appId: string }> }>(await h.control('GET', '/seed'))
  const user = seed.users.find((u) => u.key === 'A')!
  const login = await gateway<{ customerId: string; accountId: string; token: string }>('POST', '/api-customer/app/login', { phone: user.phone, appLoginPassword: user.password, loginWay: '1', operatorId: '1001' })
  token = login.data.token
  userId = String(login.data.customerId)
  // A connector must have status 1 to be picked, and the prefix holds the choice to one station,
  // because the review is looked up under ST0001 later.
  const gunCode = seed.connectors.find((c) => c.status === 1 && c.code.startsWith('100101'))!.code
  const appId = seed.operators[0]?.appId ?? ''
  // The scan has to come before the start: it gives the rate id and the connector code that the
  // order is applied for with.
  const scan = await gateway<{ gunCode: string; chargeRate: { rateId: string } }>('POST', '/api-charge/scan/check_terminal', { appId, customerNumber: userId, operatorId: '1001', scanContent: gunCode })
  const applied = await gateway<{ chargeOrderNo: string }>('POST', '/api-charge/start_charge/apply', {
    customerNumber: userId, accountNo: login.data.accountId, gunCode: scan.data.gunCode, appId, appOperatorId: '1001',
    rateId: scan.data.chargeRate.rateId, paymentTypeCode: 'wallet', chargeAmount: '20', actualPayAmount: '20', couponId: null,
  })
  // The platform's message is passed along, so a refused start shows its reason in the test
  // output.
  expect(applied.success, applied.msg).toBe(true)
  const orderNo = applied.data.chargeOrderNo
  const status = () => gateway<{ chargeProcessEnum: { code: number } }>('POST', '/api-charge/charge_status/status', { chargeOrderNo: orderNo, customerNumber: userId })
  // Stopping waits until the process code reads 2. An answer without data gives undefined, which
  // simply does not match, and the poll asks again.
  await expect.poll(async () => (await status()).data?.chargeProcessEnum?.code, { timeout: 20000, interval: 200 }).toBe(2)
  // Lets the charge run on for a while before it is stopped, so there is consumption to bill.
  await new Promise((r) => setTimeout(r, 1500))
  await gateway('POST', '/api-charge/stop_charge/stop', { chargeOrderNo: orderNo, customerNumber: userId })
  const detail = () => gateway<{ chargeStatus: number; orderStatus: number }>('GET', `/api-order/order/app/order/${orderNo}/${userId}`)
  // Both states are joined into one string so that a single poll waits for the pair: 6/5 passes,
  // while one state arriving ahead of the other does not.
  await expect.poll(async () => { const d = (await detail()).data; return `${d.chargeStatus}/${d.orderStatus}` }, { timeout: 20000, interval: 250 }).toBe('6/5')
  // The login above gave a token to the test process only; the browser needs its own before pages
  // are opened.
  await h.logInAs({ phone: user.phone, password: user.password })
  return { orderNo, gunCode }
}

/**
 * Kept in memory and handed to the file chooser as a buffer, so the test needs no picture on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

beforeAll(async () => {
  h = await openHarness()
})
afterAll(async () => {
  await h?.close()
})

describe('after the charge', () => {
  it('order detail with period rows → parking coupon → review with a picture, shown in my reviews and on the station', async () => {
    const { orderNo, gunCode } = await finishedCharge()
    const page = h.page
    await page.goto(`${h.url}/pagesA/order/page/orderDetail?orderNo=${orderNo}&gunCode=${gunCode}`)
    const detail = page.locator('[data-page="pagesA/order/page/orderDetail"]')
    // The detail is loaded after the page opens, so its text is polled and not read once.
    await expect.poll(() => detail.textContent(), { timeout: 10000 }).toContain('充电完成')
    await detail.getByRole('button', { name: /费用详情/ }).click()
    const sums = await detail.locator('.cost__period small').allTextContents()
    // Makes sure there are period rows to add up before their sum is compared with the fee.
    expect(sums.length).toBeGreaterThan(0)
    // If the wording changes, the match is null and reading the group throws, so the test fails
    // here and not on a wrong number.
    const fee = Number(/充电费用：￥([\d.]+)/.exec((await detail.locator('.cost__fee').textContent()) ?? '')![1])
    // Each amount is rounded to whole fen before adding, because decimal fractions drift: 1.1 +
    // 2.2 gives 3.3000000000000003, while 110 + 220 is exactly 330.
    const total = sums.reduce((s, t) => s + Math.round(Number(/充电费用([\d.]+)元/.exec(t)![1]) * 100), 0)
    expect(total).toBe(Math.round(fee * 100))

    await detail.getByRole('button', { name: '申请' }).click()
    const binding = page.locator('[data-page="pagesB/car/page/bindingCar"]')
    // Typed in lower case on purpose: the order must show the plate as 粤D12345, with the letter
    // raised and the province in front.
    await binding.locator('.plate-row__suffix').fill('d12345')
    await binding.getByRole('button', { name: '申请' }).click()
    const fresh = page.locator('[data-page="pagesA/order/page/orderDetail"]')
    await expect.poll(() => fresh.locator('.parking').textContent(), { timeout: 10000 }).toContain('粤D12345')
    await expect.poll(() => fresh.locator('.parking').textContent()).toContain('已使用')

    await settled(page)
    await fresh.getByRole('button', { name: '评价' }).click()
    const review = page.locator('[data-page="pagesB/comment/page/addComment"]')
    await review.locator('[data-star="4"]').click()
    await review.locator('textarea').fill('充电很快，停车券也到了')
    // Listening starts before the click; the event could otherwise fire before anyone waits for
    // it. The promise is awaited only after the click.
    const chooser = page.waitForEvent('filechooser')
    await review.locator('.picture-grid__add').click()
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: PNG })
    // The review is submitted only once the picture stands in the grid, since the picture is
    // counted again in my reviews.
    await expect.poll(() => review.locator('.picture-grid__item').count()).toBe(1)
    await review.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => review.textContent(), { timeout: 10000 }).toContain('评价成功')

    await page.goto(`${h.url}/pagesB/comment/page/myComments`)
    const mine = page.locator('[data-page="pagesB/comment/page/myComments"] .review').first()
    await expect.poll(() => mine.textContent(), { timeout: 10000 }).toContain('充电很快，停车券也到了')
    expect(await mine.locator('.review__pictures img').count()).toBe(1)
    // Asked with a plain fetch and not through `gateway`, which would add the token: the station's
    // reviews are read here without a login.
    const station = unwrap<{ list: Array<{ evalContent: string; img: string[] }> }>(
      await (await fetch(`${h.url}/api-order/order/evaluates`, { method: 'POST', headers: { 'Content-Type': 'application/json', operator_id: '1001' }, body: JSON.stringify({ pageNum: 1, pageSize: 10, t: { flag: true, status: 2, stationCode: 'ST0001' } }) })).json(),
    )
    expect(station.list[0]).toMatchObject({ evalContent: '充电很快，停车券也到了' })
    await page.goto(`${h.url}/pagesB/station/page/stationDetail?stationCode=ST0001`)
    await expect.poll(() => page.locator('[data-page="pagesB/station/page/stationDetail"]').textContent(), { timeout: 10000 }).toBeTruthy()
  })

  it('a fault report with a typed connector code, listed with the station reply', async () => {
    // Discards the orders and reports of the test before, so the report list starts empty, as the
    // first expectation requires.
    await h.control('POST', '/reset')
    await h.logInAs({ phone: '13800000001', password: 'Passw0rd!' })
    const page = h.page
    await page.goto(`${h.url}/pagesB/feedback/page/feedbackList`)
    const list = page.locator('[data-page="pagesB/feedback/page/feedbackList"]')
    await expect.poll(() => list.textContent(), { timeout: 10000 }).toContain('暂无报修记录')
    await list.getByRole('button', { name: /报修/ }).first().click()
    const form = page.locator('[data-page="pagesB/faultReport/page/addFaultReport"]')
    await form.locator('.relate__input input').fill('10010101')
    await form.getByRole('button', { name: '关联' }).click()
    // The typed code has to be resolved to a connector before the report is filled in and sent.
    await expect.poll(() => form.locator('.relate__info').textContent(), { timeout: 10000 }).toContain('10010101')
    await form.getByRole('button', { name: '充电桩故障' }).click()
    await form.locator('textarea').fill('屏幕不亮')
    await form.getByRole('button', { name: '故障上报' }).click()
    await expect.poll(() => form.textContent(), { timeout: 10000 }).toContain('我们将会尽快处理')
    // The reply needs a filed report to belong to, and it is given before going back, so the list
    // already loads with it.
    await h.control('POST', '/faultReport/reply', { reply: '已安排维修' })
    await settled(page)
    await form.locator('.success-view__button').click()
    const row = page.locator('[data-page="pagesB/feedback/page/feedbackList"] .report').first()
    await expect.poll(() => row.textContent(), { timeout: 10000 }).toContain('屏幕不亮')
    // Read once without polling: the row has its content by now, and the reply belongs to the same
    // report.
    expect(await row.textContent()).toContain('场站回复：已安排维修')
  })
})
