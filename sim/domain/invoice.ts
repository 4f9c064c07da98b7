/**
 * Invoice rules: titles, which orders can be invoiced, invoice requests and how they progress.
 * A request starts "1" (being issued) and becomes "0" (issued) about 30 s later on the simulator
 * clock, or "2" (failed) when the scenario asked for it; a failed request frees its orders again.
 */
import { fail } from '../protocol.ts'
import { fenToYuanNumber } from '../lib/money.ts'
import { idText } from '../lib/validate.ts'
import { formatDateTime, type Clock } from '../clock.ts'
import { isListed } from './orders.ts'
import type { ChargeOrder, InvoiceOrderRow, InvoiceRecord, InvoiceTitleRecord, State } from '../model/index.ts'

export const ISSUE_MS = 30_000
/** Titles a customer may keep; the app lists the first 20. */
export const MAX_TITLES = 50
/** Failed requests kept per customer; older failed ones are dropped. */
export const MAX_FAILED_KEPT = 50

export const ENTERPRISE_NAME = /^[\u4e00-\u9fa5A-Za-z0-9]{1,15}$/
export const TAXPAYER_CODE = /^[A-Z0-9]{15,20}$/
export const PERSON_NAME = /^[\u4e00-\u9fa5]{1,6}$/
export const TITLE_PHONE = /^1[2-9]\d{9}$/
const EMAIL = /^\w+([-.]\w+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/

export function isEmailAddress(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 100 && EMAIL.test(v)
}

/** A free text field of a title or request: a string (or a number) of bounded length. */
export function textField(v: unknown, label: string, max = 100): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && Number.isFinite(v)) v = String(v)
  if (typeof v !== 'string') fail(`${label}格式有误`, 'A0400')
  const s = v.trim()
  if (s.length > max) fail(`${label}过长`, 'A0400')
  return s
}

export function titlesOf(state: State, customerId: string): InvoiceTitleRecord[] {
  let list = state.invoiceTitles.get(customerId)
  if (!list) {
    list = []
    state.invoiceTitles.set(customerId, list)
  }
  return list
}

export function invoicedOf(state: State, customerId: string): Map<string, string> {
  let m = state.invoicedOrders.get(customerId)
  if (!m) {
    m = new Map()
    state.invoicedOrders.set(customerId, m)
  }
  return m
}

export function requestsOf(state: State, customerId: string): InvoiceRecord[] {
  let list = state.invoiceRequests.get(customerId)
  if (!list) {
    list = []
    state.invoiceRequests.set(customerId, list)
  }
  return list
}

/**
 * The title fields a form sets, checked with the same rules as the app's forms. The edit form saves
 * a tax number typed in small letters, so an edit keeps it in capitals rather than refusing it.
 */
export function titleFields(b: Record<string, unknown>, typeCode: string, editing = false) {
  if (typeCode === '1') {
    const buyerName = textField(b.buyerName, '企业名称')
    if (!buyerName) fail('请填写企业名称', 'A0400')
    if (!ENTERPRISE_NAME.test(buyerName)) fail('请填写1-15位中、英、数字', 'A0400')
    const typedCode = textField(b.buyerTaxpayerCode, '税号')
    const buyerTaxpayerCode = editing ? typedCode.toUpperCase() : typedCode
    if (!buyerTaxpayerCode) fail('请填写纳税人识别号', 'A0400')
    if (!TAXPAYER_CODE.test(buyerTaxpayerCode)) fail('请填写税号(数字、大写字母15-20位)', 'A0400')
    return {
      buyerName,
      buyerTaxpayerCode,
      buyerRegAddress: textField(b.buyerRegAddress, '企业地址'),
      buyerRegPhone: textField(b.buyerRegPhone, '电话号码', 30),
      buyerBankName: textField(b.buyerBankName, '开户行'),
      buyerBankAccount: textField(b.buyerBankAccount, '银行账号', 40),
    }
  }
  // A person: the typed name and phone are kept as the buyer's name and phone.
  const name = textField(b.name, '客户名称')
  if (!name) fail('请填写客户名称', 'A0400')
  if (!PERSON_NAME.test(name)) fail('请填写1-6位中文', 'A0400')
  const phone = textField(b.phone, '联系电话', 20)
  if (!phone) fail('请填写手机号', 'A0400')
  if (!TITLE_PHONE.test(phone)) fail('请填写正确手机号', 'A0400')
  return {
    buyerName: name,
    buyerTaxpayerCode: '',
    buyerRegAddress: '',
    buyerRegPhone: phone,
    buyerBankName: '',
    buyerBankAccount: '',
  }
}

export function typeCodeOf(v: unknown): '1' | '2' {
  const s = typeof v === 'number' ? String(v) : v
  if (s !== '1' && s !== '2') fail('抬头类型有误', 'A0400')
  return s
}

export function isDefaultFlag(v: unknown): 0 | 1 {
  return v === 1 || v === '1' || v === true ? 1 : 0
}

/** Only one default title: setting one clears the others. */
export function makeDefault(list: InvoiceTitleRecord[], id: string): void {
  for (const t of list) t.isDefault = t.id === id ? 1 : 0
}

/** Default first, then in the order they were added. */
export function sortedTitles(list: InvoiceTitleRecord[]): InvoiceTitleRecord[] {
  return [...list].sort((a, b) => b.isDefault - a.isDefault || a.seq - b.seq)
}

