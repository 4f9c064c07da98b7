/** Invoice titles and invoice requests with the order lines they cover. */

export interface InvoiceTitleRecord {
  id: string
  /** Creation order, for listing. */
  seq: number
  typeCode: '1' | '2'
  buyerName: string
  buyerTaxpayerCode: string
  buyerRegAddress: string
  buyerRegPhone: string
  buyerBankName: string
  buyerBankAccount: string
  isDefault: 0 | 1
}

/** One order line as the invoice keeps it (a copy taken when the invoice was asked for). */
export interface InvoiceOrderRow {
  orderNo: string
  stationName: string
  pileName: string
  gunName: string
  chargeFeeFen: number
  endTime: string
  billingFeeFen: number
}

export interface InvoiceRecord {
  invoiceOrderNo: string
  customerId: string
  /** "1" electronic, "2" paper. */
  invoiceType: string
  /** "0" issued, "1" being issued, "2" failed; seeded data may hold other values. */
  status: string
  /** What a request being issued becomes when its time comes. */
  outcome: '0' | '2'
  createdAt: number
  amountFen: number
  orders: InvoiceOrderRow[]
  titleType: string
  invoiceTitleId: string
  buyerName: string
  buyerTaxpayerCode: string
  buyerRegAddress: string
  buyerRegPhone: string
  buyerBankName: string
  buyerBankAccount: string
  userName: string
  userPhone: string
  notifyEmail: string
  invoiceWay: string
  typeCode: string
  receiveWay: string
  stationId: string
  stationName: string
}
