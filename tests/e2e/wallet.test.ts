/*
 * Drives the wallet, refund, ledger, card, coupon and activity pages in a browser, against a
 * backend that is reset, seeded and disturbed through `h.control`. One harness is opened before
 * the tests and shared through `h`, so each test begins with `/reset` and then sets its own login,
 * or clears it. The wallet tests check money twice: as yuan text on the page, and as fen in a
 * fresh `/books` answer. Steps that finish in the background are polled before anything that
 * depends on them is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHarness, settled, type Harness, unwrap, type SeedUser } from './harness'
import { answerDialog, openDialog } from './dialog'

/**
 * The charge step types `code` as the gun number and picks a connector whose `status` is 1.
 */
interface SeedConnector {
  code: string
  status: number
}

/**
 * Amounts are whole fen, 100 to the yuan, so a top-up of 100 yuan reads 10_000. `customers` is
 * keyed by customer id.
 */
interface Books {
  balanced: boolean
  heldFen: number
  refundingFen: number
  recharges: Array<{ status: string }>
  customers: Record<string, { balanceFen: number; rechargedFen: number; giftFen: number }>
}

let h: Harness

/**
 * Locators are resolved at each use, so one kept in a variable, such as `ledger`, still works
 * after a later `goto` has replaced the document.
 */
const onPage = (path: string) => h.page.locator(`[data-page="${path}"]`)
const wallet = () => onPage('pagesA/wallet/page/wallet')
/**
 * Waits until a toast containing the text is visible, and fails on Playwright's timeout if none
 * comes.
 */
const toast = (text: string) => h.page.locator('.van-toast__text', { hasText: text }).first().waitFor()

async function seed() {
  return unwrap<{ users: SeedUser[]; connectors: SeedConnector[] }>(await h.control('GET', '/seed'))
}
/**
 * Each call fetches a new snapshot. Polls therefore call it again, and a kept result such as
 * `left` goes on holding the figures of its moment.
 */
async function books(): Promise<Books> {
  return unwrap<Books>(await h.control('GET', '/books'))
}

/** Opens a page by its address with the mine tab below it, as a driver reaches it. */
async function open(path: string): Promise<void> {
  await h.page.goto(`${h.url}/${path}`)
  await onPage(path).waitFor()
  await settled(h.page)
}

/** On the wallet page: types the amount, taps "立即充值" and pays on the "模拟支付" sheet. */
async function topUp(amount: string): Promise<void> {
  // Returns once the payment is confirmed, not once it is credited, so callers poll the balance
  // afterwards.
  await wallet().getByLabel('充值金额').fill(amount)
  await wallet().getByRole('button', { name: '立即充值' }).tap()
  const sheet = h.page.getByRole('dialog', { name: '模拟支付' })
  await sheet.waitFor()
  await sheet.getByRole('button', { name: '确认支付' }).tap()
}

beforeAll(async () => {
  h = await openHarness()
})
afterAll(async () => {
  // `h` is still undefined when opening the harness failed; the optional call keeps that first
  // error from being followed by a second one here.
  await h?.close()
})

