import { DEMO_USERS } from './customer.ts'
import type { SeedContext } from './context.ts'

/** Wallet money in fen, split by origin (refunds treat the parts differently). */
export interface Wallet {
  rechargedFen: number
  giftFen: number
  /** Money credited by other channels (e.g. counter top-ups). */
  otherFen: number
}

export interface Points {
  balance: number
}

export interface Enterprise {
  id: string
  name: string
}

export interface EnterpriseMembership {
  enterpriseId: string
  /** Credit the member may spend, in fen. */
  creditFen: number
}

/** Points per yuan of deduction. */
export const POINTS_PER_YUAN = 100

export function seedAccount(_ctx: SeedContext) {
  const [a, b] = DEMO_USERS
  const wallets = new Map<string, Wallet>([[a.customerId, { rechargedFen: 10_000, giftFen: 0, otherFen: 0 }]])
  const points = new Map<string, Points>([[a.customerId, { balance: 1000 }]])
  const enterprises = new Map<string, Enterprise>([['E2001', { id: 'E2001', name: '深圳市绿行物流有限公司' }]])
  const enterpriseMembers = new Map<string, EnterpriseMembership>([
    [b.customerId, { enterpriseId: 'E2001', creditFen: 5_000 }],
  ])
  return { wallets, points, enterprises, enterpriseMembers }
}
