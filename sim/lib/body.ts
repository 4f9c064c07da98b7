/** Small readers for request bodies, which may be anything the client sent. */
import { fail } from '../protocol.ts'
import type { HandlerContext } from '../router.ts'
import { idText } from './validate.ts'

/** The body as a record; an empty record when it is not a JSON object. */
export function obj(body: unknown): Record<string, any> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, any>) : {}
}

/** The operator of the request: the body's operatorId when given (must be known), else the header's. */
export function operatorOf(ctx: Pick<HandlerContext, 'state' | 'req'>, bodyOperatorId?: unknown): string {
  const given = idText(bodyOperatorId)
  const header = idText(ctx.req.headers['operator_id'])
  const id = given || header
  if (!ctx.state.operators.has(id)) fail('运营商不存在', 'A0410')
  return id
}