describe('the wallet', () => {
  it('tops up 100 with its gift, charges 30 from the wallet, refunds the rest, with every yuan on the books', async () => {
    await h.control('POST', '/reset')
    await h.control('POST', '/clock', { speed: 10 })
    const { users, connectors } = await seed()
    const user = users.find((u) => u.key === 'C')!
    await h.logInAs(user)

    await open('pagesA/wallet/page/wallet')
    // Seeing zero first means that the ￥110.00 below can come from this top-up alone.
    await expect.poll(() => wallet().locator('[data-test="balance"]').textContent()).toBe('￥0.00')
    await expect.poll(() => wallet().textContent()).toContain('单笔充值满100元，赠送10元！')
    await topUp('100')
    // 100 paid plus the gift of 10 makes ￥110.00; the books keep the two parts apart, as 10_000
    // and 1_000 fen.
    await expect.poll(() => wallet().locator('[data-test="balance"]').textContent()).toBe('￥110.00')
    expect((await books()).customers[user.customerId!]).toMatchObject({ rechargedFen: 10_000, giftFen: 1_000 })

    await wallet().getByRole('button', { name: '钱包明细' }).tap()
    const ledger = onPage('pagesA/wallet/page/walletDetail')
    await ledger.locator('[data-test="ledger-row"]').first().waitFor()
    // `allTextContents` does not wait, hence the wait for a first row above. The comparison fixes
    // both the number of rows and their order: the gift stands above the payment it belongs to.
    expect(await ledger.locator('[data-test="ledger-row"]').allTextContents()).toEqual([
      expect.stringMatching(/充值赠送.*\+￥10\.00/),
      expect.stringMatching(/微信充值.*\+￥100\.00/),
    ])

    // Charge 30 from the wallet and stop it.
    await h.page.goto(`${h.url}/pages/charge/page/inputCode`)
    await h.page.locator('input[placeholder="请输入枪号"]').fill(connectors.find((c) => c.status === 1)!.code)
    await settled(h.page)
    await h.page.getByRole('button', { name: '确认' }).tap()
    const paycard = onPage('pages/charge/page/paycard')
    await paycard.waitFor({ timeout: 10000 })
    // The pay type must have settled on the wallet before the charge is started, or the later
    // balance checks would say nothing about wallet money.
    await expect.poll(() => paycard.locator('[data-test="pay-type"]').textContent()).toBe('钱包支付')
    await paycard.locator('[data-test="amount-30"]').tap()
    await paycard.getByRole('button', { name: '开启充电' }).tap()
    const charging = onPage('pages/charge/page/chargingDetail')
    await charging.waitFor({ timeout: 10000 })
    const action = charging.locator('[data-test="charging-action"]')
    // The stop label shows that the charge is running; tapping the action earlier would not be a
    // stop.
    await expect.poll(() => action.textContent(), { timeout: 20000 }).toContain('结束充电')
    await settled(h.page)
    await action.tap()
    await answerDialog(h.page, '结束充电')
    // Money held for the charge is released at settlement. Reading the customer before the hold is
    // back at 0 could catch figures that still change, and `left` is the basis for the refund
    // amounts below.
    await expect.poll(async () => (await books()).heldFen, { timeout: 20000 }).toBe(0)
    const left = (await books()).customers[user.customerId!]
    // The exact cost is left open; the balance just has to be under the 11_000 fen it held before
    // the charge.
    expect(left.balanceFen).toBeLessThan(11_000)
    expect((await books()).balanced).toBe(true)

    // Refund what is refundable: the recharged money back, the unspent gift taken back.
    await open('pagesA/wallet/page/refund')
    const refund = onPage('pagesA/wallet/page/refund')
    // The refundable sum is the recharged part without the gift. With 7_550 fen left of it, for
    // example, the page would have to show ￥75.50.
    await expect.poll(() => refund.locator('[data-test="refundable"]').textContent()).toBe(`￥${(left.rechargedFen / 100).toFixed(2)}`)
    await refund.getByRole('button', { name: '一键退款' }).tap()
    // It asks first, with the amount and where it goes.
    await expect.poll(() => openDialog(h.page).textContent()).toContain(`将退回 ￥${(left.rechargedFen / 100).toFixed(2)}，按原支付方式原路退回`)
    await answerDialog(h.page, '确认退款')
    await toast('退款申请成功，预计1-3个工作日原路退回')
    await expect.poll(() => refund.locator('[data-test="refund-inactive"]').textContent()).toBe('退款处理中')
    await refund.getByRole('button', { name: '退款记录' }).tap()
    const record = onPage('pagesA/wallet/page/refundRecord')
    await record.locator('[data-test="refund-row"]').first().waitFor()
    // A list with a single matcher also rules out a second refund record.
    expect(await record.locator('[data-test="refund-row"]').allTextContents()).toEqual([expect.stringMatching(/余额退款.*退款中/)])

    await open('pagesA/wallet/page/walletDetail')
    await ledger.getByRole('tab', { name: '退款记录' }).tap()
    // The poll waits for the tab's own rows, so the check after it can read the list at once.
    await expect.poll(() => ledger.locator('[data-test="ledger-row"]').first().textContent()).toContain('退回赠送金额')
    expect(await ledger.locator('[data-test="ledger-row"]').allTextContents()).toContainEqual(expect.stringContaining('余额退款'))

    // The refund is accepted first and completed later. The final balance is read when nothing is
    // being refunded any more, and a zero there covers the gift as well as the recharged money.
    await expect.poll(async () => (await books()).refundingFen, { timeout: 20000 }).toBe(0)
    const after = await books()
    expect(after.balanced).toBe(true)
    expect(after.customers[user.customerId!].balanceFen).toBe(0)
  })

  it('credits a top-up once when the answer of the order is lost', async () => {
    await h.control('POST', '/reset')
    const { users } = await seed()
    const user = users.find((u) => u.key === 'C')!
    await h.logInAs(user)
    // Set after the login and just for `startRecharge`, so the other calls of the top-up are
    // answered normally.
    await h.control('POST', '/faults', { lostAnswer: { ops: ['startRecharge'], as: 'drop' } })
    await open('pagesA/wallet/page/wallet')
    await topUp('50')
    await expect.poll(() => wallet().locator('[data-test="balance"]').textContent()).toBe('￥50.00')
    await h.control('POST', '/faults', { lostAnswer: null })
    const b = await books()
    // A repeated order would appear as a second entry here, and a double credit as 10_000 fen
    // below. 50 yuan is under the 100 that earns a gift, so the balance is exactly 5_000.
    expect(b.recharges).toEqual([expect.objectContaining({ status: 'paid' })])
    expect(b.customers[user.customerId!].balanceFen).toBe(5_000)
    expect(b.balanced).toBe(true)
  })
})

