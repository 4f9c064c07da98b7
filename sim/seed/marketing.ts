/*
 * Builds the demo coupons, recharge-gift campaign and activities for a seeded state. seedMarketing
 * is the entry point: it expands the coupon templates for each demo customer and calls the two
 * helpers for the rest. Dates are day offsets from ctx.now, rounded by startOfDay, so an expired
 * or upcoming entry is still so whatever day the seed runs. Amounts are in fen.
 */
import { DEMO_USERS } from '../domain/constants.ts'
import type { SeedContext } from './context.ts'
import type { Activity, Coupon, RechargeGiveCampaign } from '../model/index.ts'

const DAY = 86_400_000

interface CouponTemplate {
  name: string
  /**
   * Discount in fen: 500 is 5 yuan.
   */
  dis: number
  type: 'all' | 'full'
  /**
   * Minimum spend in fen for a 'full' coupon; when omitted, the coupon stores 0.
   */
  cond?: number
  mode: string
  /** Days from now: [begin, end]. */
  span: [number, number]
  /**
   * Station codes; setting this also switches the coupon's useScope from 'all' to 'station'.
   */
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
  // Declared outside both loops so ids keep rising across customers: with eight templates the
  // first gets 700001 to 700008 and the second starts at 700009. Restarting it per customer would
  // overwrite earlier Map entries.
  let seq = 700001
  for (const u of DEMO_USERS) {
    for (const t of TEMPLATES) {
      const id = String(seq++)
      // The window runs from midnight on the begin day to 23:59:59 on the end day, China time, so
      // span [-20, 3] still covers the whole third day from now.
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
  return { coupons, rechargeGive: seedRechargeGive(ctx), activities: seedActivities(ctx) }
}

function seedRechargeGive(ctx: SeedContext): RechargeGiveCampaign {
  return {
    operatorId: '1001',
    beginAt: startOfDay(ctx.now - 10 * DAY),
    endAt: startOfDay(ctx.now + 50 * DAY) + DAY - 1000,
    rules: [
      { conditionFen: 10_000, giftFen: 1_000 },
      { conditionFen: 20_000, giftFen: 3_000 },
      { conditionFen: 50_000, giftFen: 10_000 },
    ],
  }
}

/** Script vectors the app's rich-text view must render inert. */
export const HOSTILE_CONTENT = [
  '<p>限时活动，<strong>充电享八折</strong>。</p>',
  '<img src="x" onerror="window.__pwned=1">',
  '<script>window.__pwned=2<\/script>',
  '<a href="javascript:window.__pwned=3">点击领取</a>',
  '<iframe src="javascript:window.__pwned=4"></iframe>',
  '<p style="background:url(javascript:window.__pwned=5)" onclick="window.__pwned=6">活动细则以现场为准</p>',
  '<svg><script>window.__pwned=7<\/script></svg>',
].join('')

/**
 * Order matters: the index sets the id, dates and status, and picks the entry with hostile
 * content.
 */
const ACTIVITY_NAMES = [
  '新用户首充立减', '周末充电八折', '夜间谷电特惠', '充值满100送10元', '邀请好友得积分', '会员日双倍积分',
  '春季出行季', '指定场站优惠', '企业用户专享', '老用户回馈', '国庆出行节', '夏日清凉充电周',
]

/** 12 activities (two pages of 10): the ninth has ended (status 5), the fourth carries hostile HTML. */
function seedActivities(ctx: SeedContext): Map<string, Activity> {
  const list = new Map<string, Activity>()
  ACTIVITY_NAMES.forEach((name, i) => {
    const id = String(8001 + i)
    const ended = i === 8
    const notStarted = i === 11
    // Ordinary entries are staggered by index: i = 0 runs from 5 days ago to 30 days ahead, i = 3
    // from 8 days ago to 33 ahead.
    list.set(id, {
      id,
      name,
      status: ended ? 5 : notStarted ? 1 : 2,
      beginAt: startOfDay(ctx.now + (ended ? -60 : notStarted ? 5 : -5 - i) * DAY),
      endAt: startOfDay(ctx.now + (ended ? -10 : 30 + i) * DAY) + DAY - 1000,
      coverImageUrl: `/files/activity/${(i % 3) + 1}.svg`,
      content: i === 3
        ? HOSTILE_CONTENT
        : `<h3>${name}</h3><p>活动期间在本平台充电即可参与，<strong>名额有限</strong>，先到先得。</p><ul><li>每位用户限参与一次</li><li>最终解释权归运营商所有</li></ul>`,
    })
  })
  return list
}

/** Midnight in China time. */
function startOfDay(ms: number): number {
  const offset = 8 * 3_600_000
  // Shifting by eight hours before flooring makes the day break at China's midnight, not UTC's:
  // 20:00 UTC is already 04:00 the next day there, so the result is 16:00 UTC.
  return Math.floor((ms + offset) / DAY) * DAY - offset
}
