/** Feedback and the user's fault reports. */
import { prefixes } from '@/config'
import { http } from '@/utils/request'
import type { PageQuery, PageRecord } from '@/api/types'

export interface FeedbackRequest {
  content: string
  userId: string
}

export interface FaultReportRecord {
  id: string | number
  stationName?: string
  equipmentCode?: string
  malfunctionTime?: string
  description?: string
  picturePathList?: string[]
  reply?: string | null
}

/**
 * The answer is typed `unknown`, so a caller must narrow it before reading any field.
 */
export const addFeedback = (body: FeedbackRequest) => http.post<unknown>(`${prefixes.order}/addFeedback`, body)

/**
 * The customer filter travels in `t`, beside `pageNum` and `pageSize`; the answer's `isLastPage`
 * marks the end of the list.
 */
export const getFaultReportList = (body: PageQuery<{ customerNumber: string }>) =>
  http.post<PageRecord<FaultReportRecord>>(`${prefixes.station}/malfunction/getList`, body)
