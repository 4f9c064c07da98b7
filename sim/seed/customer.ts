/*
 * Turns each entry of DEMO_USERS into a full customer record, stored under its customerId. Ids and
 * the password hash are derived from the user's own data, the hash with a per-customer text as
 * second argument. The map of charge-password marks starts empty.
 */
import { seedPasswordHash } from '../lib/password.ts'
import type { SeedContext } from './context.ts'
import type { ChargePasswordMark, Customer } from '../model/index.ts'
import { DEMO_USERS, accountIdOf, openIdOf } from '../domain/constants.ts'

export function seedCustomer(ctx: SeedContext) {
  const customers = new Map<string, Customer>()
  // Looked up by the user's key and spread last, so a value here replaces the default. A key
  // without an entry spreads undefined, which adds nothing.
  const profiles: Record<string, Partial<Customer>> = {
    A: { nickname: '车主小安', gender: 1, province: '440000', city: '440300', area: '440305' },
    B: { nickname: '企业车主', gender: 2, province: '440000', city: '440100', area: '440106' },
    C: { nickname: '新能源小陈', gender: 3 },
    D: { nickname: '小丁', gender: 1, commentStatus: 2 },
  }
  for (const u of DEMO_USERS) {
    customers.set(u.customerId, {
      id: u.customerId,
      phone: u.phone,
      accountId: accountIdOf(u.customerId),
      openId: openIdOf(u.customerId),
      nickname: '',
      portrait: '',
      gender: 3,
      province: '',
      city: '',
      area: '',
      passwordHash: seedPasswordHash(u.password, `seed-${u.customerId}`),
      chargePasswordHash: null,
      commentStatus: 0,
      frozen: false,
      cancelled: false,
      createdAt: ctx.now - 90 * 86_400_000,
      ...profiles[u.key],
    })
  }
  const chargePasswordMarks = new Map<string, ChargePasswordMark>()
  return { customers, chargePasswordMarks }
}
