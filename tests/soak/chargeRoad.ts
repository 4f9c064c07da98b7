/**
 * The road of a charge as a driver takes it on a bad network: type the connector code, choose the
 * amount, start (paying on the WeChat sheet where that is the way), follow the charge, stop it, find
 * the order. A step that fails visibly is tried again a few times, as a driver would.
 */
import { settled } from '../e2e/harness'
import { isOpenOrder } from '../../sim/domain/orders'
import type { Journey } from './driver'

export const PAYCARD = 'pages/charge/page/paycard'
export const CHARGING = 'pages/charge/page/chargingDetail'
export const ORDER_TAB = 'pages/order/page/order'
export const MINE = 'pages/mine/page/mine'
export const LOGIN = 'pages/login/page/login'

export type PayKind = 'wallet' | 'company' | 'wx'
export const PAY_LABEL: Record<PayKind, string> = { wallet: '钱包支付', company: '企业支付', wx: '微信支付' }

/**
 * The steps of the road and the operations each calls. The status query is refused in each of the
 * charging page's stages: while it follows the start ('charging'), and while it shows the live
 * values ('live').
 */
export const CHARGE_STEPS = [
  { step: 'scan', ops: ['checkGunState'] },
  { step: 'start', ops: ['getCouponInfo', 'applyCharge'] },
  { step: 'charging', ops: ['getChargingInfo'] },
  { step: 'live', ops: ['getChargingInfo'] },
  { step: 'stop', ops: ['stopCharging'] },
  { step: 'orders', ops: ['getOrderList'] },
]
export const WX_STEPS = CHARGE_STEPS.map((s) => (s.step === 'start' ? { step: 'start', ops: [...s.ops, 'unifiedOrder'] } : s))

/** An idle connector nobody's open order holds. */
export function idleConnector(j: Journey, codes: string[]): string {
  const held = new Set(
    [...j.w.sim.state.chargeOrders.values()].filter(isOpenOrder).map((o) => o.connectorCode),
  )
  const free = codes.filter((c) => !held.has(c))
  return free[j.index % Math.max(1, free.length)] ?? codes[0]
}

/** From the mine tab to the charge start of a connector. */
async function scan(j: Journey, code: string): Promise<boolean> {
  return j.attempts('scan', 4, async () => {
    if (await j.onPage(PAYCARD).isVisible()) return true
    await j.goto('/')
    await j.onPage(MINE).waitFor({ timeout: 15_000 }).catch(() => {})
    await j.goto('/pages/charge/page/inputCode')
    const field = j.page.locator('input[placeholder="请输入枪号"]')
    if (!(await field.waitFor({ timeout: 10_000 }).then(() => true, () => false))) return false
    await field.fill(code)
    await j.tap(j.page.getByRole('button', { name: '确认' }))
    const got = await j.first({ paycard: j.onPage(PAYCARD), login: j.onPage(LOGIN) }, 12_000)
    return got === 'paycard'
  })
}

/** Sets the amount and starts; true once the charging page is open. */
async function start(j: Journey, pay: PayKind, amount: string): Promise<boolean> {
  const paycard = j.onPage(PAYCARD)
  return j.attempts('start', 4, async () => {
    // A start whose answer came late may have opened the charging page meanwhile.
    if (await j.onPage(CHARGING).isVisible()) return true
    if (!(await paycard.isVisible())) return false
    const label = await paycard.locator('[data-test="pay-type"]').textContent({ timeout: 5000 }).catch(() => null)
    if (label !== PAY_LABEL[pay]) j.notes.push(`pay type shown: ${label}`)
    await j.tap(paycard.locator(`[data-test="amount-${amount}"]`))
    // The coupon query runs after the amount settles; its failure only toasts.
    await j.page.waitForTimeout(600)
    await j.mask()
    if (!(await j.tap(paycard.getByRole('button', { name: '开启充电' })))) return false
    const sheet = j.page.getByRole('dialog', { name: '模拟支付' })
    const got = await j.first({ charging: j.onPage(CHARGING), sheet, login: j.onPage(LOGIN) }, 20_000)
    if (got === 'sheet') {
      await settled(j.page).catch(() => {})
      await sheet.getByRole('button', { name: '确认支付' }).tap({ timeout: 5000 }).catch(() => {})
      return (await j.first({ charging: j.onPage(CHARGING), login: j.onPage(LOGIN) }, 20_000)) === 'charging'
    }
    return got === 'charging'
  })
}

