/** Operators with their function switches, pay channels and agreements. */

export interface PayChannel {
  paymentTypeName: string
  paymentTypeCode: string
  merchantId: string
}

export interface Operator {
  operatorId: string
  operatorName: string
  contactsTel: string
  appId: string
  /** Function switches shown on the mine page (1 on, 0 off). */
  functions: { faultReport: number; invoice: number }
  payChannels: PayChannel[]
  protocolHtml: string
  privacyHtml: string
}
