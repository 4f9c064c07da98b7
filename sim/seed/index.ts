/**
 * The seed: one function per area, each returning its own slice of the state.
 * To add an area, put its record types in `model/<area>.ts`, write `seed/<area>.ts` exporting
 * `seed<Area>(ctx)`, declare the slice in model/state.ts and spread it in below.
 */
import type { SeedContext } from './context.ts'
import { seedOperator } from './operator.ts'
import { seedCustomer } from './customer.ts'
import { seedAccount, seedWalletHistory } from './account.ts'
import { seedCommon } from './common.ts'
import { seedStation } from './station.ts'
import { seedMarketing } from './marketing.ts'
import { seedCharge } from './charge.ts'
import type { Books, SeededState } from '../model/index.ts'
import { seedHistory } from './history.ts'
import { seedInvoice } from './invoice.ts'
import { seedAfterCharge } from './afterCharge.ts'

export function seedAll(ctx: SeedContext): SeededState {
  const account = seedAccount(ctx)
  const station = seedStation(ctx)
  const charge = seedCharge(ctx)
  // The books start from the initial balances: wallets and enterprise credit.
  let initialFen = 0
  for (const w of account.wallets.values()) initialFen += w.rechargedFen + w.giftFen + w.otherFen
  for (const m of account.enterpriseMembers.values()) initialFen += m.creditFen
  const books: Books = { initialFen, rechargeFen: 0, giftFen: 0, wechatFen: 0, spentFen: 0, refundedFen: 0 }
  seedHistory(ctx, station.stations, station.connectors, charge.chargeOrders)
  const invoice = seedInvoice(ctx, station.stations, station.connectors, charge.chargeOrders)
  const afterCharge = seedAfterCharge(ctx, station.connectors, charge.chargeOrders)
  seedWalletHistory(charge.chargeOrders, charge.walletFlows, account.accountLogs)
  return {
    ...seedOperator(ctx),
    ...seedCustomer(ctx),
    ...account,
    ...seedCommon(ctx),
    ...station,
    ...seedMarketing(ctx),
    ...charge,
    ...afterCharge,
    books,
    ...invoice,
  }
}

export type { SeedContext }
