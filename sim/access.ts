/** Access rules shared by every service: who is calling, and whether an id is theirs. */
import { BizError, CODES, MSG } from './protocol.ts'
import { idText } from './lib/validate.ts'
import { bearerToken, useToken } from './domain/tokens.ts'
import type { HandlerContext } from './router.ts'
import type { Customer } from './model/index.ts'

/** The token's customer. Token-requiring routes always have one; on open paths this fails as expired. */
export function me(ctx: Pick<HandlerContext, 'customer'>): Customer {
  if (!ctx.customer) throw new BizError(CODES.tokenExpired, MSG.tokenExpired)
  return ctx.customer
}

/**
 * On an open path: the customer of a live token sent anyway, or null. Open operations that also
 * answer about one customer's own records (their reviews) answer those only to that customer.
 */
export function optionalCustomer(ctx: Pick<HandlerContext, 'customer' | 'req' | 'state' | 'clock'>): Customer | null {
  if (ctx.customer) return ctx.customer
  const token = bearerToken(ctx.req.headers.authorization)
  const session = token ? useToken(ctx.state, token, ctx.clock.now()) : null
  const c = session ? ctx.state.customers.get(session.customerId) : undefined
  return c && !c.cancelled ? c : null
}

/**
 * Refuses a customer id (from a body or path) that is not the token's customer:
 * business failure "A0301" "无权访问" (never a 401, which would log the user out).
 */
export function requireOwn(ctx: Pick<HandlerContext, 'customer'>, id: unknown): Customer {
  const c = me(ctx)
  if (idText(id) !== c.id) throw new BizError(CODES.forbidden, MSG.forbidden)
  return c
}

/** Same as requireOwn for a wallet account id (accountId / accountNo). */
export function requireOwnAccount(ctx: Pick<HandlerContext, 'customer'>, accountId: unknown): Customer {
  const c = me(ctx)
  if (idText(accountId) !== c.accountId) throw new BizError(CODES.forbidden, MSG.forbidden)
  return c
}

/**
 * A record (order, coupon, …) of the token's customer. A missing record and someone else's get
 * the same refusal, so nobody learns which numbers exist.
 */
export function requireOwnRecord<T extends { customerId: string }>(
  ctx: Pick<HandlerContext, 'customer'>,
  record: T | null | undefined,
  refusal: { code: string; msg: string },
): T {
  const c = me(ctx)
  if (!record || record.customerId !== c.id) throw new BizError(refusal.code, refusal.msg)
  return record
}
