/** Order detail: the order, its connector and its parking coupon. */
import { prefixes } from '@/config'
import { http } from '@/utils/request'
import { buildQuery, pathSegment } from '@/utils/query'
import type { ConnectorRecord, EnumText, NumText } from '@/api/types'

export type { ConnectorRecord } from '@/api/types'

/** One price period of a finished charge (`sevicePrice` is the platform's spelling). */
export interface ChargePeriodDetail {
  detailStartTime?: string
  detailEndTime?: string
  detailElecMoney?: NumText
  detailServiceMoney?: NumText
  detailPower?: NumText
  elecPrice?: NumText
  sevicePrice?: NumText
}

export interface OrderDetail {
  orderNo: string
  stationCode?: string
  gunCode?: string
  chargeStatus?: number
  orderStatus?: number
  channelResourceEnum?: EnumText | null
  payTypeEnum?: EnumText | null
  chargeStartTime?: string
  chargeEndTime?: string
  chargeTime?: NumText
  electricity?: NumText
  startSoc?: NumText
  endSoc?: NumText
  chargeAmount?: NumText
  totalPowerFee?: NumText
  totalServiceFee?: NumText
  vtlDetails?: ChargePeriodDetail[]
  couponDiscount?: NumText | null
  pointDeduction?: NumText | boolean | null
  pointDeductionAmount?: NumText
  actualPaymentAmount?: NumText
  /** The amount chosen and paid in advance at the start. */
  advancePayAmount?: NumText
  /** Money given back: the unused part of the prepayment, or all of it after a failed start. */
  refundAmount?: NumText
  /** "dc" or "ac" of the connector charged at, when the platform sends it. */
  electricTypeMessage?: EnumText | null
  isEvaluate?: NumText
}

export interface OrderDetailKey {
  orderNo: string
  customerId: string
}

export interface ParkingCouponRequest {
  chargingOrderNum: string
  customerId: string
  stationCode: string
}

/** "P0000" hidden, "P0007" may apply, "P0002" used; anything else shows the title only. */
export interface ParkingCouponStatus {
  deductionStatus?: string
  result?: string
  plateNumber?: string
  enterTime?: string
}

export const getOrderDetail = async ({ orderNo, customerId }: OrderDetailKey) =>
  http.get<OrderDetail>(`${prefixes.order}/order/app/order/${pathSegment(orderNo)}/${pathSegment(customerId)}`)

/** The code may be a whole scanned text, so it only ever travels as a query value. `data` is null for an unknown code. */
export const getGunInfo = (connectorCode: string) =>
  http.post<ConnectorRecord | null>(
    `${prefixes.station}/connector/selectByConnectorCode${buildQuery({ connectorCode })}`,
  )

export const checkCoupon = (body: ParkingCouponRequest) =>
  http.post<ParkingCouponStatus>(`${prefixes.parking}/parking/check_parking_coupon`, body)