/** Money that an invoice over this order covers: what the customer actually paid. */
export function billingFen(o: ChargeOrder): number {
  return o.spentFen
}

/** Completed, paid by wallet or WeChat, something paid, and not on a live or issued invoice. */
export function isInvoiceable(state: State, o: ChargeOrder): boolean {
  return (
    isListed(o) &&
    o.chargeStatus === 6 &&
    o.orderStatus === 5 &&
    (o.payType === 'wallet' || o.payType === 'wx') &&
    billingFen(o) > 0 &&
    !invoicedOf(state, o.customerId).has(o.orderNo)
  )
}

export function orderRow(state: State, o: ChargeOrder): InvoiceOrderRow {
  const connector = state.connectors.get(o.connectorCode)
  const station = state.stations.get(o.stationCode)
  return {
    orderNo: o.orderNo,
    stationName: station?.stationName ?? '',
    pileName: connector?.equipmentName ?? '',
    gunName: connector?.name ?? '',
    chargeFeeFen: o.result?.feeFen ?? 0,
    endTime: o.endAt !== null ? formatDateTime(o.endAt) : '',
    billingFeeFen: billingFen(o),
  }
}

export function rowView(r: InvoiceOrderRow) {
  return {
    orderNo: r.orderNo,
    stationName: r.stationName,
    pileName: r.pileName,
    gunName: r.gunName,
    chargeFee: fenToYuanNumber(r.chargeFeeFen),
    endTime: r.endTime,
    billingFee: fenToYuanNumber(r.billingFeeFen),
  }
}

/** Moves requests whose time has come to their outcome. */
export function advanceInvoices(state: State, clock: Clock, customerId: string): void {
  const list = requestsOf(state, customerId)
  for (const r of list) {
    if (r.status === '1' && clock.elapsed(r.createdAt) >= ISSUE_MS) settleInvoice(state, r, r.outcome)
  }
}

export function settleInvoice(state: State, r: InvoiceRecord, status: '0' | '2'): void {
  if (r.status !== '1') return
  r.status = status
  if (status === '2') {
    const invoiced = invoicedOf(state, r.customerId)
    for (const row of r.orders) if (invoiced.get(row.orderNo) === r.invoiceOrderNo) invoiced.delete(row.orderNo)
    pruneFailed(requestsOf(state, r.customerId))
  }
}

function pruneFailed(list: InvoiceRecord[]): void {
  const failed = list.filter((r) => r.status === '2').sort((a, b) => a.createdAt - b.createdAt)
  const drop = new Set(failed.slice(0, Math.max(0, failed.length - MAX_FAILED_KEPT)))
  if (drop.size === 0) return
  const kept = list.filter((r) => !drop.has(r))
  list.splice(0, list.length, ...kept)
}

export function historyView(r: InvoiceRecord) {
  return {
    invoiceOrderNo: r.invoiceOrderNo,
    invoiceType: r.invoiceType,
    status: r.status,
    invoiceTime: formatDateTime(r.createdAt),
    requestTime: formatDateTime(r.createdAt),
    orderAmount: fenToYuanNumber(r.amountFen),
    orderNum: r.orders.length,
    buyerName: r.buyerName,
    buyerTaxpayerCode: r.buyerTaxpayerCode,
    buyerRegAddress: r.buyerRegAddress,
    buyerRegPhone: r.buyerRegPhone,
    buyerBankName: r.buyerBankName,
    buyerBankAccount: r.buyerBankAccount,
    notifyEmail: r.notifyEmail,
  }
}

export function titleView(t: InvoiceTitleRecord) {
  return {
    id: t.id,
    typeCode: t.typeCode,
    buyerName: t.buyerName,
    buyerTaxpayerCode: t.buyerTaxpayerCode,
    buyerRegAddress: t.buyerRegAddress,
    buyerRegPhone: t.buyerRegPhone,
    buyerBankName: t.buyerBankName,
    buyerBankAccount: t.buyerBankAccount,
    isDefault: t.isDefault,
  }
}

/** Orders one request may cover. */
export const MAX_ORDERS_PER_INVOICE = 200

/** The customer's orders that can be invoiced now, newest first. */
export function invoiceableOrders(state: State, customerId: string) {
  return [...state.chargeOrders.values()]
    .filter((o) => o.customerId === customerId && isInvoiceable(state, o))
    .sort((a, b) => b.createdAt - a.createdAt || (a.orderNo < b.orderNo ? 1 : -1))
}

/**
 * The orders named for one invoice request: the caller's own, each once, none already on an
 * invoice, every one invoiceable. Someone else's order and a missing one are refused alike.
 */
export function ordersToInvoice(state: State, customerId: string, nos: unknown): ChargeOrder[] {
  if (!Array.isArray(nos) || nos.length === 0) fail('至少选择一个充电订单', 'A0400')
  if (nos.length > MAX_ORDERS_PER_INVOICE) fail(`一次最多开票${MAX_ORDERS_PER_INVOICE}个订单`, 'A0400')
  const texts = nos.map(idText)
  if (new Set(texts).size !== texts.length) fail('订单重复', 'A0400')
  const invoiced = invoicedOf(state, customerId)
  return texts.map((no) => {
    const o = state.chargeOrders.get(no)
    if (!o || o.customerId !== customerId) fail('订单不可开票', 'C0481')
    if (invoiced.has(no)) fail('所选订单已申请开票，请勿重复提交', 'C0482')
    if (!isInvoiceable(state, o)) fail('订单不可开票', 'C0481')
    return o
  })
}
