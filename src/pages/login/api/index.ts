/** Login and agreements. */
import { appConfig, prefixes } from '@/config'
import { http } from '@/utils/request'
import type { LoginAnswer } from '@/store'

export type { LoginAnswer }

export interface SendCodeRequest {
  phone: string
}

export interface VCodeLoginRequest {
  phone: string
  verifyCode: string
}

/** The caller fills `loginWay` "1" and `operatorId` itself. */
export interface PasswordLoginRequest {
  phone: string
  appLoginPassword: string
  loginWay: '1'
  operatorId: string
}

/** The agreements, as HTML to be shown through the sanitising rich-text view only. */
export interface AgreementContent {
  /**
   * Either text may be absent, so a caller needs a fallback for each.
   */
  protocol?: string
  privacy?: string
}

/**
 * The configured `operatorId` is spread last and wins over one in `body`; under the local profile
 * it is "1001".
 */
export const appSendVCode = (body: SendCodeRequest) =>
  http.post<unknown>(`${prefixes.customer}/app/login/sendcode`, { ...body, operatorId: appConfig.operatorId })

/**
 * Shares its address with the password login; `loginWay` "2" marks the code login, and being set
 * after the spread it cannot be overridden by `body`.
 */
export const appVCodeLogin = (body: VCodeLoginRequest) =>
  http.post<LoginAnswer>(`${prefixes.customer}/app/login`, {
    ...body,
    operatorId: appConfig.operatorId,
    loginWay: '2',
  })

/**
 * Unlike the code login, adds nothing to `body`.
 */
export const appPasswordLogin = (body: PasswordLoginRequest) =>
  http.post<LoginAnswer>(`${prefixes.customer}/app/login`, body)

export const getContentAPI = (body: { operatorId: string }) =>
  http.post<AgreementContent>(`${prefixes.operator}/user_prototols`, body)
