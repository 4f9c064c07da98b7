/** Resetting the charge password by SMS code. */
import { prefixes } from '@/config'
import { http } from '@/utils/request'

/**
 * Needs the operator beside the phone; the code check below sends the phone and code without it.
 */
export const getValideCode = (body: { operatorId: string; phone: string }) =>
  http.post<unknown>(`${prefixes.common}/send_code`, body)

export const checkVCode = (body: { code: string; phone: string }) =>
  http.post<unknown>(`${prefixes.common}/verification_code`, body)

/**
 * Names the user by `customerId`, not by phone, and goes to the customer prefix.
 */
export const modifyPassword = (body: { operatorId: string; customerId: string; newPassword: string }) =>
  http.post<unknown>(`${prefixes.customer}/cust/chargepassword`, body)
