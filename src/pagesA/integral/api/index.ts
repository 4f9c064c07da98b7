/** Points ledger. */
import { prefixes } from '@/config'
import { http } from '@/utils/request'
import type { EnumText, NumText, PageQuery, PageRecord } from '@/api/types'

/** `type` 0 earned, anything else spent. */
export interface PointRecord {
  businessTypeMessage?: EnumText
  createdTime?: string
  /**
   * pointSign compares this as a string, so 0 and "0" both give "+", while a missing type gives
   * "-".
   */
  type: NumText
  value: NumText
}

export const getIntegralRecord = (body: PageQuery<{ customerId: string }>) =>
  http.post<PageRecord<PointRecord>>(`${prefixes.account}/acc_integral_logs/cust`, body)
