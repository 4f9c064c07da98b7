/**
 * The second road to a charge. When the status query is refused, the refusal
 * says nothing about the charge itself: before the charging page declares
 * anything, it asks whether the user has a running charge, and then the
 * order's own detail, how the charge stands.
 */
import { getChargeOrderDetail, getChargingOrder, type ChargeOrderState, type ChargingOrderAnswer } from '@/api/charge'
import type { Envelope } from '@/utils/request'

export type Verdict =
  /** The order says the charger is still starting. */
  | { kind: 'starting' }
  /** The order says it charges. */
  | { kind: 'charging' }
  /** It runs (the user's running charge is this order), in a stage not known. */
  | { kind: 'running' }
  /** The charge has ended; the order's figures. */
  | { kind: 'ended'; order: ChargeOrderState }
  /** The platform confirms that no charge started. */
  | { kind: 'notStarted'; order: ChargeOrderState }
  /** Neither road told anything. */
  | { kind: 'unknown' }

export interface VerifyDeps {
  runningCharge: (customerId: string) => Promise<Envelope<ChargingOrderAnswer>>
  orderDetail: (orderNo: string, customerId: string) => Promise<Envelope<ChargeOrderState>>
}

const defaultDeps: VerifyDeps = {
  runningCharge: (customerId) => getChargingOrder(customerId),
  orderDetail: (orderNo, customerId) => getChargeOrderDetail(orderNo, customerId),
}

/** The order's charge status as the order list reads it: 2 starting, 4 charging, 5 settling, 6 done, 3 start failed. */
export function verdictOfOrder(order: ChargeOrderState | null | undefined): Verdict | null {
  const status = Number(order?.chargeStatus)
  if (!order || !Number.isFinite(status)) return null
  if (status === 2) return { kind: 'starting' }
  if (status === 4) return { kind: 'charging' }
  if (status === 5 || status === 6) return { kind: 'ended', order }
  if (status === 3) return { kind: 'notStarted', order }
  return null
}

export async function verifyCharge(orderNo: string, customerId: string, deps: VerifyDeps = defaultDeps): Promise<Verdict> {
  let runsHere = false
  try {
    const running = (await deps.runningCharge(customerId)).data
    runsHere = !!running?.hasCharging && String(running.order?.orderNo ?? '') === orderNo
  } catch {
    // The order's detail may still tell.
  }
  try {
    const verdict = verdictOfOrder((await deps.orderDetail(orderNo, customerId)).data)
    if (verdict) return verdict
  } catch {
    // Only the first road's word is left.
  }
  return runsHere ? { kind: 'running' } : { kind: 'unknown' }
}
