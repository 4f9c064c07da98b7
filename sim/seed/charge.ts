/*
 * Builds the empty starting slice for charging, with a timeline at zero tied to the seeding time;
 * seedAll then passes its order map and wallet flows to later seeds to fill.
 */
import type { SeedContext } from './context.ts'
import type { ChargeOrder, ChargeSettings, ChargeTimeline, PointLog, Prepay, WalletFlow } from '../model/index.ts'
import { DEFAULT_START_LIMIT_MS } from '../domain/charge.ts'

export function seedCharge(ctx: SeedContext) {
  return {
    chargeOrders: new Map<string, ChargeOrder>(),
    prepays: new Map<string, Prepay>(),
    chargeTimeline: { t: 0, lastNow: ctx.now } as ChargeTimeline,
    chargeSettings: { startLimitMs: DEFAULT_START_LIMIT_MS } as ChargeSettings,
    walletFlows: [] as WalletFlow[],
    pointLogs: [] as PointLog[],
  }
}
