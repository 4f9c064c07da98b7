/**
 * Account service ("/api-account"): wallet, enterprise credit, recharge orders, account logs,
 * refunds, charge cards and the points ledger. The wallet's transaction flow is answered here too,
 * although the platform publishes it under the order service's prefix.
 *
 * Scenario switch read elsewhere: `rechargeGive` (see domain/recharge.ts).
 */
import { fail, ok, page } from '../protocol.ts'
import { me, requireOwn, requireOwnAccount } from '../access.ts'
import { obj, operatorOf } from '../lib/body.ts'
import { fenToYuanNumber } from '../lib/money.ts'
import { idText } from '../lib/validate.ts'
import { formatDateTime } from '../clock.ts'
import { nextSeq } from '../state.ts'
import { advance } from '../domain/charge.ts'
import {
  CARD_MOVES, UNBINDABLE_STATUS, accountLogsOf, enterpriseOf, ledgerType, refundPlan, refundWallet, releaseCard,
  stepRefunds, walletBalanceFen,
} from '../domain/account.ts'
import { rechargeByKey, requestKeyOf, startRecharge } from '../domain/recharge.ts'
import type { AccountLog, ChargeCard, State } from '../model/index.ts'
import type { HandlerContext } from '../router.ts'
import { defineService, type ServiceRegistrar } from '../service.ts'

const CARD_STATES: Record<number, string> = { 1: '未激活', 2: '使用中', 3: '已挂失', 4: '已注销' }

/** "" (or absent) means every kind. */
function kindFilter(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0 || n > 2) fail('type 参数有误', 'A0400')
  return n
}

function dayText(now: number): string {
  return formatDateTime(now).slice(0, 10).replace(/-/g, '')
}

/** Syncs the charge timeline and the refunds with the clock before reading money. */
function sync(ctx: HandlerContext): void {
  advance(ctx.state, ctx.clock)
  stepRefunds(ctx.state)
}

/** Someone else's card and a card that does not exist get the same answer. */
function ownCard(ctx: HandlerContext, cardId: unknown) {
  const c = me(ctx)
  const card = ctx.state.cards.get(idText(cardId))
  if (!card || card.customerId !== c.id) fail('卡号不存在', 'C0501')
  return card
}

function cardView(k: ChargeCard) {
  return { cardId: k.cardId, cardStatus: k.status, cardStatusMessage: { code: k.status, message: CARD_STATES[k.status] ?? '未知' } }
}

/** Which way a wallet flow moves money: 1 into the wallet (recharges, charge refunds), -1 out of it (payments, refunds out). */
function flowDirection(flowType: number): 1 | -1 {
  return flowType === 3 || flowType === 2 ? 1 : -1
}

/** A refund's state: 0 "退款中" while its money is on the way, 1 "已退款" once paid out (refunds from before the simulator started are). */
function refundStatusOf(state: State, l: AccountLog) {
  const r = state.walletRefunds.find((x) => x.refundNo === l.serialNum && x.customerId === l.customerId)
  return r && r.doneAt === null ? { code: 0, message: '退款中' } : { code: 1, message: '已退款' }
}

function accountLogView(state: State, l: AccountLog) {
  return {
    businessTypeMessage: { code: l.type, message: l.message },
    createdTime: formatDateTime(l.at),
    totalAmt: fenToYuanNumber(l.totalFen),
    serialNum: l.serialNum,
    onlineAmt: fenToYuanNumber(l.onlineFen),
    discountAmt: fenToYuanNumber(l.discountFen),
    type: l.type,
    ...(l.type === 2 ? { refundStatusEnum: refundStatusOf(state, l) } : {}),
  }
}

