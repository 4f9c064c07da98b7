/** Order list. */
import { prefixes } from '@/config'
import { http } from '@/utils/request'
import type { OrderSummary, PageQuery, PageRecord } from '@/api/types'

export type { OrderSummary } from '@/api/types'

/** The order tabs: 0, 1 and 2, each a `type` the platform filters by. */
export interface OrderListFilter {
  customerId: string
  type: number
}

export const getOrderList = (body: PageQuery<OrderListFilter>) =>
  http.post<PageRecord<OrderSummary>>(`${prefixes.order}/order/app/order`, body)
