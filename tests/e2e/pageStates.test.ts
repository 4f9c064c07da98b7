/**
 * Pages a driver opens by their address, reloads or leaves: each shows a state of its own and a
 * way on; checked boxes show their tick; the remove-vehicle dialog waits for an answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHarness, settled, unwrap, type Harness, type SeedUser } from './harness'

/**
 * The type is asserted and not checked: `asUserA` casts the parsed JSON to it. A refused call
 * therefore shows only where a test looks at `success`.
 */
interface Envelope<T> {
  success: boolean
  msg: string
  data: T
}

/**
 * One harness serves the whole file, and the reset runs once, in `beforeAll`. What a test writes,
 * such as the invoice title added below, is still there for the tests after it.
 */
let h: Harness
let userA: SeedUser
/** A driver with no vehicles. */
let userC: SeedUser

// The reset comes before the seed is read, so both users describe the fresh state. The `!` marks
// rest on the seed holding the keys A and C.
beforeAll(async () => {
  h = await openHarness()
  await h.control('POST', '/reset')
  const { users } = unwrap<{ users: SeedUser[] }>(await h.control('GET', '/seed'))
  userA = users.find((u) => u.key === 'A')!
  userC = users.find((u) => u.key === 'C')!
})
// When `openHarness` fails, `h` is still undefined; `?.` keeps this hook from adding an error of
// its own to the real one.
afterAll(async () => {
  await h?.close()
})

/**
 * A locator is looked up anew at each use, so it can be made before its page shows. `.last()`
 * takes the last match in document order, because Playwright refuses to act on a locator that
 * matches several elements.
 */
const on = (path: string) => h.page.locator(`[data-page="${path}"]`).last()

async function tap(locator: ReturnType<typeof on>) {
  await settled(h.page)
  await locator.click()
}

