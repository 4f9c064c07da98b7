/** The fault reasons and the report request built from the form. */
import type { ConnectorRecord } from '@/api/types'
import type { FaultReportRecord } from '@/api/feedback'
import type { FaultReportRequest } from '../api'
import type { GunInfo } from '@/utils/orderDetail'

export { gunInfoOf, EMPTY_GUN, type GunInfo } from '@/utils/orderDetail'
export type { ConnectorRecord }

/**
 * The form keeps a position in this list, not a code, and the two differ: position 0 is code 1,
 * while position 5 is code 50. Reordering the rows is harmless to the codes sent, but changes what
 * a stored position means.
 */
export const REASONS = [
  { text: '位置描述不正确', code: 1 },
  { text: '二维码无法识别', code: 2 },
  { text: '充电桩故障', code: 3 },
  { text: '充电费用不正确', code: 4 },
  { text: '车位被占用', code: 5 },
  { text: '其他', code: 50 },
] as const

export const FAULT_IMG_LIMIT = 4

export interface ReportForm {
  operatorId: string
  userId: string
  phone: string
  relation: GunInfo
  reasonIndex: number
  content: string
}

/**
 * With six reasons, positions 0 to 5 pass; -1 and 6 are refused, as is any position while
 * `related` is false.
 */
export function canSubmit(related: boolean, reasonIndex: number): boolean {
  return related && reasonIndex >= 0 && reasonIndex < REASONS.length
}

/**
 * Turns the chosen position into its code: 2 gives 3, and a position outside the list falls back
 * to 50. The description is trimmed here, and `isSameReport` later compares that trimmed text
 * exactly.
 */
export function reportRequest(f: ReportForm): FaultReportRequest {
  return {
    operatorId: f.operatorId,
    customerNumber: f.userId,
    customerPhone: f.phone,
    connectorCode: f.relation.guncode,
    equipmentCode: f.relation.pileCode,
    stationId: f.relation.stationId,
    origin: 1,
    malfunctionType: REASONS[f.reasonIndex]?.code ?? 50,
    description: f.content.trim(),
  }
}

/** After a lost answer: the newest report is this one when charger, text and pictures match. */
export function isSameReport(record: FaultReportRecord | undefined, req: FaultReportRequest): boolean {
  if (!record) return false
  // A missing picture list counts as empty on both sides, so a report without pictures can still
  // match. Otherwise the names must agree in number and order.
  const pictures = Array.isArray(record.picturePathList) ? record.picturePathList : []
  const sent = req.pictureNameList ?? []
  return record.equipmentCode === req.equipmentCode && (record.description ?? '') === req.description &&
    pictures.length === sent.length && pictures.every((p, i) => p === sent[i])
}
