/** What is checked after a journey, with the faults off. */
import { CHARGING, LOGIN, ORDER_TAB } from './chargeRoad'
import type { Journey } from './driver'
import { readRecord } from './monitor'

export type Category = 'uncaught' | 'stuck' | 'double' | 'wrong' | 'books'

export interface Finding {
  category: Category
  detail: string
}

/** A loading mask up this long is left behind. */
export const STUCK_MS = 70_000

export interface Expectation {
  /** Charges the journey meant to start. */
  starts: number
  /** The road's own count of things made more than once. */
  doubles?: (j: Journey) => string | null
}

async function stuckMask(j: Journey): Promise<Finding | null> {
  const now = await readRecord(j.page)
  const records = now ? [...j.records, now] : j.records
  const worst = records.reduce((a, r) => (r.mask.longest > a.mask.longest ? r : a), records[0])
  if (worst && worst.mask.longest >= STUCK_MS) return { category: 'stuck', detail: `loading mask "${worst.mask.longestText}" up ${Math.round(worst.mask.longest / 1000)} s` }
  // A mask up now: give it the rest of its time to go.
  if (now?.mask.since != null) {
    const left = STUCK_MS - now.mask.longest
    const gone = await j.mask(Math.max(1000, left))
    if (!gone) return { category: 'stuck', detail: `loading mask "${now.mask.longestText}" still up after ${STUCK_MS / 1000} s` }
  }
  return null
}

/**
 * The app must show a charge the platform runs: on its charging page, or in the order tab. A
 * refused status query is no excuse: the page asks the order before it ends anything.
 */
async function showsRunningCharge(j: Journey): Promise<Finding | null> {
  const running = j.runningOrder()
  if (!running) return null
  const charging = j.onPage(CHARGING)
  const action = charging.locator('[data-test="charging-action"]')
  if (await charging.isVisible()) {
    const onIt = new URL(j.page.url()).searchParams.get('orderNo') === running.orderNo
    const deadline = Date.now() + 25_000
    let text = ''
    while (onIt && Date.now() < deadline) {
      text = ((await action.textContent({ timeout: 2000 }).catch(() => '')) ?? '').trim()
      if (text.includes('结束充电')) return null
      if (text.includes('查看订单')) break
      if (text.includes('回到首页')) return { category: 'wrong', detail: `charge ${running.orderNo} runs, the charging page shows "${text}"` }
      await j.page.waitForTimeout(300)
    }
    if (onIt && !text.includes('查看订单'))
      return { category: 'wrong', detail: `charge ${running.orderNo} runs, the charging page still shows "${text}" 25 s after the faults ended` }
  }
  if (await j.onPage(LOGIN).isVisible()) return { category: 'wrong', detail: `charge ${running.orderNo} runs, the app is on the login page` }
  // The order tab, as the driver would open it.
  const row = j.onPage(ORDER_TAB).locator(`[data-order="${running.orderNo}"]`)
  for (let n = 0; n < 3; n++) {
    const tab = j.page.getByRole('button', { name: '订单' })
    if (await tab.isVisible().catch(() => false)) {
      const mine = j.page.getByRole('button', { name: '我的' })
      if (await j.onPage(ORDER_TAB).isVisible().catch(() => false)) await j.tap(mine)
      await j.tap(tab)
    } else await j.goto('/pages/order/page/order')
    if (await row.waitFor({ timeout: 10_000 }).then(() => true, () => false)) {
      const state = await row.getAttribute('data-state')
      if (state === '0' || state === '1') return null
      const again = j.runningOrder()
      if (!again) return null
      return { category: 'wrong', detail: `charge ${running.orderNo} runs, the order tab shows it in state ${state}` }
    }
  }
  if (!j.runningOrder()) return null
  return { category: 'wrong', detail: `charge ${running.orderNo} runs, the order tab does not list it` }
}

export async function checkJourney(j: Journey, expect: Expectation): Promise<Finding[]> {
  const found: Finding[] = []
  const stuck = await stuckMask(j)
  if (stuck) found.push(stuck)
  const started = j.startedOrders()
  if (started.length > expect.starts) found.push({ category: 'double', detail: `${started.length} charges started (${started.join(', ')}), meant ${expect.starts}` })
  const more = expect.doubles?.(j)
  if (more) found.push({ category: 'double', detail: more })
  const wrong = await showsRunningCharge(j).catch((e: Error) => ({ category: 'wrong' as const, detail: `check failed: ${e.message.split('\n')[0]}` }))
  if (wrong) found.push(wrong)
  for (const message of new Set(j.uncaught)) found.push({ category: 'uncaught', detail: message })
  for (const url of new Set(j.outside)) found.push({ category: 'wrong', detail: `request outside this machine: ${url}` })
  const books = await j.w.control<{ balanced: boolean; moneyInFen: number; moneyOutFen: number }>('GET', '/books')
  if (!books.balanced) found.push({ category: 'books', detail: `books: in ${books.moneyInFen} fen, out ${books.moneyOutFen} fen` })
  return found
}

/** Toasts the driver saw, for the report of a failing journey. */
export function toastsSeen(j: Journey): string[] {
  return [...new Set(j.records.flatMap((r) => r.toasts.map((t) => t.text)))]
}