/** Follows the charge until it charges; true when the stop button shows. */
async function follow(j: Journey): Promise<boolean> {
  const action = j.onPage(CHARGING).locator('[data-test="charging-action"]')
  return j.attempts('charging', 2, async () => {
    const deadline = Date.now() + 30_000
    while (Date.now() < deadline) {
      const text = (await action.textContent({ timeout: 2000 }).catch(() => '')) ?? ''
      if (text.includes('结束充电')) return true
      if (await j.onPage(LOGIN).isVisible()) return false
      if (/回到首页|查看订单/.test(text)) {
        j.notes.push(`charging page ended as "${text.trim()}"`)
        return false
      }
      await j.page.waitForTimeout(300)
    }
    return false
  })
}

/**
 * Watches the live values for a while, as a driver does; a refusal meanwhile must leave the charge
 * followed (the page says the values are not updating) and never end the page.
 */
async function watchLive(j: Journey): Promise<boolean> {
  const action = j.onPage(CHARGING).locator('[data-test="charging-action"]')
  return j.attempts('live', 2, async () => {
    const deadline = Date.now() + 4_000
    while (Date.now() < deadline) {
      const text = (await action.textContent({ timeout: 2000 }).catch(() => '')) ?? ''
      if (/回到首页|查看订单/.test(text)) {
        j.notes.push(`charging page ended as "${text.trim()}" while watching`)
        return false
      }
      await j.page.waitForTimeout(300)
    }
    return ((await action.textContent({ timeout: 2000 }).catch(() => '')) ?? '').includes('结束充电')
  })
}

/** Stops the charge from the charging page, answering its question; true once the page has closed. */
async function stop(j: Journey): Promise<boolean> {
  const charging = j.onPage(CHARGING)
  const action = charging.locator('[data-test="charging-action"]')
  return j.attempts('stop', 3, async () => {
    if (!(await charging.isVisible())) return true
    const text = (await action.textContent({ timeout: 2000 }).catch(() => '')) ?? ''
    if (!text.includes('结束充电')) return false
    // Let the live values come once, as a driver looks before stopping.
    await j.page.waitForTimeout(1500)
    await j.mask(10_000)
    if (!(await j.tap(action))) return false
    const dialog = j.page.locator('.van-dialog').filter({ visible: true })
    if (!(await dialog.waitFor({ timeout: 10_000 }).then(() => true, () => false))) return false
    if (!(await j.tap(dialog.getByRole('button', { name: '结束充电' })))) return false
    return charging.waitFor({ state: 'detached', timeout: 15_000 }).then(() => true, () => false)
  })
}

/** Opens the order tab and finds the order row. */
async function findOrder(j: Journey, orderNo: string): Promise<boolean> {
  return j.attempts('orders', 3, async () => {
    const tab = j.page.getByRole('button', { name: '订单' })
    if (await tab.isVisible()) await j.tap(tab)
    else await j.goto('/pages/order/page/order')
    const row = j.onPage(ORDER_TAB).locator(`[data-order="${orderNo}"]`)
    return row.waitFor({ timeout: 10_000 }).then(() => true, () => false)
  })
}

export interface ChargeRoadResult {
  orderNo: string | null
  stopped: boolean
  found: boolean
}

export async function chargeRoad(j: Journey, pay: PayKind, connector: string, amount = '10'): Promise<ChargeRoadResult> {
  const result: ChargeRoadResult = { orderNo: null, stopped: false, found: false }
  if (!(await scan(j, connector))) return result
  if (!(await start(j, pay, amount))) return result
  result.orderNo = new URL(j.page.url()).searchParams.get('orderNo')
  if (!(await follow(j))) return result
  await watchLive(j)
  result.stopped = await stop(j)
  if (result.stopped && result.orderNo) result.found = await findOrder(j, result.orderNo)
  return result
}
