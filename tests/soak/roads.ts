/** The journeys of the soak run: who drives them, under which settings, and what they may leave. */
import { existsSync } from 'node:fs'
import { advance } from '../../sim/domain/charge'
import { walletBalanceFen, enterpriseOf } from '../../sim/domain/account'
import { INVOICE_STEPS, REVIEW_STEPS, WALLET_STEPS, requestInvoice, review, topUpAndRefund } from './accountRoads'
import { chargeRoad, CHARGE_STEPS, idleConnector, WX_STEPS, type PayKind } from './chargeRoad'
import type { Expectation } from './checks'
import { logIn, type Customer, type Journey } from './driver'
import { settingsFor, type FaultSetting } from './faults'

export interface Road {
  name: string
  expect: Expectation
  /** The road's pages are in the tree. */
  available(): boolean
  /** Its fault settings, interleaved so that a short run meets each kind. */
  settings(): FaultSetting[]
  /** Before the journey's context opens: the worker's simulator made ready. */
  prepare(j: Journey): Promise<void>
  customer(j: Journey): Promise<Customer>
  run(j: Journey): Promise<void>
  cleanUp(j: Journey): Promise<void>
  /** What the road made more than once, if anything (top-ups, refunds, reviews, invoices). */
  doubles?(j: Journey): string | null
}

const SPEED = 10
/** A charge journey needs this much money or credit (fen) left. */
const CHARGE_FEN = 1000

const hasPage = (path: string) => existsSync(`src/${path}.vue`)

/** A refused status query comes first among the refusals, so that even a short run meets it in each stage. */
const statusFirst = (s: FaultSetting) => (JSON.stringify(s.atStep?.faults ?? {}).includes('getChargingInfo') ? 0 : 1)

/** Rates, logins and refusals taken in turn. */
function interleave(settings: FaultSetting[]): FaultSetting[] {
  const groups = [
    settings.filter((s) => s.faults && s.name !== 'none'),
    settings.filter((s) => s.tokenAt),
    settings.filter((s) => s.atStep).sort((a, b) => statusFirst(a) - statusFirst(b)),
  ]
  const out: FaultSetting[] = []
  for (let i = 0; out.length < settings.length - 1; i++) for (const g of groups) if (i < g.length) out.push(g[i])
  return [...out, ...settings.filter((s) => s.name === 'none')]
}

/** Stops what the journey left running, so that the next one finds the connector and the customer free. */
async function stopLeftCharges(j: Journey): Promise<void> {
  const running = j.runningOrder()
  if (!running) return
  const fresh = await logIn(j.w, { phone: j.customer.phone, password: j.customer.password || undefined })
  await j.w.gateway('/api-charge/stop_charge/stop', { chargeOrderNo: running.orderNo, customerNumber: fresh.customerId }, fresh.token)
  const deadline = Date.now() + 20_000
  while (Date.now() < deadline) {
    advance(j.w.sim.state, j.w.sim.clock)
    const o = j.w.sim.state.chargeOrders.get(running.orderNo)
    if (!o || o.chargeStatus === 6 || o.chargeStatus === 3) return
    await new Promise((r) => setTimeout(r, 300))
  }
}

/** Starts the worker's simulator again when the demo customer has too little money left. */
async function ensureMoney(j: Journey, key: string, enough: (customerId: string) => boolean): Promise<void> {
  const user = (await j.w.seed()).users.find((u) => u.key === key)!
  if (!enough(user.customerId!)) {
    await j.w.control('POST', '/reset')
    j.notes.push('simulator reset: money used up')
  }
  await j.w.control('POST', '/clock', { speed: SPEED })
}

function chargeJourney(name: string, pay: PayKind, key: string): Road {
  const steps = pay === 'wx' ? WX_STEPS : CHARGE_STEPS
  return {
    name,
    expect: { starts: 1 },
    available: () => hasPage('pages/charge/page/paycard') && hasPage('pages/charge/page/chargingDetail'),
    settings: () => interleave(settingsFor(steps)),
    async prepare(j) {
      const state = j.w.sim.state
      await ensureMoney(j, key, (id) =>
        pay === 'wallet' ? walletBalanceFen(state, id) >= CHARGE_FEN : pay === 'company' ? (enterpriseOf(state, id)?.membership.creditFen ?? 0) >= CHARGE_FEN : true,
      )
    },
    async customer(j) {
      const user = (await j.w.seed()).users.find((u) => u.key === key)!
      return logIn(j.w, user)
    },
    async run(j) {
      const codes = (await j.w.seed()).connectors.filter((c) => c.status === 1).map((c) => c.code)
      const result = await chargeRoad(j, pay, idleConnector(j, codes))
      if (!result.orderNo) j.notes.push('no charge started')
      else if (!result.stopped) j.notes.push('not stopped by the driver')
      else j.notes.push(result.found ? 'charged, stopped, order listed' : 'charged, stopped, order not found')
    },
    cleanUp: stopLeftCharges,
  }
}