describe('long platform texts', () => {
  it('keep the ledger\'s copy button, the refund reason and a coupon\'s amount inside their cards', async () => {
    await h.control('POST', '/reset')
    const { users } = await seed()
    await h.logInAs(users.find((u) => u.key === 'A')!)
    // 15 characters three times over: 45 without a space.
    const long = '余额退款（原路退回至微信零钱）'.repeat(3)
    // Wraps the data in a success envelope, so that the pages take the stubbed answer for a normal
    // one.
    const answer = (data: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, code: '0', msg: '', data }) })
    // The routes are set before the pages are opened, so that their first requests are already
    // caught. The transaction number is padded to 60 characters with no space to break at.
    await h.page.route('**/transactionflow/vxlist', (r) =>
      r.fulfill(answer({ isLastPage: true, list: [{ transactionCodeMsg: long, createTime: '2024-01-01 10:00:00', amount: -99999999.99, transactionNumber: 'TN'.padEnd(60, '7') }] })),
    )
    await h.page.route('**/account_refund/apply/**', (r) =>
      r.fulfill(answer({ refundableAmount: 0, recoverDisAmount: 0, totalBal: 99999999.99, disableAmt: 99999999.99, platformBal: 0, isRefundable: false, statusMessage: long })),
    )
    await h.page.route('**/coupons/cust', (r) =>
      r.fulfill(answer({ isLastPage: true, list: [{ id: 1, couponName: long, disAmount: 99999.99, couponType: 'full', fullCondAmt: 100000, beginUseTime: 'a', endUseTime: 'b' }] })),
    )
    const width = h.page.viewportSize()!.width
    const inside = async (el: ReturnType<Harness['page']['locator']>) => {
      // `boundingBox` gives null for an element that is not visible, and the next line then fails
      // the test. The half pixel on the right edge allows for fractional layout.
      const box = (await el.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(0)
      expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5)
    }
    try {
      await open('pagesA/wallet/page/walletDetail')
      const row = onPage('pagesA/wallet/page/walletDetail').locator('[data-test="ledger-row"]')
      await row.waitFor()
      await inside(row.getByRole('button', { name: '复制' }))
      const money = (await row.locator('.ledger__amount').boundingBox())!
      expect(money.height).toBeLessThan(30) // one line

      await open('pagesA/wallet/page/refund')
      const refund = onPage('pagesA/wallet/page/refund')
      const reason = refund.locator('[data-test="refund-inactive"]')
      // The long reason must be on the page before it is measured; an empty or shorter text would
      // fit anyway.
      await expect.poll(() => reason.textContent()).toBe(long)
      const tip = (await refund.getByText('温馨提示').boundingBox())!
      const box = (await reason.boundingBox())!
      // The reason has to end above the tips heading, so its extra lines may not run over what
      // follows.
      expect(box.y + box.height).toBeLessThanOrEqual(tip.y)

      await open('pagesA/card/page/card')
      const page = onPage('pagesA/card/page/card')
      await page.getByRole('tab', { name: '优惠券' }).tap()
      const amount = page.locator('.coupon__amount').first()
      await amount.waitFor()
      // `scrollWidth` exceeds `clientWidth` when the content is wider than its box, which shows a
      // cut amount even if the box itself lies inside the card.
      expect(await amount.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    } finally {
      // The page is shared with the tests below. Routes left in place after a failure would go on
      // feeding them these answers.
      await h.page.unrouteAll()
    }
  })
})

