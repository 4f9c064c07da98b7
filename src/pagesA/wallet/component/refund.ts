/** The refund request, and how the page tells whether a refund whose answer was lost went through. */
import { getWalletList, quickRefund } from '../api'
import { shown } from '@/utils/display'
import type { CallOptions } from '@/utils/request'

export const REFUND_TEXTS = {
  summaryFailed: '获取退款信息失败',
  /** Shown when the answer was lost but the refund record shows the refund. */
  submitted: '退款申请已提交',
} as const

/** The newest refund record as a mark; a new refund changes it. Null when it cannot be read. */
export async function refundMark(accountId: string, call?: CallOptions): Promise<string | null> {
  try {
    const res = await getWalletList({ pageNum: 1, pageSize: 1, t: { accountId, type: 2 } }, call)
    const first = res.data?.list?.[0]
    return `${shown(res.data?.total, '')}|${first ? shown(first.serialNum) : ''}`
  } catch {
    return null
  }
}

/** Asks for the refund; resolves with the platform's message. */
export async function askRefund(userId: string, call?: CallOptions): Promise<string> {
  const res = await quickRefund(userId, call)
  return typeof res.msg === 'string' ? res.msg : ''
}

/**
 * After a lost answer: the refund went through when the refund record has a
 * new row since `before`; the platform refuses a second refund while one is
 * pending, so asking again would not pay twice either.
 */
export async function refundWentThrough(accountId: string, before: string | null): Promise<string | undefined> {
  if (before === null) return undefined
  const after = await refundMark(accountId)
  return after !== null && after !== before ? REFUND_TEXTS.submitted : undefined
}
