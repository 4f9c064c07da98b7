/** The journeys beside the charge: top-up and refund, the review, the invoice request. */
import { settled } from '../e2e/harness'
import type { Journey } from './driver'

export const WALLET = 'pagesA/wallet/page/wallet'
export const REFUND = 'pagesA/wallet/page/refund'
export const ADD_COMMENT = 'pagesB/comment/page/addComment'
export const INVOICE_ORDERS = 'pagesA/invoice/page/InvoiceOrder/index'
export const BILLING = 'pagesA/invoice/page/InvoiceOrder/billing'
export const WAIT_INVOICE = 'pagesA/invoice/page/InvoiceOrder/waitInvoice'
const LOGIN = 'pages/login/page/login'

/**
 * Each step name must equal the first argument of the matching j.attempts call below: attempts
 * switches a step's faults on by comparing the two strings, so a name that differs would leave
 * them off without an error.
 */
export const WALLET_STEPS = [
  { step: 'wallet', ops: ['getWalletInfo'] },
  { step: 'recharge', ops: ['startRecharge', 'unifiedOrder'] },
  { step: 'refund', ops: ['applyRefund', 'quickRefund'] },
]
export const REVIEW_STEPS = [
  { step: 'orders', ops: ['getOrderList'] },
  { step: 'review', ops: ['addComment'] },
]
export const INVOICE_STEPS = [
  { step: 'choose', ops: ['getWxOrderInvoice'] },
  { step: 'billing', ops: ['getDefaultTitle', 'openTicketNew'] },
]

/**
 * Used both as the amount typed and as the text looked for in the balance, so a balance reading
 * "50.00" counts as arrived. This relies on the balance not containing "50" before the top-up.
 */
const TOP_UP = '50'

/**
 * A missing element or a read slower than 3 s gives an empty string instead of throwing, so
 * callers that poll take it as "not there yet".
 */
async function balanceShown(j: Journey): Promise<string> {
  return ((await j.onPage(WALLET).locator('[data-test="balance"]').textContent({ timeout: 3000 }).catch(() => '')) ?? '').trim()
}

/** Tops the wallet up by WeChat Pay; a driver tops up again only when the page, loaded again, still shows nothing came. */
export async function topUpAndRefund(j: Journey): Promise<void> {
  const wallet = j.onPage(WALLET)
  const opened = await j.attempts('wallet', 3, async () => {
    await j.goto(`/${WALLET}`)
    // Landing on the login page ends the attempt at once instead of using up the 10 s; the next
    // attempt loads the wallet again.
    return (await j.first({ wallet, login: j.onPage(LOGIN) }, 10_000)) === 'wallet'
  })
  if (!opened) return
  // n counts from 0: the first attempt works on the page the wallet step left open, and only later
  // ones reload it.
  const paid = await j.attempts('recharge', 3, async (n) => {
    if (n > 0) {
      await j.goto(`/${WALLET}`)
      if (!(await wallet.waitFor({ timeout: 10_000 }).then(() => true, () => false))) return false
      // The balance is read once loading is over, so that a payment which did arrive is less
      // likely to be missed and made twice.
      await j.mask()
      if ((await balanceShown(j)).includes(TOP_UP)) return true
    }
    await wallet.getByLabel('充值金额').fill(TOP_UP)
    if (!(await j.tap(wallet.getByRole('button', { name: '立即充值' })))) return false
    const sheet = j.page.getByRole('dialog', { name: '模拟支付' })
    if ((await j.first({ sheet, login: j.onPage(LOGIN) }, 15_000)) !== 'sheet') return false
    await settled(j.page).catch(() => {})
    // A failed tap is swallowed because the balance decides the outcome: the loop below polls it
    // about every 300 ms for 15 s.
    await sheet.getByRole('button', { name: '确认支付' }).tap({ timeout: 5000 }).catch(() => {})
    const deadline = Date.now() + 15_000
    while (Date.now() < deadline) {
      if ((await balanceShown(j)).includes(TOP_UP)) return true
      await j.page.waitForTimeout(300)
    }
    return false
  })
  if (!paid) return
  j.notes.push('topped up')
  const refund = j.onPage(REFUND)
  const refunded = await j.attempts('refund', 3, async (n) => {
    // The first attempt keeps a refund page that is already showing; a retry always reloads, so it
    // judges by fresh state.
    if (n > 0 || !(await refund.isVisible())) {
      await j.goto(`/${REFUND}`)
      if (!(await refund.waitFor({ timeout: 10_000 }).then(() => true, () => false))) return false
    }
    await j.mask()
    // An earlier attempt's refund may have gone through after its wait ran out. The inactive
    // marker then counts as success, and no second refund is asked.
    if (await refund.locator('[data-test="refund-inactive"]').isVisible()) return true
    const button = refund.getByRole('button', { name: '一键退款' })
    if (!(await button.isVisible())) return false
    if (!(await j.tap(button))) return false
    // The refund asks first, with the amount and where it goes.
    const dialog = j.page.locator('.van-dialog').filter({ visible: true })
    if (!(await dialog.waitFor({ timeout: 10_000 }).then(() => true, () => false))) return false
    if (!(await j.tap(dialog.getByRole('button', { name: '确认退款' })))) return false
    return refund
      .locator('[data-test="refund-inactive"]')
      .waitFor({ timeout: 10_000 })
      .then(() => true, () => false)
  })
  if (refunded) j.notes.push('refund asked')
}

