/** Used and expired coupons. */
import { prefixes } from '@/config'
import { http } from '@/utils/request'
import type { CouponRecord, PageQuery, PageRecord } from '@/api/types'

export type { CouponRecord } from '@/api/types'

export interface CouponHistoryFilter {
  customerId: string
  type: 2
}

/**
 * Posts to the same endpoint as the card page's coupon tab; only the literal `type` 2 separates
 * history from 0 and 1 there.
 */
export const getHistoryCouponList = (body: PageQuery<CouponHistoryFilter>) =>
  http.post<PageRecord<CouponRecord>>(`${prefixes.marketing}/coupons/cust`, body)
