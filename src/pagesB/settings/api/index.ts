/** Profile changes and account cancellation. */
import { prefixes } from '@/config'
import { http } from '@/utils/request'

export { uploadImg } from '@/api'

/** One change at a time: only the changed fields travel beside `customerNumber`. */
export interface ProfileChange {
  customerNumber: string
  portrait?: string
  province?: string | number
  city?: string | number
  area?: string | number
  /** 1 male, 2 female, 3 not given. */
  gender?: 1 | 2 | 3
  customerName?: string
}

export const updateUserInfo = (body: { t: ProfileChange }) =>
  http.post<unknown>(`${prefixes.customer}/customer/customer`, body)

export const cancelOUt = (body: { customerId: string }) =>
  http.post<unknown>(`${prefixes.customer}/customer/cancellation/apply`, body)
