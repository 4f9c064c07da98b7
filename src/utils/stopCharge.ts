/**
 * Stopping a charge, for the charging page and the order list. When the stop's
 * answer is lost, the charge may have stopped all the same: its state tells.
 */
import { getChargingInfo, stopCharging } from '@/api/charge'
import type { CallOptions } from '@/utils/request'

/** Code of the charge state "充电结束". */
const ENDED = 3

export async function stopCharge(orderNo: string, customerNumber: string, call?: CallOptions): Promise<true> {
  await stopCharging({ chargeOrderNo: orderNo, customerNumber }, call)
  return true
}

/** After a lost answer: true when the charge has ended, undefined when it still runs or nothing is known. */
export async function stoppedAnyway(orderNo: string, customerNumber: string): Promise<true | undefined> {
  const res = await getChargingInfo({ chargeOrderNo: orderNo, customerNumber })
  return Number(res.data?.chargeProcessEnum?.code) === ENDED ? true : undefined
}
