/** Pay service: payment channels (later: unified order and prepay records). */
import { obj, operatorOf } from '../lib/body.ts'
import type { ServiceModule } from '../service.ts'

const register: ServiceModule = (r) => {
  /** Scenario `payChannels`: "empty" (or []) for none, or a list replacing the operator's. */
  r.route('POST', '/api-pay/appid_bind/get_valid_payment_channel', (ctx) => {
    const op = ctx.state.operators.get(operatorOf(ctx, obj(ctx.body).operatorId))!
    const s = ctx.state.scenario.payChannels
    if (s === 'empty') return []
    if (Array.isArray(s)) return s
    return op.payChannels.map((c) => ({ ...c }))
  }, 'getOperatorPayInfo')
}

export default register
