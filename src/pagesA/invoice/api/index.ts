/** Invoice titles, invoicing by order, and the invoice history. */
import { prefixes } from '@/config'
import { http, type CallOptions } from '@/utils/request'
import { pathSegment } from '@/utils/query'
import type { InvoiceTitle, InvoiceTitleFields, InvoiceableOrder, NumText, PageQuery, PageRecord } from '@/api/types'

export type { InvoiceTitle, InvoiceableOrder } from '@/api/types'

/**
 * Shared by the title, invoiceable order and history queries, which all narrow by customer alone.
 */
export interface CustomerFilter {
  customerId: string
}

/** The add form; a person's name and phone are kept by the platform as `buyerName` and `buyerRegPhone`. */
export interface InvoiceTitleForm extends InvoiceTitleFields {
  typeCode: string
  isDefault: NumText
  name?: string
  phone?: string
  customerId: string
  operatorId: string
}

export interface InvoiceTitleEditForm extends InvoiceTitleForm {
  id: string | number
}

export interface PickupStation {
  id: string | number
  stationName?: string
  address?: string
}

/**
 * BillingForm is this type minus nine fields, which invoiceRequest fills in at sending. A new
 * required field therefore has to go either into emptyBillingForm or into both the Omit list and
 * invoiceRequest, or the code stops compiling.
 */
export interface InvoiceRequest {
  operatorId: string
  customerId: string
  /**
   * invoiceRequest copies this array, so ticking orders in the form afterwards does not alter a
   * request already built.
   */
  chargeOrderNos: string[]
  /** Two decimals. */
  amount: string
  invoiceTitleId: string | number
  titleType: string
  buyerName: string
  buyerTaxpayerCode: string
  userName: string
  userPhone: string
  emailAddress: string
  invoiceWay: '2'
  typeCode: '1'
  receiveWay: '1'
  stationId: string | number
  stationName: string
  company: string
  verCode: string
  receiverPhone: string
  expressAddress: string
}

/** `status` "0" issued, "1" being issued, "2" failed; `invoiceType` "1" electronic. */
export interface InvoiceHistoryRecord extends InvoiceTitleFields {
  /**
   * Key for getDetailListNew, which lists the orders under one invoice request. toHistory turns a
   * missing one into ''.
   */
  invoiceOrderNo: string
  invoiceType?: string
  status?: string
  invoiceTime?: string
  requestTime?: string
  orderAmount?: NumText
  orderNum?: NumText
  notifyEmail?: string
}

export interface ReceiverCodeRequest {
  phone: string
}

export interface ReceiverCodeCheck {
  phone: string
  code: string
}

export const titleTitleList = (body: PageQuery<CustomerFilter>) =>
  http.post<PageRecord<InvoiceTitle>>(`${prefixes.invoive}/invoice_title/getTitleList`, body)

/**
 * Sends the same request as titleTitleList; either one fits the `operation` parameter of
 * useTitles.
 */
export const getTitleAPI = (body: PageQuery<CustomerFilter>) =>
  http.post<PageRecord<InvoiceTitle>>(`${prefixes.invoive}/invoice_title/getTitleList`, body)

export const addTitleTitle = (body: InvoiceTitleForm) =>
  http.post<unknown>(`${prefixes.invoive}/invoice_title/addTitle`, body)

export const editInvoiceTitle = (body: InvoiceTitleEditForm) =>
  http.put<unknown>(`${prefixes.invoive}/invoice_title/updateTitle`, body)

/** `data` is null when the user has no default title. */
export const getDefaultTitle = async (customerId: string) =>
  http.get<InvoiceTitle | null>(`${prefixes.invoive}/invoice_title/defaultTitle/${pathSegment(customerId)}`)

/**
 * orderInvoiced reads this list page by page and takes an order's absence as proof that it was
 * invoiced, so dropping or filtering rows here would make it report success wrongly.
 */
export const getWxOrderInvoice = (body: PageQuery<CustomerFilter>) =>
  http.post<PageRecord<InvoiceableOrder>>(`${prefixes.order}/order/wxinvoiceorder`, body)

/**
 * Takes no body and answers with a plain array, not a page record.
 */
export const stationList = () => http.post<PickupStation[]>(`${prefixes.invoive}/invoice/stations`)

export const getCode = (body: ReceiverCodeRequest) => http.post<unknown>(`${prefixes.invoive}/invoice/sendcode`, body)

export const yanzheng = (body: ReceiverCodeCheck) =>
  http.post<unknown>(`${prefixes.invoive}/invoice/verifycode`, body)

/**
 * When the answer is lost, orderInvoiced can tell from the orders still on offer whether the
 * request went through, without sending it again.
 */
export const openTicketNew = (body: InvoiceRequest, call?: CallOptions) =>
  http.post<unknown>(`${prefixes.invoive}/invoice/apply_invoice`, body, call)

export const invoiceHistoryListNew = (body: PageQuery<CustomerFilter>) =>
  http.post<PageRecord<InvoiceHistoryRecord>>(`${prefixes.invoive}/invoice/invoice_request_list`, body)

/**
 * Filters by invoice request instead of customer; the rows have the shape of invoiceable orders,
 * so toOrder can coerce them too.
 */
export const getDetailListNew = (body: PageQuery<{ invoiceOrderNo: string }>) =>
  http.post<PageRecord<InvoiceableOrder>>(`${prefixes.invoive}/invoice/invoice_order_detail`, body)
