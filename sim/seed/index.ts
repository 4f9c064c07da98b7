/**
 * The seed: one function per area, each returning its own slice of the state.
 * To add an area, write `seed/<area>.ts` exporting `seed<Area>(ctx)` and spread it in below;
 * the State type follows automatically.
 */
import type { SeedContext } from './context.ts'
import { seedOperator } from './operator.ts'
import { seedCustomer } from './customer.ts'
import { seedAccount } from './account.ts'
import { seedCommon } from './common.ts'
import { seedStation } from './station.ts'

export function seedAll(ctx: SeedContext) {
  return {
    ...seedOperator(ctx),
    ...seedCustomer(ctx),
    ...seedAccount(ctx),
    ...seedCommon(ctx),
    ...seedStation(ctx),
  }
}

export type SeedSlices = ReturnType<typeof seedAll>
export type { SeedContext }
