/** Charge cards, and the coupon tab that shares their page. */
import { prefixes } from '@/config'
import { http, type CallOptions } from '@/utils/request'
import type { CouponRecord, EnumText, PageQuery, PageRecord } from '@/api/types'

export type { CouponRecord } from '@/api/types'

/** 1 not activated, 2 in use, 3 reported lost; other states are not shown. */
export type CardStatus = 1 | 2 | 3

export interface ChargeCard {
  cardId: string
  cardStatus: number
  cardStatusMessage?: EnumText
}

export interface CardListFilter {
  customerId: string
}

/** Usable now (0) or ending within a week (1). */
export interface CouponListFilter {
  customerId: string
  type: 0 | 1
}

export interface CardStatusRequest {
  cardId: string
  /** The status asked for. */
  type: CardStatus
}

export interface BindCardRequest {
  cardId: string
  cardStatus: '2'
  customerId: string
  multiPointCharge: 0
}

export const getCardList = (body: PageQuery<CardListFilter>) =>
  http.post<PageRecord<ChargeCard>>(`${prefixes.account}/cards/mobile`, body)

export const changeStatus = (body: CardStatusRequest) =>
  http.put<unknown>(`${prefixes.account}/card/mobile/change_status`, body)

export const getCouponList = (body: PageQuery<CouponListFilter>) =>
  http.post<PageRecord<CouponRecord>>(`${prefixes.marketing}/coupons/cust`, body)

export const bindCard = (body: BindCardRequest, call?: CallOptions) => http.put<unknown>(`${prefixes.account}/card/bind`, body, call)

export const unbind = (body: { cardId: string }) => http.put<unknown>(`${prefixes.account}/card/unbind`, body)
