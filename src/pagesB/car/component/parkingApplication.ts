/** The parking coupon application handed over by the order detail: only its five fields, as texts. */
import { textParam } from '@/utils/params'

export const APPLICATION_FIELDS = ['chargingNum', 'startTime', 'endTime', 'gunCode', 'stationCode'] as const

export type ApplicationData = Record<(typeof APPLICATION_FIELDS)[number], string>

/** Any other key of the address is left out, so it can never reach the platform. */
export function applicationOf(query: Record<string, unknown>): ApplicationData {
  const out = {} as ApplicationData
  for (const key of APPLICATION_FIELDS) out[key] = textParam(query[key])
  return out
}

/** Wait before the order detail is shown again, so that "申请成功" can be read. */
export const REOPEN_DELAY_MS = 1000