/** A call of the platform as user A, for setting up what a test needs. */
async function asUserA<T>(method: string, path: string, body?: unknown): Promise<Envelope<T>> {
  // Each call logs in afresh with `fetch` from the test process, outside the browser. It needs no
  // open page and can run before `h.logInAs`.
  const login = await fetch(`${h.url}/api-customer/app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operator_id: '1001' },
    body: JSON.stringify({ phone: userA.phone, appLoginPassword: userA.password, loginWay: '1', operatorId: '1001' }),
  }).then((r) => r.json() as Promise<Envelope<{ token: string }>>)
  const res = await fetch(`${h.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', operator_id: '1001', Authorization: `Bearer ${login.data.token}`, client_id: 'e2e' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // The HTTP status is not looked at: a refusal comes back as an ordinary envelope, while a body
  // that is not JSON makes the call reject.
  return (await res.json()) as Envelope<T>
}

/** Whether the glyph the icon draws loads as a picture: a broken SVG masks the icon away. */
async function glyphDraws(icon: ReturnType<typeof on>): Promise<boolean> {
  // The callback runs in the browser, so it can use nothing from this module, and only its boolean
  // comes back.
  return icon.evaluate(async (el) => {
    const mask = getComputedStyle(el, '::before').maskImage || getComputedStyle(el, '::before').webkitMaskImage
    // Takes what stands between `url(` and the last bracket, with or without quotes:
    // `url("data:image/svg+xml,x")` gives `data:image/svg+xml,x`. A mask of `none` does not match,
    // `url` stays undefined and the answer is false.
    const url = /url\("?(.*?)"?\)$/.exec(mask)?.[1]
    if (!url) return false
    const img = new Image()
    img.src = url
    // `decode()` rejects for a picture that cannot be loaded or decoded. The second handler turns
    // that into false, so the test fails on its expectation and not on a stray rejection.
    return img.decode().then(
      () => img.naturalWidth > 0,
      () => false,
    )
  })
}

describe('ticks', () => {
  it('a checked checkbox and a checked radio draw their tick', async () => {
    await h.logInAs(userA)
    await h.page.goto(`${h.url}/pagesA/invoice/page/InvoiceTitle/add`)
    const add = on('pagesA/invoice/page/InvoiceTitle/add')
    await tap(add.locator('[data-test="title-default"]'))
    const box = add.locator('[data-test="title-default"] .van-checkbox__icon--checked .van-icon')
    // The icon is sought through its `--checked` class, so the count reaches 1 only once the tap
    // has taken effect.
    await expect.poll(() => box.count()).toBe(1)
    expect(await glyphDraws(box)).toBe(true)
    // No radio is tapped: the form has to open with one kind already chosen. Exactly one may be
    // checked, since `evaluate` refuses several matches.
    const radio = add.locator('[data-test="title-kind"] .van-radio__icon--checked .van-icon')
    expect(await glyphDraws(radio)).toBe(true)
  })
})

describe('opened by the address, or after a reload', () => {
  // Each row holds the test's name, the address opened, the button's label and the address it must
  // lead to. The first row leads back to its own page, so its target carries `?type=protocol`; the
  // path alone would match before the tap.
  it.each([
    ['the agreements page without a type', 'pages/login/page/Privacy', '查看服务协议', 'pages/login/page/Privacy?type=protocol'],
    ['the surroundings without a point', 'pagesB/station/page/peripheryMore', '查看附近电站', 'pages/home/page/homepage'],
    ['an activity without its id', 'pagesA/activity/page/detail', '查看优惠活动', 'pagesA/activity/page/activity'],
  ])('%s says so and leads on', async (_name, path, action, next) => {
    await h.page.goto(`${h.url}/${path}`)
    const page = on(path)
    await expect.poll(() => page.locator('[data-test="empty-state"]').textContent(), { timeout: 10000 }).toContain('页面参数有误')
    // A message that quotes the missing value would show an empty pair of quotes.
    expect(await page.textContent()).not.toContain('“”')
    await tap(page.getByRole('button', { name: action }))
    await expect.poll(() => h.page.url(), { timeout: 10000 }).toContain(`/${next}`)
  })

  it('the billing form without orders says so, offers no total and no submit, and leads to choosing orders', async () => {
    await h.logInAs(userA)
    // Cleared after the login, so the log read at the end covers only what happens from the form
    // onwards.
    await h.control('DELETE', '/requests')
    await h.page.goto(`${h.url}/pagesA/invoice/page/InvoiceOrder/billing`)
    const billing = on('pagesA/invoice/page/InvoiceOrder/billing')
    // This wait must come first: the two absence checks below would also pass on a page that has
    // not rendered yet.
    await expect.poll(() => billing.textContent(), { timeout: 10000 }).toContain('未选择开票订单')
    expect(await billing.textContent()).not.toContain('开票总金额')
    expect(await billing.getByRole('button', { name: '提交' }).count()).toBe(0)
    await tap(billing.getByRole('button', { name: '去选择订单' }))
    await expect.poll(() => h.page.url()).toContain('/pagesA/invoice/page/InvoiceOrder/index')
    const applied = unwrap<unknown[]>(await h.control('GET', '/requests?op=openTicketNew'))
    expect(applied).toEqual([])
  })

  it('the title edit page after a reload shows the title, and saves a tax number typed in small letters', async () => {
    const added = await asUserA('POST', '/api-invoice/invoice_title/addTitle', {
      typeCode: '1', buyerName: '重载测试公司', buyerTaxpayerCode: '91440300MA5F00R001', isDefault: 0, customerId: userA.customerId, operatorId: '1001',
    })
    // The second argument is printed when the check fails, so the platform's own reason appears in
    // the report.
    expect(added.success, added.msg).toBe(true)
    await h.logInAs(userA)
    await h.page.goto(`${h.url}/pagesA/invoice/page/InvoiceTitle/index`)
    const list = on('pagesA/invoice/page/InvoiceTitle/index')
    const row = list.locator('[data-test="title-row"]', { hasText: '重载测试公司' })
    await tap(row.locator('[data-test="title-edit"]'))
    await expect.poll(() => h.page.url()).toContain('/pagesA/invoice/page/InvoiceTitle/edit?id=')
    // The reload discards what the list page handed over in memory. The `id` in the address is
    // what remains to say which title to load.
    await h.page.reload()
    const edit = on('pagesA/invoice/page/InvoiceTitle/edit')
    const name = edit.locator('[data-test="field-buyerName"] input')
    // Waits until the loaded title is in the form; typing earlier could be overwritten when the
    // data arrives.
    await expect.poll(() => name.inputValue(), { timeout: 10000 }).toBe('重载测试公司')
    // The number ends in 002 while the added one ends in 001, so the final check cannot pass on
    // the old value. `91440300ma5f00r002` goes in and `91440300MA5F00R002` must be stored.
    await edit.locator('[data-test="field-buyerTaxpayerCode"] input').fill('91440300ma5f00r002')
    await tap(edit.locator('[data-test="title-save"]'))
    await expect.poll(() => h.page.locator('.van-toast').last().textContent(), { timeout: 10000 }).toContain('编辑成功')
    const titles = await asUserA<{ list: Array<{ buyerName: string; buyerTaxpayerCode: string }> }>('POST', '/api-invoice/invoice_title/getTitleList', {
      pageNum: 1, pageSize: 20, t: { customerId: userA.customerId },
    })
    expect(titles.data.list.find((t) => t.buyerName === '重载测试公司')?.buyerTaxpayerCode).toBe('91440300MA5F00R002')
  })

  it('back on the invoice waiting page leads to the invoice centre', async () => {
    await h.logInAs(userA)
    await h.page.goto(`${h.url}/pagesA/invoice/page/InvoiceOrder/waitInvoice`)
    await expect.poll(() => on('pagesA/invoice/page/InvoiceOrder/waitInvoice').textContent(), { timeout: 10000 }).toContain('已提交申请，等候处理')
    await settled(h.page)
    await h.page.goBack()
    // The `$` rules out longer paths and queries, so neither the waiting page nor another invoice
    // page can match.
    await expect.poll(() => h.page.url(), { timeout: 10000 }).toMatch(/\/pagesA\/invoice\/page\/index$/)
    expect(await on('pagesA/invoice/page/index').textContent()).toContain('按订单开票')
  })

  it('the scan tab, where no camera opens, offers the camera and typing the code', async () => {
    await h.logInAs(userA)
    await h.page.goto(`${h.url}/pages/charge/page/scan`)
    const scan = on('pages/charge/page/scan')
    await expect.poll(() => scan.locator('[data-test="scan-hint"]').textContent(), { timeout: 10000 }).toContain('扫描充电桩上的二维码')
    expect(await scan.getByRole('button', { name: '打开相机' }).count()).toBe(1)
    await tap(scan.getByRole('button', { name: '输入枪号' }))
    await expect.poll(() => h.page.url()).toContain('/pages/charge/page/inputCode')
  })
})

describe('lists', () => {
  it('the title list shows placeholder rows while it loads, never an account without titles', async () => {
    await h.logInAs(userA)
    // The delay keeps the placeholder on screen long enough to be seen. It is set after the login,
    // which is thus not slowed.
    await h.control('POST', '/faults', { latencyMs: 1500 })
    try {
      await h.page.goto(`${h.url}/pagesA/invoice/page/InvoiceTitle/index`)
      const list = on('pagesA/invoice/page/InvoiceTitle/index')
      await expect.poll(() => list.locator('[data-test="list-placeholder"]').count(), { timeout: 10000 }).toBe(1)
      // Read straight after the placeholder was seen, while the delayed answer should still be
      // under way.
      expect(await list.textContent()).not.toContain('暂无发票抬头')
      await expect.poll(() => list.locator('[data-test="list-placeholder"]').count(), { timeout: 10000 }).toBe(0)
      // Either outcome counts, so the test does not depend on whether an earlier one has added a
      // title.
      expect(await list.locator('[data-test="title-row"], [data-test="empty-state"]').count()).toBeGreaterThan(0)
    } finally {
      // The harness is shared, so the delay must go even when a check above fails.
      await h.control('POST', '/faults', { latencyMs: 0 })
    }
  })

  it('an empty list shows the one empty state with its picture', async () => {
    await h.logInAs(userC)
    await h.page.goto(`${h.url}/pagesB/car/page/carList`)
    const empty = on('pagesB/car/page/carList').locator('[data-test="empty-state"]')
    await expect.poll(() => empty.count(), { timeout: 10000 }).toBe(1)
    expect(await empty.locator('svg').count()).toBe(1)
  })
})

describe('removing a vehicle', () => {
  it('the dialog stays until it is answered: a tap outside does not close it', async () => {
    await h.logInAs(userA)
    await h.page.goto(`${h.url}/pagesB/car/page/carList`)
    const list = on('pagesB/car/page/carList')
    await tap(list.locator('.car-card').first())
    const edit = on('pagesB/car/page/editCar')
    await tap(edit.getByRole('button', { name: '移除车辆' }))
    const dialog = h.page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible(), { timeout: 10000 }).toBe(true)
    await settled(h.page)
    // The point lies in the top left corner, on the overlay and clear of the dialog.
    await h.page.mouse.click(10, 10)
    // A fixed wait, because a poll for "still visible" would succeed at once, before a closing
    // dialog had time to vanish.
    await h.page.waitForTimeout(400)
    expect(await dialog.isVisible()).toBe(true)
    // Cancelling leaves the vehicle in place, and the address check below shows that the edit page
    // was not left either.
    await tap(dialog.getByRole('button', { name: '取消' }))
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(h.page.url()).toContain('/pagesB/car/page/editCar')
  })
})
