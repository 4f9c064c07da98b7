import { DEMO_USERS } from '../domain/constants.ts'
import type { SeedContext } from './context.ts'
import type { AccountBooks, AccountLog, ChargeCard, ChargeOrder, Enterprise, EnterpriseMembership, PointHistory, Points, RechargeOrder, Wallet, WalletFlow, WalletRefund } from '../model/index.ts'

/** Points per yuan of deduction. */
export const POINTS_PER_YUAN = 100

/** Card numbers the operator issued: 88000001 … 88000020. */
export const CARD_POOL = Array.from({ length: 20 }, (_, i) => String(88000001 + i))

const DAY = 86_400_000

export function seedAccount(ctx: SeedContext) {
  const [a, b] = DEMO_USERS
  const wallets = new Map<string, Wallet>([[a.customerId, { rechargedFen: 10_000, giftFen: 0, otherFen: 0 }]])
  const points = new Map<string, Points>([[a.customerId, { balance: 1000 }]])
  const enterprises = new Map<string, Enterprise>([['E2001', { id: 'E2001', name: '深圳市绿行物流有限公司' }]])
  const enterpriseMembers = new Map<string, EnterpriseMembership>([
    [b.customerId, { enterpriseId: 'E2001', creditFen: 5_000 }],
  ])

  // A's 100 yuan came from one earlier top-up; its rows are history only (the books start from it).
  const accountLogs: AccountLog[] = [
    { customerId: a.customerId, at: ctx.now - 20 * DAY, type: 0, message: '微信充值', totalFen: 10_000, onlineFen: 10_000, discountFen: 0, serialNum: 'RC20240001000001' },
  ]

  const cards = new Map<string, ChargeCard>(CARD_POOL.map((cardId) => [cardId, { cardId, customerId: null, status: 1, boundAt: null }]))
  // A holds one card in each state, the cancelled one included; B holds one.
  const held: Array<[string, string, number]> = [
    ['88000001', a.customerId, 1], ['88000002', a.customerId, 2], ['88000003', a.customerId, 3], ['88000004', a.customerId, 4],
    ['88000010', b.customerId, 2],
  ]
  held.forEach(([cardId, customerId, status], i) => cards.set(cardId, { cardId, customerId, status, boundAt: ctx.now - (30 - i) * DAY }))

  // A's 1000 points, earned over time, with a spend in between: 12 rows, two pages.
  const pointHistory: PointHistory[] = []
  const plan: Array<[0 | 1, string, number]> = [
    [0, '注册奖励', 200], [0, '充电奖励', 35], [0, '充电奖励', 48], [0, '活动奖励', 100], [1, '充电抵扣', 50],
    [0, '充电奖励', 62], [0, '充电奖励', 27], [0, '签到奖励', 10], [0, '充电奖励', 88], [0, '活动奖励', 300],
    [0, '充电奖励', 70], [0, '充电奖励', 110],
  ]
  plan.forEach(([type, label, value], i) => pointHistory.push({ customerId: a.customerId, at: ctx.now - (40 - i * 3) * DAY, type, label, value }))

  return {
    wallets,
    points,
    enterprises,
    enterpriseMembers,
    rechargeOrders: new Map<string, RechargeOrder>(),
    accountLogs,
    walletRefunds: [] as WalletRefund[],
    cards,
    pointHistory,
    accountBooks: { giftRecoveredFen: 0, returnedFen: 0, returned: [] } as AccountBooks,
  }
}

/**
 * The wallet's side of the orders seeded from before the simulator started: each one paid from the
 * wallet has its deduction ("充电消费") when it was created and its refund of the unspent part
 * ("充电退款") when it ended, as a live charge leaves them. What these orders spent came from an
 * earlier top-up, a day before a customer's first of them, so that the ledger adds up to the
 * balance the wallet starts with. Runs after every area that seeds orders.
 */
export function seedWalletHistory(orders: Map<string, ChargeOrder>, walletFlows: WalletFlow[], accountLogs: AccountLog[]): void {
  const spent = new Map<string, { fen: number; first: number }>()
  const paid = [...orders.values()].filter((o) => o.payType === 'wallet' && o.payFen > 0).sort((x, y) => x.createdAt - y.createdAt)
  for (const o of paid) {
    walletFlows.push({ customerId: o.customerId, at: o.createdAt, type: 1, label: '充电消费', amountFen: o.payFen, orderNo: o.orderNo })
    if (o.refundFen > 0) walletFlows.push({ customerId: o.customerId, at: o.endAt ?? o.startAt ?? o.createdAt, type: 2, label: '充电退款', amountFen: o.refundFen, orderNo: o.orderNo })
    const s = spent.get(o.customerId) ?? { fen: 0, first: o.createdAt }
    s.fen += o.payFen - o.refundFen
    spent.set(o.customerId, s)
  }
  for (const [customerId, { fen, first }] of spent) {
    if (fen <= 0) continue
    accountLogs.push({ customerId, at: first - DAY, type: 0, message: '微信充值', totalFen: fen, onlineFen: fen, discountFen: 0, serialNum: `RC2023${customerId}0001` })
  }
}