/** Reviews a finished order from its row in the order tab. */
export async function review(j: Journey, orderNo: string): Promise<void> {
  const page = j.onPage(ADD_COMMENT)
  const opened = await j.attempts('orders', 3, async () => {
    await j.goto('/pages/order/page/order')
    const row = j.onPage('pages/order/page/order').locator(`[data-order="${orderNo}"]`)
    if (!(await row.waitFor({ timeout: 10_000 }).then(() => true, () => false))) return false
    const button = row.getByRole('button', { name: /评价/ })
    if (!(await button.isVisible())) return false
    if (!(await j.tap(button))) return false
    return (await j.first({ page, login: j.onPage(LOGIN) }, 10_000)) === 'page'
  })
  if (!opened) {
    // The row may be off the first page: the driver opens the review from the order's address.
    await j.goto(`/${ADD_COMMENT}?orderNo=${orderNo}`)
    // This fallback runs outside attempts, so it gets a single try and no step faults of its own.
    if (!(await page.waitFor({ timeout: 10_000 }).then(() => true, () => false))) return
  }
  const done = await j.attempts('review', 3, async () => {
    // On a retry, the success text may have come late from the previous submission; checking first
    // avoids sending the review again.
    if (await page.getByText('评价成功').isVisible()) return true
    // fill replaces the field's content, so a retry does not append a second copy.
    await page.getByPlaceholder('请输入评价').fill('充电很快，车位好找。')
    if (!(await j.tap(page.getByRole('button', { name: '提交' })))) return false
    return (await j.first({ ok: page.getByText('评价成功'), login: j.onPage(LOGIN) }, 12_000)) === 'ok'
  })
  if (done) j.notes.push('reviewed')
}

/** Asks for an invoice over the first invoiceable order, with the default title. */
export async function requestInvoice(j: Journey): Promise<void> {
  const orders = j.onPage(INVOICE_ORDERS)
  const billing = j.onPage(BILLING)
  const chosen = await j.attempts('choose', 3, async () => {
    await j.goto(`/${INVOICE_ORDERS}`)
    const row = orders.locator('[data-test="invoice-order"]').first()
    if (!(await row.waitFor({ timeout: 10_000 }).then(() => true, () => false))) return false
    // The page is loaded anew before this tap in every attempt, because tapping an already ticked
    // box would clear it. The result is ignored: reaching the billing page is what counts.
    await j.tap(row.locator('.van-checkbox'))
    if (!(await j.tap(orders.locator('[data-test="invoice-next"]')))) return false
    return (await j.first({ billing, login: j.onPage(LOGIN) }, 10_000)) === 'billing'
  })
  if (!chosen) return
  const sent = await j.attempts('billing', 3, async () => {
    // Nothing here opens the billing page; it must still be showing from the choose step,
    // otherwise the attempt fails straight away.
    if (!(await billing.isVisible())) return false
    const name = billing.locator('[data-test="billing-name"] input')
    const deadline = Date.now() + 8000
    // The default title fills in asynchronously, so the name is polled for up to 8 s; a failed
    // read counts as empty.
    while (Date.now() < deadline && !(await name.inputValue().catch(() => ''))) await j.page.waitForTimeout(300)
    // The loop ends on a value or on the deadline, so the field is read once more to tell which.
    if (!(await name.inputValue().catch(() => ''))) {
      // No default title came: the driver picks one.
      if (!(await j.tap(billing.locator('[data-test="pick-title"]')))) return false
      const row = j.onPage('pagesA/invoice/page/InvoiceOrder/titleList').locator('[data-test="title-row"]').first()
      if (!(await row.waitFor({ timeout: 10_000 }).then(() => true, () => false))) return false
      await j.tap(row)
      await billing.waitFor({ timeout: 10_000 }).catch(() => {})
      // The results of the tap and the wait above are not checked; a filled name is the proof that
      // the title was taken over.
      if (!(await name.inputValue().catch(() => ''))) return false
    }
    await billing.locator('[data-test="billing-email"] input').fill('soak@example.com')
    if (!(await j.tap(billing.locator('[data-test="billing-submit"]')))) return false
    return (await j.first({ done: j.onPage(WAIT_INVOICE), login: j.onPage(LOGIN) }, 12_000)) === 'done'
  })
  // A failure needs no note here, since attempts has already recorded the step it gave up at.
  if (sent) j.notes.push('invoice asked')
}
