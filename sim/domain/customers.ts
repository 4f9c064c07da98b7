import { accountIdOf, openIdOf, FIRST_FREE_CUSTOMER_SEQ, type Customer } from '../seed/customer.ts'
import { nextSeq, type State } from '../state.ts'

export function findByPhone(state: State, phone: string, includeCancelled = false): Customer | null {
  for (const c of state.customers.values()) {
    if (c.phone === phone && (includeCancelled || !c.cancelled)) return c
  }
  return null
}

/** Registers a new number with an empty profile. Per-customer data of other areas is created lazily. */
export function createCustomer(state: State, phone: string, now: number): Customer {
  const id = String(nextSeq(state, 'customer', FIRST_FREE_CUSTOMER_SEQ))
  const c: Customer = {
    id,
    phone,
    accountId: accountIdOf(id),
    openId: openIdOf(id),
    nickname: '',
    portrait: '',
    gender: 3,
    province: '',
    city: '',
    area: '',
    passwordHash: null,
    chargePasswordHash: null,
    commentStatus: 0,
    frozen: false,
    cancelled: false,
    createdAt: now,
  }
  state.customers.set(id, c)
  return c
}

export const GENDER_TEXT: Record<number, string> = { 1: '男', 2: '女', 3: '保密' }