describe('cards, coupons and activities', () => {
  it('shows the cards, the coupon tabs with their filter kept, and the history stamps', async () => {
    await h.control('POST', '/reset')
    const { users } = await seed()
    await h.logInAs(users.find((u) => u.key === 'A')!)
    await open('pagesA/card/page/card')
    const page = onPage('pagesA/card/page/card')
    await page.locator('[data-test="card"]').first().waitFor()
    expect(await page.locator('[data-test="card"]').count()).toBe(3) // the cancelled card stays hidden

    await page.getByRole('tab', { name: '优惠券' }).tap()
    await page.locator('[data-test="coupon"]').first().waitFor()
    await page.getByRole('button', { name: '即将过期' }).tap()
    await expect.poll(() => page.locator('[data-test="coupon"]').count()).toBe(2)
    await page.getByRole('tab', { name: '充电卡' }).tap()
    // Waiting for the cards makes sure that the coupon tab was really left before it is opened
    // again.
    await page.locator('[data-test="card"]').first().waitFor()
    await page.getByRole('tab', { name: '优惠券' }).tap()
    await expect.poll(() => page.getByRole('button', { name: '即将过期' }).getAttribute('aria-pressed')).toBe('true')
    // The pressed button alone could be a mere look; the count of 2 shows that the list is
    // filtered too.
    await expect.poll(() => page.locator('[data-test="coupon"]').count()).toBe(2)

    await page.getByRole('button', { name: '查看历史优惠券' }).tap()
    const history = onPage('pagesA/coupon/page/historyCoupon')
    await history.locator('[data-stamp]').first().waitFor()
    // Sorted because the order of the stamps does not matter here, just that there is one of each
    // kind.
    expect((await history.locator('[data-stamp]').evaluateAll((els) => els.map((e) => e.getAttribute('data-stamp')))).sort()).toEqual(['expired', 'used'])
  })

  it('lists the activities without a login, and a detail with hostile HTML runs nothing', async () => {
    await h.control('POST', '/reset')
    await h.page.goto(h.blankUrl)
    // Local storage belongs to an origin, so a page has to be loaded before it can be cleared.
    // This removes what the earlier logins stored.
    await h.page.evaluate(() => localStorage.clear())
    await open('pagesA/activity/page/activity')
    const list = onPage('pagesA/activity/page/activity')
    await list.locator('[data-test="activity"]').first().waitFor()
    expect(await list.locator('[data-test="activity"]').count()).toBe(10)
    await list.locator('[data-test="activity"]').nth(3).tap()
    const detail = onPage('pagesA/activity/page/detail')
    // Waiting for harmless markup proves that the text was rendered; on an empty detail the checks
    // below would pass for nothing.
    await detail.locator('.rich-text strong').waitFor()
    // A tap that cannot be made is no failure here; what counts is the state checked after the
    // attempts.
    await detail.locator('.rich-text a').first().tap().catch(() => {})
    await detail.locator('.rich-text p').last().tap().catch(() => {})
    expect(await h.page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
    expect(await detail.locator('.rich-text script, .rich-text iframe, .rich-text [onerror], .rich-text [onclick]').count()).toBe(0)
  })
})
