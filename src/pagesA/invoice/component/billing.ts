/** The billing form and the invoice request it sends, with the fixed values every request carries. */
import type { InvoiceRequest } from '../api'
import { ENTERPRISE } from './invoice'

/** What the driver fills in: the request without the ids and the values every request carries. */
export type BillingForm = Omit<
  InvoiceRequest,
  'operatorId' | 'customerId' | 'invoiceWay' | 'typeCode' | 'receiveWay' | 'company' | 'verCode' | 'receiverPhone' | 'expressAddress'
>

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
