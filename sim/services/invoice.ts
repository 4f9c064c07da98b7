/**
 * Invoice service ("/api-invoice"): invoice titles, invoice requests and history; also the list of
 * orders that can be invoiced ("/api-order/order/wxinvoiceorder"), which reads this area's state.
 *
 * Scenario switch: `invoice: "fail"` makes requests asked for from then on end as failed ("2")
 * instead of issued. Control hook: `POST /__sim/invoice/settle { invoiceOrderNo, status: "0" | "2" }`
 * moves a request being issued at once.
 */
import { CODES, MSG, fail, page } from '../protocol.ts'
import { me, requireOwn } from '../access.ts'
import { obj, operatorOf } from '../lib/body.ts'
import { yuanToFen } from '../lib/money.ts'
import { idText, isMobile } from '../lib/validate.ts'
import { advance } from '../domain/charge.ts'
import { sendCode, verifyCode } from '../domain/sms.ts'
import {
  MAX_TITLES, TAXPAYER_CODE, advanceInvoices, billingFen, historyView, invoiceableOrders, invoicedOf, isDefaultFlag,
  isEmailAddress, makeDefault, orderRow, ordersToInvoice, requestsOf, rowView, settleInvoice, sortedTitles, textField,
  titleFields, titlesOf, titleView, typeCodeOf,
} from '../domain/invoice.ts'
import { nextSeq } from '../state.ts'
import type { HandlerContext } from '../router.ts'
import type { InvoiceRecord } from '../model/index.ts'
import { defineService, type ServiceRegistrar } from '../service.ts'
import { formatDateTime } from '../clock.ts'

/** The page query's `t` as a record (also a bare customer id). */
function customerFilter(t: unknown): unknown {
  // Accepts both shapes: `{ customerId: "100001" }` and a bare "100001" give "100001". The
  // truthiness test comes first because `typeof null` is "object"; a null `t` is handed on as it
  // is, for requireOwn to judge.
  return t && typeof t === 'object' ? (t as Record<string, unknown>).customerId : t
}

/** Someone else's invoice and one that does not exist get the same answer. */
function ownInvoice(ctx: HandlerContext, no: string): InvoiceRecord {
  const c = me(ctx)
  // Only the list of the logged-in customer is searched, so the invoice number alone is enough and
  // no customer id is read from the body.
  const r = requestsOf(ctx.state, c.id).find((x) => x.invoiceOrderNo === no)
  if (!r) fail('开票记录不存在', 'C0480')
  return r
}

