/** Reviews: writing one and the user's review history. */
import { prefixes } from '@/config'
import { http } from '@/utils/request'
import type { NumText } from '@/api/types'

export { getCommentList } from '@/pagesB/station/api'
export type { CommentQuery, CommentRecord } from '@/api/types'

export interface ReviewRequest {
  evalUser: string
  chargeOrderNo: string
  evalContent: string
  evalStar: NumText
  /** Only when pictures were chosen. */
  img?: string[]
}

export const addComment = (body: ReviewRequest) =>
  http.put<unknown>(`${prefixes.order}/order/evaluate`, { ...body, evalResource: 'wx' })
