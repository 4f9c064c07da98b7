/** The billing form and the invoice request it sends, with the fixed values every request carries. */
import type { InvoiceRequest } from '../api'
import { ENTERPRISE } from './invoice'

export interface BillingForm {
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
  stationId: string | number
  stationName: string
}

export function emptyBillingForm(): BillingForm {
  return {
    chargeOrderNos: [],
    amount: '0.00',
    invoiceTitleId: 0,
    titleType: ENTERPRISE,
    buyerName: '',
    buyerTaxpayerCode: '',
    userName: '',
    userPhone: '',
    emailAddress: '',
    stationId: '',
    stationName: '',
  }
}

export function invoiceRequest(form: BillingForm, operatorId: string, customerId: string): InvoiceRequest {
  return {
    ...form,
    chargeOrderNos: [...form.chargeOrderNos],
    operatorId,
    customerId,
    invoiceWay: '2',
    typeCode: '1',
    receiveWay: '1',
    company: '',
    verCode: '',
    receiverPhone: '',
    expressAddress: '',
  }
}
