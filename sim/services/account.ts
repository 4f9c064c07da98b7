/** Account service ("/api-account"): wallet and enterprise credit (later: recharge, refunds, cards, points ledger). */
import { fail } from '../protocol.ts'
import { requireOwn } from '../access.ts'
import { fenToYuanNumber } from '../lib/money.ts'
import { advance } from '../domain/charge.ts'
import { enterpriseOf, walletBalanceFen } from '../domain/account.ts'
import type { ServiceModule } from '../service.ts'

const register: ServiceModule = (r) => {
  r.route('GET', '/api-account/account/:customerId/cust', (ctx) => {
    const c = requireOwn(ctx, ctx.params.customerId)
    advance(ctx.state, ctx.clock)
    return { totalBalance: fenToYuanNumber(walletBalanceFen(ctx.state, c.id)) }
  }, 'getWalletInfo')

  /** Not a member: "A0240", which the app takes silently. */
  r.route('GET', '/api-account/enterprise_cust/:customerId/cust', (ctx) => {
    const c = requireOwn(ctx, ctx.params.customerId)
    advance(ctx.state, ctx.clock)
    const ent = enterpriseOf(ctx.state, c.id)
    if (!ent) fail('非企业用户', 'A0240')
    return { enterpriseId: ent.enterprise.id, enterpriseName: ent.enterprise.name, availableBalance: fenToYuanNumber(ent.membership.creditFen) }
  }, 'getEnterpriseInfo')
}

export default register
