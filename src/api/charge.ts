/** Charge start and charging progress. */
import { prefixes } from '@/config'
import { http, type CallOptions } from '@/utils/request'
import { pathSegment } from '@/utils/query'
import type { CouponRecord, NumText, UnifiedOrderAnswer, UnifiedOrderRequest } from '@/api/types'

export { checkGunState } from '@/api'
// The start asks for it when its own answer was lost.
export { getChargingOrder, type ChargingOrderAnswer } from '@/api'
export type { ConnectorCheckRequest } from '@/api'
export type { ScanData, UnifiedOrderRequest, UnifiedOrderAnswer, PaymentPacket } from '@/api/types'

export interface CouponOfferRequest {
  amount: NumText
  customerId: string
  stationId: string | number
}

/** The coupons for one amount at one station. */
export interface CouponOffer {
  usableList: CouponRecord[]
  disableList: CouponRecord[]
  hasUsable: boolean
  maxDisAmount?: NumText
}

export interface ApplyChargeRequest {
  customerNumber: string
  accountNo: string
  gunCode: string
  appId: string
  appOperatorId: string
  rateId: string | number
  paymentTypeCode: string
  chargeAmount: NumText
  actualPayAmount: NumText
  merchantId?: string
  enterpriseId?: string | number
  integralDeductAmount?: NumText
  couponId: string | number | null
}

export interface ApplyChargeAnswer {
  chargeOrderNo: string
}

export interface ChargeOrderRequest {
  chargeOrderNo: string
  customerNumber: string
}

/** One status query of a running charge; `chargeProcessEnum.code` 1 starting, 2 charging, 3 ended, other failed. */
export interface ChargingInfo {
  chargeProcessEnum: { code: NumText; message: string }
  currentSoc?: NumText
  chargeQuantity?: NumText
  currentFee?: NumText
  chargeTime?: NumText
  chargeVoltage?: NumText
  chargeCurrent?: NumText
  chargePower?: NumText
  bmsVoltage?: NumText
  bmsCurrent?: NumText
  /** Minutes. */
  restTime?: NumText
  isShowBmsInfo?: boolean
}

export const getCouponInfo = (body: CouponOfferRequest) =>
  http.post<CouponOffer>(`${prefixes.marketing}/coupons/cust_station`, body)

export const applyCharge = (body: ApplyChargeRequest, call?: CallOptions) =>
  http.post<ApplyChargeAnswer>(`${prefixes.charge}/start_charge/apply`, body, call)

export const getPayParam = (body: UnifiedOrderRequest) =>
  http.post<UnifiedOrderAnswer>(`${prefixes.pay}/multiple_pay/unified_order`, body)

export const getChargingInfo = (body: ChargeOrderRequest) =>
  http.post<ChargingInfo>(`${prefixes.charge}/charge_status/status`, body)

export const stopCharging = (body: ChargeOrderRequest, call?: CallOptions) =>
  http.post<unknown>(`${prefixes.charge}/stop_charge/stop`, body, call)

/** What the charging page reads of an order's detail, when it asks the order how the charge stands. */
export interface ChargeOrderState {
  orderNo?: string
  chargeStatus?: NumText
  orderStatus?: NumText
  chargeTime?: NumText
  electricity?: NumText
  endSoc?: NumText
  chargeAmount?: NumText
}

/** The order's detail, the second road to the charge when its status query is refused. */
export const getChargeOrderDetail = async (orderNo: string, customerId: string) =>
  http.get<ChargeOrderState>(`${prefixes.order}/order/app/order/${pathSegment(orderNo)}/${pathSegment(customerId)}`)
