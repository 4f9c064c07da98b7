/** Operator service: operator record, function switches, agreements. */
import { fail } from '../protocol.ts'
import { obj, operatorOf } from '../lib/body.ts'
import { HOSTILE_HTML } from '../domain/constants.ts'
import { defineService, type ServiceRegistrar } from '../service.ts'

const register = (r: ServiceRegistrar) => {
  // Must win over "/operator/:operatorId" (the router ranks literal segments first).
  r.route('POST', '/operator/functions', (ctx) => {
    // The `!` rests on operatorOf returning the id of an operator that is in the map.
    const op = ctx.state.operators.get(operatorOf(ctx, obj(ctx.body).operatorId))!
    const override = obj(ctx.state.scenario.functions)
    // The scenario's switches are spread last, so they win one by one and switches it does not
    // name keep the operator's value.
    return { ...op.functions, ...override }
  }, 'getFunctions')

  r.route('POST', '/operator/:operatorId', (ctx) => {
    const op = ctx.state.operators.get(ctx.params.operatorId)
    if (!op) fail('运营商不存在', 'A0410')
    // The key's presence decides, not its value. A scenario can thus set contactsTel to null or ""
    // to take the phone away, and the field is then left out of the answer; `??` would bring back
    // the operator's number for null.
    const tel = 'contactsTel' in ctx.state.scenario ? ctx.state.scenario.contactsTel : op.contactsTel
    return {
      operatorId: op.operatorId,
      operatorName: op.operatorName,
      ...(typeof tel === 'string' && tel !== '' ? { contactsTel: tel } : {}),
    }
  }, 'getOperatorInfo')

  /** Scenario `contentMode: "hostile"` serves agreements carrying script-injection vectors. */
  r.route('POST', '/user_prototols', (ctx) => {
    const op = ctx.state.operators.get(operatorOf(ctx, obj(ctx.body).operatorId))!
    if (ctx.state.scenario.contentMode === 'hostile') return { protocol: HOSTILE_HTML, privacy: HOSTILE_HTML }
    return { protocol: op.protocolHtml, privacy: op.privacyHtml }
  }, 'getContentAPI')
}

export default defineService('/api-operator', register)
