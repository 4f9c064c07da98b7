/** Wallet: recharge, ledgers and refunds. */
import { prefixes } from '@/config'
import { http, type CallOptions } from '@/utils/request'
import { buildQuery, pathSegment } from '@/utils/query'
import type { EnumText, NumText, PageQuery, PageRecord, UnifiedOrderAnswer, UnifiedOrderRequest } from '@/api/types'

export type { UnifiedOrderRequest, UnifiedOrderAnswer, PaymentPacket } from '@/api/types'

export interface RechargeRequest {
  amount: NumText
  paymentType: string
  operatorId: string
  customerId: string
  /** Names one tap: the platform answers a repeat with the same order instead of a second one. */
  requestKey?: string
}

export interface RechargeOrder {
  rechargeOrderNo: string
  amount: NumText
}

export interface WalletBalance {
  totalBalance: NumText
}

/** A customer outside any enterprise is answered with code "A0240", which the page keeps quiet about. */
export interface EnterpriseAccount {
  enterpriseId?: string | number
  enterpriseName?: string
  availableBalance?: NumText
}

export interface GiftRule {
  conditionAmt: NumText
  discountAmt: NumText
}

export interface RechargeGiftAnswer {
  hasGive: boolean
  rechargeGive?: {
    beginTime?: string
    endTime?: string
    ruleList?: GiftRule[]
  } | null
}

/** Ledger kinds: "" all, 0 recharges, 1 deductions, 2 refunds. */
export type LedgerType = '' | 0 | 1 | 2

export interface AccountLogFilter {
  accountId: string
  type: LedgerType
}

export interface AccountLogEntry {
  businessTypeMessage?: EnumText
  createdTime?: string
  totalAmt?: NumText
  serialNum?: string
  onlineAmt?: NumText
  discountAmt?: NumText
  /** A refund's state: 0 退款中, 1 已退款, 2 退款关闭. */
  refundStatusEnum?: EnumText | null
}

export interface LedgerFilter {
  accountId: string
  type: LedgerType
  customerId: string
  operatorId: string
  queryType: NumText
}

export interface LedgerEntry {
  transactionCodeMsg?: string
  createTime?: string
  amount?: NumText
  transactionNumber?: string
  /** The entry's kind: 0 recharge, 1 deduction, 2 refund. */
  type?: NumText
  /** Which way the money moved: 1 into the wallet, -1 out of it. */
  direction?: NumText
}

export interface RefundSummary {
  refundableAmount: NumText
  recoverDisAmount?: NumText
  totalBal?: NumText
  disableAmt?: NumText
  platformBal?: NumText
  isRefundable: boolean
  statusMessage?: string
}

/** What the refund page shows before the first answer. */
export const EMPTY_REFUND_SUMMARY: RefundSummary = {
  refundableAmount: 0,
  recoverDisAmount: 0,
  totalBal: 0,
  disableAmt: 0,
  platformBal: 0,
  isRefundable: true,
  statusMessage: '',
}

export const startRecharge = (body: RechargeRequest, call?: CallOptions) =>
  http.post<RechargeOrder>(`${prefixes.account}/recharge_order`, body, call)

/** The order made for a request key (null when none was made), for after a lost answer. */
export const findRechargeOrder = (body: { customerId: string; requestKey: string }) =>
  http.post<(RechargeOrder & { status?: string }) | null>(`${prefixes.account}/recharge_order/find`, body)

export const unifiedOrder = (body: UnifiedOrderRequest, call?: CallOptions) =>
  http.post<UnifiedOrderAnswer>(`${prefixes.pay}/multiple_pay/unified_order`, body, call)

export const getWalletInfo = async (customerId: string) =>
  http.get<WalletBalance>(`${prefixes.account}/account/${pathSegment(customerId)}/cust`)

export const getEnterpriseInfo = async (customerId: string) =>
  http.get<EnterpriseAccount>(`${prefixes.account}/enterprise_cust/${pathSegment(customerId)}/cust`)

export const getRechargeGive = (operatorId: string) =>
  http.get<RechargeGiftAnswer>(`${prefixes.marketing}/recharge_give/active${buildQuery({ operatorId })}`)

export const getWalletList = (body: PageQuery<AccountLogFilter>, call?: CallOptions) =>
  http.post<PageRecord<AccountLogEntry>>(`${prefixes.account}/account_logs`, body, call)

export const getWalletList1 = (body: PageQuery<LedgerFilter>) =>
  http.post<PageRecord<LedgerEntry>>(`${prefixes.order}/order/transactionflow/vxlist`, body)

export const applyRefund = async (customerId: string) =>
  http.get<RefundSummary>(`${prefixes.account}/account_refund/apply/${pathSegment(customerId)}`)

/** The envelope's `msg` is what the page shows on success. */
export const quickRefund = async (customerId: string, call?: CallOptions) =>
  http.get<unknown>(`${prefixes.account}/account_refund/quick/${pathSegment(customerId)}`, call)
