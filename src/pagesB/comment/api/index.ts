/** Reviews: writing one and the user's review history. */
import { prefixes } from '@/config'
import { http, type CallOptions } from '@/utils/request'
import type { CommentRecord, NumText, PageQuery, PageRecord } from '@/api/types'

export type { CommentQuery, CommentRecord } from '@/api/types'

/** The user's own reviews: the review list is open, but answers one customer's only to their login. */
export const getMyComments = (body: PageQuery<{ flag: true; customerId: string }>) =>
  http.post<PageRecord<CommentRecord>>(`${prefixes.order}/order/evaluates`, body, { login: true })

export interface ReviewRequest {
  evalUser: string
  chargeOrderNo: string
  evalContent: string
  evalStar: NumText
  /** Only when pictures were chosen. */
  img?: string[]
}

export const addComment = (body: ReviewRequest, call?: CallOptions) =>
  http.put<unknown>(`${prefixes.order}/order/evaluate`, { ...body, evalResource: 'wx' }, call)
