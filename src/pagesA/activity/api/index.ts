/** Promotions. */
import { prefixes } from '@/config'
import { http } from '@/utils/request'
import { pathSegment } from '@/utils/query'
import type { EnumText, PageQuery, PageRecord } from '@/api/types'

/**
 * Backs two calls: the paged query fills a list with these records, and the detail query returns a
 * single one by id.
 */
export interface Activity {
  id: string | number
  name: string
  /** 5 is shown muted. */
  status?: number
  statusMessage?: EnumText
  beginTime?: string
  endTime?: string
  coverImageUrl?: string
  /** Detail only: HTML, for the sanitising rich-text view only. */
  content?: string
}

/**
 * The filter type admits no keys, so `t` stays an empty object and only the paging varies.
 */
export const getData = (body: PageQuery<Record<string, never>>) =>
  http.post<PageRecord<Activity>>(`${prefixes.marketing}/activitys/mobile_valid`, body)

/**
 * Being async, it turns an error thrown while building the path into a rejected promise.
 */
export const getDetail = async (id: string | number) =>
  http.get<Activity>(`${prefixes.marketing}/activity/${pathSegment(id)}`)
