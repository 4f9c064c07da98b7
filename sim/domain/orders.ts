/**
 * Which charge orders hold a connector and which are shown: read by the charge timeline and by the
 * station lookups alike, so it sits below both of them.
 */
import type { ChargeOrder, State } from '../model/index.ts'

/** Running, settling, or waiting for its payment: it holds the connector. */
export function isOpenOrder(o: ChargeOrder): boolean {
  return !o.voided && (o.awaitingPayment || [2, 4, 5].includes(o.chargeStatus))
}

/** Shown in lists: every order but voided and still-unpaid ones. */
export function isListed(o: ChargeOrder): boolean {
  return !o.voided && !o.awaitingPayment
}

/** The open order holding a connector (running, settling, or waiting for its payment), if any. */
export function orderOnConnector(state: State, code: string): ChargeOrder | null {
  for (const o of state.chargeOrders.values()) if (o.connectorCode === code && isOpenOrder(o)) return o
  return null
}
