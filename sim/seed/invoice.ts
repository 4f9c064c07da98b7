/**
 * Invoices: titles per customer, invoice requests with the order lines they cover, and which orders
 * are on an invoice. Adds a few paid orders for the demo users who have none that can be invoiced.
 * No rng draws here, so seeding this area does not shift any other area's data.
 */
import type { SeedContext } from './context.ts'
import type { ChargeOrder, Connector, InvoiceOrderRow, InvoiceRecord, InvoiceTitleRecord, Station } from '../model/index.ts'
import { splitAtPeriods } from '../domain/orderDetail.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** [customer, count, pay type]: paid orders added for users whose seeded orders cannot be invoiced. */
const EXTRA_ORDERS: Array<[string, number, string]> = [['100002', 2, 'wx'], ['100004', 3, 'wallet']]

/**
 * Gives the China day as eight digits; 20:00 UTC already counts as the next day.
 */
function dayText(ms: number): string {
  return new Date(ms + 8 * HOUR).toISOString().slice(0, 10).replace(/-/g, '')
}

/**
 * Writes finished orders into the shared map. seq runs on across both customers, from 1 to 5, and
 * varies connector, start, length and number in place of random draws.
 */
function addPaidOrders(ctx: SeedContext, stations: Map<string, Station>, connectors: Map<string, Connector>, orders: Map<string, ChargeOrder>) {
  const usable = [...connectors.values()].filter((c) => c.baseStatus === 1)
  let seq = 1
  for (const [customerId, count, payType] of EXTRA_ORDERS) {
    for (let i = 0; i < count; i++) {
      const c = usable[(i * 5 + seq * 3) % usable.length]
      const st = stations.get(c.stationCode)!
      // The seq term keeps the two customers' orders apart: their first ones start 58 hours and 7
      // minutes, and 58 hours and 21 minutes, before now.
      const startAt = ctx.now - (i + 2) * 29 * HOUR - seq * 7 * 60_000
      // Stays within 20 to 59 minutes: seq 3 gives 59, while seq 4 wraps round to 32.
      const minutes = 20 + ((seq * 13) % 40)
      const endAt = startAt + minutes * 60_000
      const split = splitAtPeriods(st.rate, startAt, endAt, c.power)
      const feeFen = split.feeFen
      const amountFen = Math.ceil(feeFen / 1000) * 1000 + 1000
      // The 950000 base keeps clear of the numbers seedHistory gives from 900000 up, so no order
      // in the map is overwritten. seq must advance only here, after the values above have used
      // it.
      const orderNo = `CO${dayText(startAt)}${String(950000 + seq++)}`
      orders.set(orderNo, {
        orderNo, customerId, connectorCode: c.code, stationCode: st.stationCode,
        createdAt: startAt - 60_000, createdT: 0,
        payType, rateId: `R${st.id}`, rate: st.rate, serviceFactor: 1, enterpriseId: null,
        amountFen, couponId: null, couponFen: 0, pointsFen: 0, payFen: amountFen, heldFen: 0,
        walletSplit: { rechargedFen: 0, giftFen: 0, otherFen: 0 },
        awaitingPayment: false, paidAt: payType === 'wx' ? startAt - 60_000 : null, voided: false, mode: 'normal', e6001Ms: 0,
        startT: null, startAt, stopT: null, endT: null, endReason: 'stop',
        startSoc: 40, capacityKwh: 60, powerKw: c.power,
        result: {
          energyKwh: split.energyKwh, feeFen, elecFen: split.elecFen, serviceFen: split.serviceFen,
          endSoc: Math.min(100, 40 + Math.floor((split.energyKwh / 60) * 100)),
          chargeSeconds: minutes * 60,
          details: split.details,
        },
        chargeStatus: 6, orderStatus: 5, settledT: null,
        spentFen: feeFen, couponUsedFen: 0, pointsUsedFen: 0, refundFen: amountFen - feeFen,
        refundDoneT: null, endAt, evaluated: true, pointsEarned: 0,
      })
    }
  }
}

/** Order lines of invoices issued before the order history starts. */
function archivedRows(ctx: SeedContext, stations: Station[], count: number, from: number): InvoiceOrderRow[] {
  // `from` shifts both age and number, so that separate calls do not overlap: 45 rows from 0 take
  // numbers 800000 to 800044, and a row from 45 takes 800045. These orders exist only as invoice
  // lines and are not added to the order map.
  const rows: InvoiceOrderRow[] = []
  for (let i = 0; i < count; i++) {
    const st = stations[(i * 3) % stations.length]
    const endAt = ctx.now - (400 + from + i) * DAY
    // Spreads fees over 1500 to 5499 fen. Row 5 gets 1500 + 3685 = 5185 and, as one of the rows
    // divisible by five, is billed 100 less, at 5085.
    const feeFen = 1500 + ((i * 737) % 4000)
    rows.push({
      orderNo: `CO${dayText(endAt)}${String(800000 + from + i)}`,
      stationName: st.stationName,
      pileName: `${i % 4 + 1}号桩`,
      gunName: i % 2 === 0 ? 'A枪' : 'B枪',
      chargeFeeFen: feeFen,
      endTime: new Date(endAt + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' '),
      billingFeeFen: feeFen - (i % 5 === 0 ? 100 : 0),
    })
  }
  return rows
}

