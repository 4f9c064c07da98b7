import { seedPasswordHash } from '../lib/password.ts'
import type { SeedContext } from './context.ts'
import type { ChargePasswordMark, Customer, DemoUser } from '../model/index.ts'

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
