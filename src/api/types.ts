/**
 * Records that several areas read from the platform. Area-only records live in
 * the area's own api module. Amounts come as numbers or decimal texts.
 */

/** A platform number that may arrive as a number or as its text. */
export type NumText = number | string

/** A platform enum as the answers carry it: only `message` is read. */
export interface EnumText {
  code?: NumText
  message: string
}

/** The paging record a list screen keeps and sends whole as the request body. */
export interface PageQuery<T = Record<string, unknown>> {
  pageNum: number
  pageSize: number
  isLastPage?: boolean
  t: T
}

/** The `data` of a paged answer. */
export interface PageRecord<R> {
  list: R[]
  isLastPage: boolean
  pageNum?: number
  pageSize?: number
  total?: number
}

/** A station of the list, nearby and favourites queries; nearby-only and list-only fields are optional. */
export interface StationSummary {
  stationCode: string
  id?: string | number
  stationName: string
  address: string
  stationLat: number
  stationLng: number
  distance?: number
  price?: number
  discountPrice?: number
  busineHours?: string
  labels?: string[]
  labelNameList?: string[]
  notice?: string | null
  tagType?: number
  parkFee?: string
  directConnectorNum?: number
  directConnectorStandbyNum?: number
  alternateConnectorNum?: number
  alternateConnectorStandbyNum?: number
  dcNum?: number
  dcFree?: number
  acNum?: number
  acFree?: number
}

/** A station label (tag row and hot tags). */
export interface StationLabel {
  id: string | number
  labelName: string
}

/** A charge order as the order list and the running-charge queries return it. */
export interface OrderSummary {
  orderNo: string
  stationName?: string
  stationCode?: string
  createTime?: string
  pileName?: string
  gunName?: string
  gunCode?: string
  chargeStatus?: number
  orderStatus?: number
  nowSoc?: NumText
  advancePayAmount?: NumText
  chargeTime?: NumText
  chargeEndTime?: string
  electricity?: NumText
  chargeAmount?: NumText
  couponDiscount?: NumText | null
  actualPaymentAmount?: NumText
  evaluate?: EnumText
}

/** A coupon as every coupon query returns it. */
export interface CouponRecord {
  id: string | number
  couponName: string
  disAmount: NumText
  couponType: string
  fullCondAmt?: NumText
  obtainModeMessage?: EnumText
  beginUseTime?: string
  endUseTime?: string
  useScope?: string
  stations?: Array<{ stationName: string }>
  /** History only: 1 used, 2 expired. */
  couponStatus?: NumText
}

/** The coupon query kinds: 0 usable now, 1 ending soon, 2 history. */
export type CouponQueryType = 0 | 1 | 2

/** An invoice title; "1" enterprise, "2" person. */
/** The buyer's fields of an invoice title, as a title, its form and an issued invoice carry them. */
export interface InvoiceTitleFields {
  buyerName?: string
  buyerTaxpayerCode?: string
  buyerRegAddress?: string
  buyerRegPhone?: string
  buyerBankName?: string
  buyerBankAccount?: string
}

export interface InvoiceTitle extends InvoiceTitleFields {
  id: string | number
  typeCode: string
  buyerName: string
  isDefault?: NumText
}

/** An order that an invoice may cover (rows of the invoiceable list and of an invoice's detail). */
export interface InvoiceableOrder {
  orderNo: string
  stationName?: string
  pileName?: string
  gunName?: string
  chargeFee?: NumText
  endTime?: string
  billingFee?: NumText
}

/** One price period of a connector's rate, already discounted. */
export interface RateDetail {
  periodType: NumText
  startTime: string
  endTime: string
  discountElecPrice: NumText
  discountServicePrice: NumText
}

export interface ChargeRate {
  rateId: string | number
  discountElecPrice: NumText
  discountServicePrice: NumText
  rateDetailsList: RateDetail[]
  nowRateIndex: number
}

/** A way of paying offered at the charge start: "wallet", "company", "wx" or another code. */
export interface PaymentType {
  value: string
  label: string
  merchantId?: string
}

/** The answer of the connector check, handed to the charge start. */
export interface ScanData {
  stationName: string
  stationId: string | number
  gunCode: string
  totalBalance: NumText
  enterpriseId?: string | number
  etpAvailableBalance?: NumText
  paymentTypeList: PaymentType[]
  chargeRate: ChargeRate
  enterpriseChargeRate?: ChargeRate
  isDeductAble?: boolean | number
  integral?: NumText
  integralDeductAmount?: NumText
}

/** The unified-order request for a charge or a wallet recharge. */
export interface UnifiedOrderRequest {
  operatorId: string
  appid: string
  orderNo: string
  paymentTypeCode: string
  merchantId?: string
  openid: string
  payAmount: NumText
  productCode: 'CHARGE_RECHARGE' | 'WALLET_RECHARGE'
  tradeType: 'JSAPI'
}

/** What WeChat Pay is given; `packAge` goes out as `package`. */
export interface PaymentPacket {
  timeStamp: string
  nonceStr: string
  packAge: string
  signType: string
  paySign: string
}

export interface UnifiedOrderAnswer {
  dataPacket: PaymentPacket
}

/** A review of a charge, as the review lists return it. */
export interface CommentRecord {
  faceImg?: string
  nickName?: string
  evalTime?: string
  gunCode?: string
  evalStar: NumText
  evalContent?: string
  img?: string[]
  isReply?: boolean | number
  replyContent?: string
  stationName?: string
}

/** The filter of a review list: a station's published reviews, or the user's own. */
export type CommentQuery =
  | { flag: true; status: number; stationCode: string }
  | { flag: true; customerId: string }

/** A connector looked up by its code. */
export interface ConnectorRecord {
  connectorCode: string
  equipmentVo?: {
    equipmentCode?: string
    equipmentName?: string
    stationVo?: { id: string | number; stationName: string }
  }
}

/** One time-of-use entry of a station's rate; unknown fields are carried along. */
export interface TimeOfUseEntry {
  intervalType: number
  startTime: string
  endTime: string
  elecPrice: NumText
  servicePrice: NumText
  [key: string]: unknown
}

/** A station's prices: "standard" is one price all day, anything else is time of use by `rts`. */
export interface StationRate {
  rateType: string
  discountRate?: NumText | null
  standardElecPrice?: NumText
  standardServicePrice?: NumText
  rts?: TimeOfUseEntry[]
}
