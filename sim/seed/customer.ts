import { hashPassword } from '../lib/password.ts'
import type { SeedContext } from './context.ts'

/** 1 male, 2 female, 3 undisclosed. */
export type Gender = 1 | 2 | 3

/**
 * A customer's own record. Data other areas keep about a customer (wallet, points, enterprise,
 * cars, favourites, ...) lives in their own Maps keyed by the customer id, not here.
 */
export interface Customer {
  id: string
  phone: string
  accountId: string
  openId: string
  nickname: string
  portrait: string
  gender: Gender
  province: string
  city: string
  area: string
  /** Login password hash; null for numbers registered by SMS. */
  passwordHash: string | null
  /** Charge password hash; null until set. */
  chargePasswordHash: string | null
  /** Comment status: 0 normal, 1 warned, 2 barred from commenting. */
  commentStatus: number
  /** Frozen accounts cannot start charging. */
  frozen: boolean
  cancelled: boolean
  createdAt: number
}

export interface DemoUser {
  key: string
  customerId: string
  phone: string
  password: string
  description: string
}

export const DEMO_PASSWORD = 'Passw0rd!'

export const DEMO_USERS: readonly DemoUser[] = [
  { key: 'A', customerId: '100001', phone: '13800000001', password: DEMO_PASSWORD, description: '余额100元，积分1000（可抵10元），无企业' },
  { key: 'B', customerId: '100002', phone: '13800000002', password: DEMO_PASSWORD, description: '余额0，企业用户，企业额度50元' },
  { key: 'C', customerId: '100003', phone: '13800000003', password: DEMO_PASSWORD, description: '余额0，无企业（默认微信支付）' },
  { key: 'D', customerId: '100004', phone: '13800000004', password: DEMO_PASSWORD, description: '禁止评论（状态2）' },
]

export const FIRST_FREE_CUSTOMER_SEQ = 100101

export function accountIdOf(customerId: string): string {
  return `A${customerId}`
}

export function openIdOf(customerId: string): string {
  return `oSim${customerId}`
}

/** "Charge-password change allowed", set by a verified SMS code: single use, short-lived. */
export interface ChargePasswordMark {
  expiresAt: number
  /** The code record it was granted for (a re-check of that same code keeps it). */
  smsSentAt: number
}

export const CHARGE_PASSWORD_MARK_MS = 5 * 60_000

export function seedCustomer(ctx: SeedContext) {
  const customers = new Map<string, Customer>()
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
      passwordHash: hashPassword(u.password, `seed-${u.customerId}`),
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