/**
 * Used both for title 3002 and as the default buyer in invoice(), so a change here shows in both
 * places.
 */
const ENTERPRISE_A = {
  buyerName: '示例新能源科技有限公司',
  buyerTaxpayerCode: '91440300MA5F000001',
  buyerRegAddress: '深圳市南山区科技园示例路1号',
  buyerRegPhone: '0755-86000001',
  buyerBankName: '示例银行深圳科技园支行',
  buyerBankAccount: '6222000000000001',
}

/**
 * The total is summed from the billed amounts, not the charge fees. `extra` is spread last and can
 * replace a default, but passing amountFen there would break the match with the rows.
 */
function invoice(ctx: SeedContext, no: number, customerId: string, daysAgo: number, rows: InvoiceOrderRow[], extra: Partial<InvoiceRecord>): InvoiceRecord {
  const createdAt = ctx.now - daysAgo * DAY
  return {
    invoiceOrderNo: `IV${dayText(createdAt)}${String(no).padStart(6, '0')}`,
    customerId, invoiceType: '1', status: '0', outcome: '0', createdAt,
    amountFen: rows.reduce((s, r) => s + r.billingFeeFen, 0),
    orders: rows, titleType: '1', invoiceTitleId: '0',
    ...ENTERPRISE_A,
    userName: ENTERPRISE_A.buyerName, userPhone: ENTERPRISE_A.buyerRegPhone,
    notifyEmail: 'finance@example.com', invoiceWay: '2', typeCode: '1', receiveWay: '1', stationId: '', stationName: '',
    ...extra,
  }
}

export function seedInvoice(ctx: SeedContext, stations: Map<string, Station>, connectors: Map<string, Connector>, orders: Map<string, ChargeOrder>) {
  // Runs within seedInvoice so that the added orders are in the map before seedAfterCharge and
  // seedWalletHistory read it: they get reviews, and the wallet-paid ones get ledger rows.
  addPaidOrders(ctx, stations, connectors, orders)
  const stationList = [...stations.values()]

  const invoiceTitles = new Map<string, InvoiceTitleRecord[]>()
  // Leaves out buyerRegPhone on purpose of the spread below: it comes after the title's own phone
  // and would blank it.
  const blank = { buyerTaxpayerCode: '', buyerRegAddress: '', buyerBankName: '', buyerBankAccount: '' }
  invoiceTitles.set('100001', [
    { id: '3001', seq: 1, typeCode: '2', buyerName: '李明', buyerRegPhone: '13900000001', ...blank, isDefault: 0 },
  ])
  invoiceTitles.set('100002', [
    { id: '3002', seq: 2, typeCode: '1', ...ENTERPRISE_A, isDefault: 1 },
  ])

  // A: an electronic invoice of 45 orders, a paper one over the two oldest orders, one in a state the app does not know.
  const invoicedOrders = new Map<string, Map<string, string>>()
  // The status and spentFen tests drop the failed order, which cost nothing. Sorting comes before
  // the slice because the map holds the planned orders newest first.
  const aOrders = [...orders.values()]
    .filter((o) => o.customerId === '100001' && o.chargeStatus === 6 && o.orderStatus === 5 && o.spentFen > 0)
    .sort((a, b) => a.createdAt - b.createdAt)
    .slice(0, 2)
  // Bills what the customer spent, not the fee: a 2350 fen charge with a 500 coupon would be
  // billed at 1850.
  const paperRows: InvoiceOrderRow[] = aOrders.map((o) => ({
    orderNo: o.orderNo,
    stationName: stations.get(o.stationCode)?.stationName ?? '',
    pileName: connectors.get(o.connectorCode)?.equipmentName ?? '',
    gunName: connectors.get(o.connectorCode)?.name ?? '',
    chargeFeeFen: o.result?.feeFen ?? 0,
    endTime: o.endAt !== null ? new Date(o.endAt + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ') : '',
    billingFeeFen: o.spentFen,
  }))
  const big = invoice(ctx, 1, '100001', 60, archivedRows(ctx, stationList, 45, 0), {})
  // The defaults describe a company, so each buyer field has to be replaced or blanked here; one
  // left out would put company details on a personal title.
  const paper = invoice(ctx, 2, '100001', 1, paperRows, {
    invoiceType: '2', titleType: '2', invoiceTitleId: '3001', buyerName: '李明', buyerTaxpayerCode: '',
    buyerRegAddress: '', buyerRegPhone: '13900000001', buyerBankName: '', buyerBankAccount: '',
    userName: '李明', userPhone: '13900000001', notifyEmail: '',
  })
  const odd = invoice(ctx, 3, '100001', 30, archivedRows(ctx, stationList, 1, 45), { status: '3', notifyEmail: '' })
  // Only the paper invoice is indexed, as its lines alone refer to orders in the map. Each order
  // number leads to the invoice that covers it.
  invoicedOrders.set('100001', new Map(paperRows.map((r) => [r.orderNo, paper.invoiceOrderNo])))

  const invoiceRequests = new Map<string, InvoiceRecord[]>()
  // Listed oldest first, at 60, 30 and 1 days old, which is not the order of their numbers.
  invoiceRequests.set('100001', [big, odd, paper])

  return { invoiceTitles, invoiceRequests, invoicedOrders }
}
