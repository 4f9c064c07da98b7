/** Station service: labels (later: stations, connectors, fault reports). */
import { fail } from '../protocol.ts'
import type { ServiceModule } from '../service.ts'

const register: ServiceModule = (r) => {
  r.route('POST', '/api-station/label/selectTopTenLabel/:operatorId', (ctx) => {
    if (!ctx.state.operators.has(ctx.params.operatorId)) fail('运营商不存在', 'A0410')
    const byId = new Map(ctx.state.labels.map((l) => [l.id, l]))
    return ctx.state.hotLabelIds.map((id) => ({ ...byId.get(id)! }))
  }, 'getHotTag')
}

export default register