const register = (r: ServiceRegistrar) => {
  // The list of orders that can be invoiced answers under "/api-order", outside this service's own
  // prefix, so it needs a second registrar.
  const orderService = r.under('/api-order')
  r.route('POST', '/invoice_title/getTitleList', (ctx) => {
    const b = obj(ctx.body)
    const c = requireOwn(ctx, customerFilter(b.t))
    return page(sortedTitles(titlesOf(ctx.state, c.id)).map(titleView), b.pageNum, b.pageSize, 20)
  }, 'titleTitleList')

  r.route('POST', '/invoice_title/addTitle', (ctx) => {
    const b = obj(ctx.body)
    operatorOf(ctx, b.operatorId)
    const c = requireOwn(ctx, b.customerId)
    const typeCode = typeCodeOf(b.typeCode)
    const fields = titleFields(b, typeCode)
    const list = titlesOf(ctx.state, c.id)
    // Tested before nextSeq, so a refused title uses up no sequence number. With MAX_TITLES titles
    // stored the next one is refused.
    if (list.length >= MAX_TITLES) fail(`最多保存${MAX_TITLES}个发票抬头`, 'C0471')
    const seq = nextSeq(ctx.state, 'invoiceTitle', 3100)
    const id = String(seq)
    // The title goes in as not default, and only then may makeDefault pick it by id; it has to be
    // in the list before that call.
    list.push({ id, seq, typeCode, ...fields, isDefault: 0 })
    if (isDefaultFlag(b.isDefault)) makeDefault(list, id)
    return null
  }, 'addTitleTitle')

  r.route('PUT', '/invoice_title/updateTitle', (ctx) => {
    const b = obj(ctx.body)
    operatorOf(ctx, b.operatorId)
    const c = requireOwn(ctx, b.customerId)
    const list = titlesOf(ctx.state, c.id)
    // The search covers the customer's own titles only, so an id that belongs to another customer
    // ends as "does not exist".
    const title = list.find((t) => t.id === idText(b.id))
    if (!title) fail('发票抬头不存在', 'C0470')
    // The type is fixed when the title is created. The fields below are therefore checked against
    // the stored type, and the body has to repeat it.
    if (typeCodeOf(b.typeCode) !== title.typeCode) fail('抬头类型不可修改', 'A0400')
    // titleFields runs before anything is assigned, so a field it refuses leaves the stored title
    // as it was. The object is changed in place and keeps its position in the list.
    Object.assign(title, titleFields(b, title.typeCode, true))
    // The flag works both ways: an edit that does not ask for default takes the mark away from
    // this title, and no other title is given it instead.
    if (isDefaultFlag(b.isDefault)) makeDefault(list, title.id)
    else title.isDefault = 0
    return null
  }, 'editInvoiceTitle')

  r.route('GET', '/invoice_title/defaultTitle/:customerId', (ctx) => {
    const c = requireOwn(ctx, ctx.params.customerId)
    // Having no default title is a normal state and is answered with null, not with an error.
    const t = titlesOf(ctx.state, c.id).find((x) => x.isDefault === 1)
    return t ? titleView(t) : null
  }, 'getDefaultTitle')

  r.route('POST', '/invoice/stations', (ctx) => {
    me(ctx)
    // Every station is listed, whoever asks; the login is required but does not narrow the list.
    return [...ctx.state.stations.values()].map((s) => ({ id: s.id, stationName: s.stationName, address: s.address }))
  }, 'stationList')

  /**
   * The receiver's phone check; no screen uses it yet. The code goes only to the customer's own
   * phone or a phone of one of their invoice titles, never to any number the caller names.
   */
  r.route('POST', '/invoice/sendcode', (ctx) => {
    const c = me(ctx)
    const b = obj(ctx.body)
    if (!isMobile(b.phone)) fail('请输入正确的手机号', 'A0400')
    if (b.phone !== c.phone && !titlesOf(ctx.state, c.id).some((t) => t.buyerRegPhone === b.phone)) fail(MSG.forbidden, CODES.forbidden)
    // A null smsFixedCode becomes undefined, so the option counts as not given. The purpose
    // "invoiceReceiver" is repeated in the verify route, and the two must change together.
    sendCode(ctx.state, b.phone, 'invoiceReceiver', ctx.clock.now(), { fixedCode: ctx.state.smsFixedCode ?? undefined, ip: ctx.ip })
    return null
  }, 'getCode')

  r.route('POST', '/invoice/verifycode', (ctx) => {
    me(ctx)
    const b = obj(ctx.body)
    if (!isMobile(b.phone)) fail('请输入正确的手机号', 'A0400')
    // The result is not read: the route answers null unless verifyCode throws.
    verifyCode(ctx.state, b.phone, 'invoiceReceiver', b.code, ctx.clock.now())
    return null
  }, 'yanzheng')

  orderService.route('POST', '/order/wxinvoiceorder', (ctx) => {
    const b = obj(ctx.body)
    const c = requireOwn(ctx, customerFilter(b.t))
    // Charging is brought up to the clock first and the customer's invoice requests after it, both
    // before the orders are picked, so the list reflects the present moment and not the last call.
    advance(ctx.state, ctx.clock)
    advanceInvoices(ctx.state, ctx.clock, c.id)
    const rows = invoiceableOrders(ctx.state, c.id).map((o) => rowView(orderRow(ctx.state, o)))
    return page(rows, b.pageNum, b.pageSize, 20)
  }, 'getWxOrderInvoice')

  r.route('POST', '/invoice/apply_invoice', (ctx) => {
    const b = obj(ctx.body)
    operatorOf(ctx, b.operatorId)
    const c = requireOwn(ctx, b.customerId)
    advance(ctx.state, ctx.clock)
    advanceInvoices(ctx.state, ctx.clock, c.id)

    // The order numbers come from the body, but the orders and their sums come from the state.
    // Both advance calls have to run before this, as in the list of invoiceable orders.
    const orders = ordersToInvoice(ctx.state, c.id, b.chargeOrderNos)
    const invoiced = invoicedOf(ctx.state, c.id)
    const sumFen = orders.reduce((s, o) => s + billingFen(o), 0)
    const amountFen = yuanToFen(b.amount)
    // The amount is compared in whole fen, which avoids rounding trouble with yuan fractions.
    // Orders of 1250 and 830 fen add up to 2080, so 20.80 yuan passes and 20.81 is refused, as is
    // an amount that yields null.
    if (amountFen === null || amountFen !== sumFen) fail('开票金额与订单金额不符', 'C0483')
    if (!isEmailAddress(b.emailAddress)) fail('邮箱格式错误', 'A0400')

    const titleType = typeCodeOf(b.titleType)
    const buyerName = textField(b.buyerName, '抬头名称')
    if (!buyerName) fail('请选择发票抬头', 'A0400')
    const buyerTaxpayerCode = textField(b.buyerTaxpayerCode, '税号')
    // Only title type "1" needs a tax number. For other types the number is not tested and the
    // record stores an empty one.
    if (titleType === '1' && !TAXPAYER_CODE.test(buyerTaxpayerCode)) fail('企业发票须填写正确的税号', 'A0400')
    const titleId = idText(b.invoiceTitleId)
    // An empty id or "0" means that no saved title was chosen, which is allowed and gives null.
    // Any other id must be found among the customer's titles, or the next line refuses it.
    const title = titleId && titleId !== '0' ? ctx.state.invoiceTitles.get(c.id)?.find((t) => t.id === titleId) : null
    if (titleId && titleId !== '0' && !title) fail('发票抬头不存在', 'C0470')

    const now = ctx.clock.now()
    // The ten characters of the date lose their dashes and leave eight digits, then comes the
    // sequence number padded to six: 123 becomes 000123. A number above 999999 is not cut, it
    // makes the text longer.
    const no = `IV${formatDateTime(now).slice(0, 10).replace(/-/g, '')}${String(nextSeq(ctx.state, 'invoice', 100)).padStart(6, '0')}`
    // The buyer's data is copied from the title, so a later edit of that title does not change
    // this request. The outcome is fixed here from the scenario while the status stays "1", so
    // switching the scenario later leaves this request's outcome alone. Address and bank details
    // are kept only for title type "1" with a saved title.
    const record: InvoiceRecord = {
      invoiceOrderNo: no,
      customerId: c.id,
      // invoiceWay "2": electronic; typeCode "1": ordinary invoice; receiveWay "1": by e-mail.
      invoiceType: textField(b.invoiceWay, '开票方式', 4) === '2' ? '1' : '2',
      status: '1',
      outcome: ctx.state.scenario.invoice === 'fail' ? '2' : '0',
      createdAt: now,
      amountFen: sumFen,
      orders: orders.map((o) => orderRow(ctx.state, o)),
      titleType,
      invoiceTitleId: title ? title.id : '0',
      buyerName,
      buyerTaxpayerCode: titleType === '1' ? buyerTaxpayerCode : '',
      buyerRegAddress: title && titleType === '1' ? title.buyerRegAddress : '',
      buyerRegPhone: title ? title.buyerRegPhone : textField(b.userPhone, '手机号', 20),
      buyerBankName: title && titleType === '1' ? title.buyerBankName : '',
      buyerBankAccount: title && titleType === '1' ? title.buyerBankAccount : '',
      userName: textField(b.userName, '客户名称'),
      userPhone: textField(b.userPhone, '手机号', 20),
      notifyEmail: b.emailAddress,
      invoiceWay: textField(b.invoiceWay, '开票方式', 4),
      typeCode: textField(b.typeCode, '发票类型', 4),
      receiveWay: textField(b.receiveWay, '接收方式', 4),
      stationId: idText(b.stationId),
      stationName: textField(b.stationName, '场站名称'),
    }
    // Both writes come after the last check, so a refused application leaves neither a request nor
    // a marked order. Each order number then points to the request that took it.
    requestsOf(ctx.state, c.id).push(record)
    for (const o of orders) invoiced.set(o.orderNo, no)
    return null
  }, 'openTicketNew')

  r.route('POST', '/invoice/invoice_request_list', (ctx) => {
    const b = obj(ctx.body)
    const c = requireOwn(ctx, customerFilter(b.t))
    advanceInvoices(ctx.state, ctx.clock, c.id)
    // The list is copied because sort works in place and would reorder the stored requests. Newest
    // come first.
    const list = [...requestsOf(ctx.state, c.id)].sort((x, y) => y.createdAt - x.createdAt).map(historyView)
    return page(list, b.pageNum, b.pageSize, 20)
  }, 'invoiceHistoryListNew')

  r.route('POST', '/invoice/invoice_order_detail', (ctx) => {
    const b = obj(ctx.body)
    const t = b.t && typeof b.t === 'object' ? (b.t as Record<string, unknown>).invoiceOrderNo : b.t
    const rec = ownInvoice(ctx, idText(t))
    // The rows come from the copies kept in the request when it was made, not from a fresh look at
    // the orders.
    return page(rec.orders.map(rowView), b.pageNum, b.pageSize, 20)
  }, 'getDetailListNew')

  r.control('POST', '/invoice/settle', (ctx) => {
    const b = obj(ctx.body)
    const no = idText(b.invoiceOrderNo)
    // Anything but "2" counts as "0", a missing status included.
    const status = b.status === '2' ? '2' : '0'
    // The hook knows no customer, so it goes through the lists of all customers until one holds
    // the number.
    for (const list of ctx.state.invoiceRequests.values()) {
      const rec = list.find((x) => x.invoiceOrderNo === no)
      if (rec) {
        settleInvoice(ctx.state, rec, status)
        return historyView(rec)
      }
    }
    // Reached only when no list held the number, since a match returns from inside the loop.
    fail('开票记录不存在', 'C0480')
  })

  // One entry per customer with a request list; `orders` is the number of orders in the request,
  // not the orders themselves.
  r.seedInfo('invoices', (state) =>
    [...state.invoiceRequests.entries()].map(([customerId, list]) => ({
      customerId,
      invoices: list.map((x) => ({ invoiceOrderNo: x.invoiceOrderNo, status: x.status, orders: x.orders.length })),
    })),
  )
}

export default defineService('/api-invoice', register)