const nothingLeft = async () => {}

/** A new number for each journey, logged in by SMS code (numbers start at 1390). */
const newPhone = (j: Journey) => `139${j.w.id % 10}${String(j.index).padStart(7, '0')}`

const topUp: Road = {
  name: 'top-up and refund',
  expect: { starts: 0 },
  available: () => hasPage('pagesA/wallet/page/wallet') && hasPage('pagesA/wallet/page/refund'),
  settings: () => interleave(settingsFor(WALLET_STEPS)),
  prepare: async (j) => void (await j.w.control('POST', '/clock', { speed: SPEED })),
  customer: (j) => logIn(j.w, { phone: newPhone(j) }),
  run: topUpAndRefund,
  cleanUp: nothingLeft,
  doubles(j) {
    const id = j.customer.customerId
    const paid = [...j.w.sim.state.rechargeOrders.values()].filter((o) => o.customerId === id && o.status === 'paid').length
    const refunds = j.w.sim.state.walletRefunds.filter((r) => r.customerId === id).length
    if (paid > 1) return `${paid} top-ups paid, meant 1`
    if (refunds > 1) return `${refunds} refunds made, meant 1`
    return null
  },
}

/** The review's order, per journey. */
const reviewOrder = new Map<number, string>()

function reviewable(j: Journey, customerId: string): string | null {
  const orders = [...j.w.sim.state.chargeOrders.values()]
    .filter((o) => o.customerId === customerId && o.chargeStatus === 6 && o.orderStatus === 5 && !o.evaluated)
    .sort((a, b) => b.createdAt - a.createdAt)
  return orders[0]?.orderNo ?? null
}

const reviewRoad: Road = {
  name: 'review',
  expect: { starts: 0 },
  available: () => hasPage('pagesB/comment/page/addComment') && hasPage('pages/order/page/order'),
  settings: () => interleave(settingsFor(REVIEW_STEPS)),
  async prepare(j) {
    const a = (await j.w.seed()).users.find((u) => u.key === 'A')!
    if (!reviewable(j, a.customerId!)) {
      await j.w.control('POST', '/reset')
      j.notes.push('simulator reset: no order left to review')
    }
    await j.w.control('POST', '/clock', { speed: SPEED })
    reviewOrder.set(j.index, reviewable(j, a.customerId!)!)
  },
  async customer(j) {
    return logIn(j.w, (await j.w.seed()).users.find((u) => u.key === 'A')!)
  },
  run: (j) => review(j, reviewOrder.get(j.index)!),
  cleanUp: async (j) => void reviewOrder.delete(j.index),
  doubles(j) {
    const no = reviewOrder.get(j.index)
    const n = j.w.sim.state.comments.filter((c) => c.orderNo === no).length
    return n > 1 ? `${n} reviews of order ${no}, meant 1` : null
  },
}

const invoiceRoad: Road = {
  name: 'invoice request',
  expect: { starts: 0 },
  available: () => hasPage('pagesA/invoice/page/InvoiceOrder/index') && hasPage('pagesA/invoice/page/InvoiceOrder/billing'),
  settings: () => interleave(settingsFor(INVOICE_STEPS)),
  async prepare(j) {
    const a = (await j.w.seed()).users.find((u) => u.key === 'A')!
    // A few requests use up the invoiceable orders of the demo customer.
    if ((j.w.sim.state.invoiceRequests.get(a.customerId!)?.length ?? 0) >= 6) {
      await j.w.control('POST', '/reset')
      j.notes.push('simulator reset: invoiceable orders used up')
    }
    await j.w.control('POST', '/clock', { speed: SPEED })
    j.before.invoices = j.w.sim.state.invoiceRequests.get(a.customerId!)?.length ?? 0
  },
  async customer(j) {
    return logIn(j.w, (await j.w.seed()).users.find((u) => u.key === 'A')!)
  },
  run: requestInvoice,
  cleanUp: nothingLeft,
  doubles(j) {
    const n = (j.w.sim.state.invoiceRequests.get(j.customer.customerId)?.length ?? 0) - (j.before.invoices ?? 0)
    return n > 1 ? `${n} invoice requests, meant 1` : null
  },
}

export const ROADS: Road[] = [
  chargeJourney('wallet charge', 'wallet', 'A'),
  chargeJourney('enterprise charge', 'company', 'B'),
  chargeJourney('WeChat charge', 'wx', 'C'),
  topUp,
  reviewRoad,
  invoiceRoad,
]
