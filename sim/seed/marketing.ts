import { DEMO_USERS } from './customer.ts'
import type { SeedContext } from './context.ts'

export interface Coupon {
  id: string
  customerId: string
  couponName: string
  disAmountFen: number
  /** "all": no threshold; "full": usable from `fullCondAmtFen` on. */
  couponType: 'all' | 'full'
  fullCondAmtFen: number
  obtainMode: string
  beginAt: number
  endAt: number
  /** "station": only at `stationCodes`; "all": everywhere. */
  useScope: 'all' | 'station'
  stationCodes: string[]
  usedAt: number | null
  /** The charge order holding the coupon until it settles or is voided. */
  reservedBy: string | null
}

const DAY = 86_400_000

interface CouponTemplate {
  name: string
  dis: number
  type: 'all' | 'full'
  cond?: number
  mode: string
  /** Days from now: [begin, end]. */
  span: [number, number]
  scope?: string[]
  used?: boolean
}

const TEMPLATES: CouponTemplate[] = [
  { name: '新用户专享券', dis: 500, type: 'all', mode: '新用户注册赠送', span: [-10, 30] },
  { name: '满50减10元券', dis: 1000, type: 'full', cond: 5000, mode: '充值赠送', span: [-5, 40] },
  { name: '周末畅充券', dis: 300, type: 'all', mode: '活动领取', span: [-20, 3] },
  { name: '指定场站8元券', dis: 800, type: 'all', mode: '活动领取', span: [-3, 20], scope: ['ST0001', 'ST0002'] },
  { name: '满100减20元券', dis: 2000, type: 'full', cond: 10000, mode: '活动领取', span: [-1, 6] },
  { name: '已使用5元券', dis: 500, type: 'all', mode: '活动领取', span: [-30, 30], used: true },
  { name: '过期3元券', dis: 300, type: 'all', mode: '充值赠送', span: [-40, -2] },
  { name: '下月生效券', dis: 600, type: 'all', mode: '活动领取', span: [5, 40] },
]

/** Every demo customer gets the same set: valid, ending soon, used, expired, threshold and station-scoped ones. */
export function seedMarketing(ctx: SeedContext) {
  const coupons = new Map<string, Coupon>()
  let seq = 700001
  for (const u of DEMO_USERS) {
    for (const t of TEMPLATES) {
      const id = String(seq++)
      coupons.set(id, {
        id,
        customerId: u.customerId,
        couponName: t.name,
        disAmountFen: t.dis,
        couponType: t.type,
        fullCondAmtFen: t.cond ?? 0,
        obtainMode: t.mode,
        beginAt: startOfDay(ctx.now + t.span[0] * DAY),
        endAt: startOfDay(ctx.now + t.span[1] * DAY) + DAY - 1000,
        useScope: t.scope ? 'station' : 'all',
        stationCodes: t.scope ?? [],
        usedAt: t.used ? ctx.now - 2 * DAY : null,
        reservedBy: null,
      })
    }
  }
  return { coupons }
}

/** Midnight in China time. */
function startOfDay(ms: number): number {
  const offset = 8 * 3_600_000
  return Math.floor((ms + offset) / DAY) * DAY - offset
}
