/*
 * Tops up a wallet through the simulated payment sheet in a WebKit session and checks the outcome
 * in three places: the balance on the page, the simulator's books and the ledger rows. Order
 * matters: the books and the ledger are read only after the page shows the new balance, when the
 * payment has gone through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPage, openWebKit, unwrap, type SeedUser, type WebKitHarness } from './harness'

let h: WebKitHarness
beforeAll(async () => {
  h = await openWebKit()
})
afterAll(async () => {
  await h?.close()
})

const WALLET = 'pagesA/wallet/page/wallet'

interface Books {
  balanced: boolean
  customers: Record<string, { balanceFen: number; rechargedFen: number; giftFen: number }>
}

describe('the wallet in WebKit', () => {
  it('tops up 100 on the "模拟支付" sheet, gets its gift, and the ledger lists both', async () => {
    await h.control('POST', '/reset')
    const { users } = unwrap<{ users: SeedUser[] }>(await h.control('GET', '/seed'))
    const user = users.find((u) => u.key === 'C')!
    await h.logInAs(user)
    await h.go(WALLET)
    // The zero start is what makes the later ￥110.00 provable: 0 + 100 paid + 10 gift.
    await expect.poll(() => h.text(onPage(WALLET, '[data-test="balance"]'))).toBe('￥0.00')
    await expect.poll(() => h.text(onPage(WALLET))).toContain('单笔充值满100元，赠送10元！')
    // The payment channels arrive with their own answer; the button needs one.
    await h.waitFor({ css: onPage(WALLET, '[role="radio"][aria-checked="true"]'), hasText: '微信支付' })
    await h.fill(onPage(WALLET, 'input[aria-label="充值金额"]'), '100')
    await h.tap({ css: onPage(WALLET, 'button'), name: '立即充值' })
    await h.tap({ css: '[role="dialog"][aria-label="模拟支付"] button', name: '确认支付' })
    await expect.poll(() => h.text(onPage(WALLET, '[data-test="balance"]')), { timeout: 15000 }).toBe('￥110.00')
    const books = unwrap<Books>(await h.control('GET', '/books'))
    // Books count in fen, 100 to the yuan, so 100 yuan is 10,000 and the gift of 10 is 1,000.
    expect(books.customers[user.customerId!]).toMatchObject({ rechargedFen: 10_000, giftFen: 1_000 })
    expect(books.balanced).toBe(true)

    await h.tap({ css: onPage(WALLET, 'button, [role="button"]'), name: '钱包明细' })
    const ledger = onPage('pagesA/wallet/page/walletDetail', '[data-test="ledger-row"]')
    await h.waitFor(ledger)
    const rows = await h.run<string[]>('return [...document.querySelectorAll(arguments[0])].map((e) => e.textContent)', ledger)
    // toEqual fixes count and order: exactly two rows, the gift above the payment.
    expect(rows).toEqual([expect.stringMatching(/充值赠送.*\+￥10\.00/), expect.stringMatching(/微信充值.*\+￥100\.00/)])
  })
})
