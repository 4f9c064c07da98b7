import { fail } from '../protocol.ts'
import { verifyPassword } from '../lib/password.ts'
import { accountIdOf, openIdOf, FIRST_FREE_CUSTOMER_SEQ } from './constants.ts'
import type { Customer, State } from '../model/index.ts'
import { nextSeq } from '../state.ts'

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

/** Wrong passwords in a row that lock a number, and for how long. */
export const LOGIN_MAX_FAILURES = 5
export const LOGIN_LOCK_MS = 15 * 60_000

/**
 * Failed password logins from one source address (any numbers) within the window that lock the
 * source, and for how long: one caller trying a few passwords on many numbers is stopped too.
 * A success does not clear them, so the caller's own account cannot be used to reset the count.
 */
export const SOURCE_MAX_FAILURES = 20
export const SOURCE_WINDOW_MS = 15 * 60_000
export const SOURCE_LOCK_MS = 15 * 60_000
/** Sources remembered at most; beyond it the ones with nothing recent are forgotten. */
const SOURCES_KEPT = 10_000

function sourceLocked(state: State, source: string, now: number): void {
  if ((state.loginSources.get(source)?.lockedUntil ?? 0) > now) fail('登录尝试过于频繁，请15分钟后再试', 'A0222')
}

function sourceFailed(state: State, source: string, now: number): void {
  const guard = state.loginSources.get(source) ?? { failures: [], lockedUntil: 0 }
  guard.failures = guard.failures.filter((t) => now - t < SOURCE_WINDOW_MS)
  guard.failures.push(now)
  if (guard.failures.length >= SOURCE_MAX_FAILURES) {
    guard.failures = []
    guard.lockedUntil = now + SOURCE_LOCK_MS
  }
  if (!state.loginSources.has(source) && state.loginSources.size >= SOURCES_KEPT) {
    for (const [key, g] of state.loginSources) {
      if (g.lockedUntil <= now && g.failures.every((t) => now - t >= SOURCE_WINDOW_MS)) state.loginSources.delete(key)
    }
  }
  state.loginSources.set(source, guard)
}

/**
 * The customer a password login is for, or the refusal; counts the failures of the number and of
 * the source address.
 */
export async function passwordLogin(state: State, phone: string, password: unknown, now: number, source = ''): Promise<Customer> {
  sourceLocked(state, source, now)
  if ((state.loginGuards.get(phone)?.lockedUntil ?? 0) > now) fail('密码错误次数过多，请15分钟后再试', 'A0221')
  const c = findByPhone(state, phone)
  const right = c !== null && typeof password === 'string' && (await verifyPassword(password, c.passwordHash))
  // Other attempts on the number ran while this hash was worked out: read their count and lock now.
  sourceLocked(state, source, now)
  const guard = state.loginGuards.get(phone) ?? { failures: 0, lockedUntil: 0 }
  if (guard.lockedUntil > now) fail('密码错误次数过多，请15分钟后再试', 'A0221')
  if (c && right) {
    state.loginGuards.delete(phone)
    return c
  }
  sourceFailed(state, source, now)
  sourceLocked(state, source, now)
  guard.failures++
  if (guard.failures >= LOGIN_MAX_FAILURES) {
    state.loginGuards.set(phone, { failures: 0, lockedUntil: now + LOGIN_LOCK_MS })
    fail('密码错误次数过多，请15分钟后再试', 'A0221')
  }
  state.loginGuards.set(phone, guard)
  fail('账号或密码错误', 'A0220')
}
