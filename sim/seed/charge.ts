import type { SeedContext } from './context.ts'
import type { ChargeOrder, ChargeTimeline, PointLog, Prepay, WalletFlow } from '../model/index.ts'

export function seedCharge(ctx: SeedContext) {
  return {
    chargeOrders: new Map<string, ChargeOrder>(),
    prepays: new Map<string, Prepay>(),
    chargeTimeline: { t: 0, lastNow: ctx.now } as ChargeTimeline,
    walletFlows: [] as WalletFlow[],
    pointLogs: [] as PointLog[],
  }
}