const register = (r: ServiceRegistrar) => {
  const orderService = r.under('/api-order')
  r.route('GET', '/account/:customerId/cust', (ctx) => {
    const c = requireOwn(ctx, ctx.params.customerId)
    sync(ctx)
    return { totalBalance: fenToYuanNumber(walletBalanceFen(ctx.state, c.id)) }
  }, 'getWalletInfo')

  /** Not a member: "A0240", which the app takes silently. */
  r.route('GET', '/enterprise_cust/:customerId/cust', (ctx) => {
    const c = requireOwn(ctx, ctx.params.customerId)
    advance(ctx.state, ctx.clock)
    const ent = enterpriseOf(ctx.state, c.id)
    if (!ent) fail('非企业用户', 'A0240')
    return { enterpriseId: ent.enterprise.id, enterpriseName: ent.enterprise.name, availableBalance: fenToYuanNumber(ent.membership.creditFen) }
  }, 'getEnterpriseInfo')

  /**
   * A recharge order waiting for its payment. The gift is fixed now, from the running campaign.
   * An optional `requestKey` makes a repeat of the same tap (after a lost answer) give back the
   * same order instead of a second one.
   */
  r.route('POST', '/recharge_order', (ctx) => {
    const b = obj(ctx.body)
    const c = requireOwn(ctx, b.customerId)
    const o = startRecharge(ctx.state, c.id, operatorOf(ctx, b.operatorId), { amount: b.amount, paymentType: b.paymentType, requestKey: b.requestKey }, ctx.clock.now())
    return { rechargeOrderNo: o.rechargeOrderNo, amount: fenToYuanNumber(o.amountFen) }
  }, 'startRecharge')

  /**
   * The recharge order made for a request key, or null: how the app finds out whether an order
   * whose answer was lost was made. `status` is "pending" until the payment is confirmed.
   */
  r.route('POST', '/recharge_order/find', (ctx) => {
    const b = obj(ctx.body)
    const c = requireOwn(ctx, b.customerId)
    if (!requestKeyOf(b.requestKey)) fail('requestKey 不能为空', 'A0400')
    const o = rechargeByKey(ctx.state, c.id, b.requestKey)
    return o && { rechargeOrderNo: o.rechargeOrderNo, amount: fenToYuanNumber(o.amountFen), status: o.status }
  }, 'findRechargeOrder')

  /** `t.type`: "" all, 0 recharges, 1 deductions, 2 refunds. */
  r.route('POST', '/account_logs', (ctx) => {
    const b = obj(ctx.body)
    const t = obj(b.t)
    const c = requireOwnAccount(ctx, t.accountId)
    sync(ctx)
    const type = kindFilter(t.type)
    const rows = accountLogsOf(ctx.state, c.id).filter((l) => type === null || l.type === type)
    return page(rows.map((l) => accountLogView(ctx.state, l)), b.pageNum, b.pageSize, 15)
  }, 'getWalletList')

  /** The wallet's transaction flow; `t.queryType` and the empty `t.customerId` are not used. */
  orderService.route('POST', '/order/transactionflow/vxlist', (ctx) => {
    const b = obj(ctx.body)
    const t = obj(b.t)
    const c = requireOwnAccount(ctx, t.accountId)
    sync(ctx)
    const type = kindFilter(t.type)
    const rows = ctx.state.walletFlows
      .map((f, i) => ({ f, i }))
      .filter(({ f }) => f.customerId === c.id && (type === null || ledgerType(f.type) === type))
      .map(({ f, i }) => ({ at: f.at, i, row: { transactionCodeMsg: f.label, createTime: formatDateTime(f.at), amount: fenToYuanNumber(f.amountFen), transactionNumber: f.orderNo, type: ledgerType(f.type), direction: flowDirection(f.type) } }))
    for (const l of ctx.state.accountLogs) {
      // Top-ups from before the simulator started have no flow row of their own.
      if (l.customerId === c.id && l.type === 0 && l.at < ctx.state.seededAt && (type === null || type === 0)) {
        rows.push({ at: l.at, i: -1, row: { transactionCodeMsg: l.message, createTime: formatDateTime(l.at), amount: fenToYuanNumber(l.onlineFen), transactionNumber: l.serialNum, type: 0, direction: 1 } })
      }
    }
    rows.sort((x, y) => y.at - x.at || y.i - x.i)
    return page(rows.map((x) => x.row), b.pageNum, b.pageSize, 15)
  }, 'getWalletList1')

  r.route('GET', '/account_refund/apply/:customerId', (ctx) => {
    const c = requireOwn(ctx, ctx.params.customerId)
    sync(ctx)
    const p = refundPlan(ctx.state, c.id)
    return {
      refundableAmount: fenToYuanNumber(p.refundableFen),
      recoverDisAmount: fenToYuanNumber(p.recoverFen),
      totalBal: fenToYuanNumber(p.totalFen),
      disableAmt: fenToYuanNumber(p.disableFen),
      platformBal: fenToYuanNumber(p.platformFen),
      isRefundable: p.reason === null,
      statusMessage: p.reason ?? '',
    }
  }, 'applyRefund')

  /**
   * Refunds the recharged money in one step and takes the unspent gift back. The money leaves the
   * wallet now and reaches the customer after REFUND_DONE_MS; meanwhile a repeat is refused.
   */
  r.route('GET', '/account_refund/quick/:customerId', (ctx) => {
    const c = requireOwn(ctx, ctx.params.customerId)
    sync(ctx)
    const state = ctx.state
    const p = refundPlan(state, c.id)
    if (p.reason) fail(p.reason, 'A0460')
    refundWallet(state, c.id, `RF${dayText(state.chargeTimeline.lastNow)}${nextSeq(state, 'walletRefund', 300001)}`)
    return ok(null, '退款申请成功，预计1-3个工作日原路退回')
  }, 'quickRefund')

  /** The customer's cards, every state included (the app hides the ones it does not show). */
  r.route('POST', '/cards/mobile', (ctx) => {
    const b = obj(ctx.body)
    const c = requireOwn(ctx, obj(b.t).customerId)
    const list = [...ctx.state.cards.values()]
      .filter((k) => k.customerId === c.id)
      .sort((x, y) => (y.boundAt ?? 0) - (x.boundAt ?? 0) || (x.cardId < y.cardId ? -1 : 1))
      .map(cardView)
    return page(list, b.pageNum, b.pageSize, 6)
  }, 'getCardList')

  r.route('PUT', '/card/mobile/change_status', (ctx) => {
    const b = obj(ctx.body)
    const card = ownCard(ctx, b.cardId)
    const wanted = Number(b.type)
    if (CARD_MOVES[card.status] !== wanted) fail('当前卡状态不可进行该操作', 'C0502')
    card.status = wanted
    return null
  }, 'changeStatus')

  /**
   * A card of the pool, bound to nobody; it is bound in use (state 2) whatever state is sent, and
   * the answer is the card. A repeat by the customer who holds it (a retry after a lost answer)
   * answers the same, changing nothing.
   */
  r.route('PUT', '/card/bind', (ctx) => {
    const b = obj(ctx.body)
    const c = requireOwn(ctx, b.customerId)
    const card = ctx.state.cards.get(idText(b.cardId))
    if (!card || card.status === 4) fail('卡号不存在', 'C0501')
    if (card.customerId === c.id) return cardView(card)
    if (card.customerId !== null) fail('该卡已被绑定', 'C0503')
    card.customerId = c.id
    card.status = 2
    card.boundAt = ctx.clock.now()
    return cardView(card)
  }, 'bindCard')

  /** Only a card in use goes back to the pool, not activated; a lost card must be found again first. */
  r.route('PUT', '/card/unbind', (ctx) => {
    const card = ownCard(ctx, obj(ctx.body).cardId)
    if (card.status !== UNBINDABLE_STATUS) fail('当前卡状态不可解绑', 'C0504')
    releaseCard(card)
    return null
  }, 'unbind')

  /** Points earned and spent, newest first: the demo ledger and the charges since. */
  r.route('POST', '/acc_integral_logs/cust', (ctx) => {
    const b = obj(ctx.body)
    const c = requireOwn(ctx, obj(b.t).customerId)
    advance(ctx.state, ctx.clock)
    const rows = [
      ...ctx.state.pointHistory.filter((p) => p.customerId === c.id),
      ...ctx.state.pointLogs.filter((p) => p.customerId === c.id),
    ]
      .sort((x, y) => y.at - x.at)
      .map((p) => ({ businessTypeMessage: { code: p.type, message: p.label }, createdTime: formatDateTime(p.at), type: p.type, value: p.value }))
    return page(rows, b.pageNum, b.pageSize, 10)
  }, 'getIntegralRecord')

  r.seedInfo('cards', (state) => ({
    free: [...state.cards.values()].filter((k) => k.customerId === null && k.status !== 4).map((k) => k.cardId),
    bound: [...state.cards.values()].filter((k) => k.customerId !== null).map((k) => ({ cardId: k.cardId, customerId: k.customerId, status: k.status })),
  }))
}

export default defineService('/api-account', register)
