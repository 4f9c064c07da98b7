/** Marketing service ("/api-marketing"): banners, coupons, the recharge-gift campaign and activities. */
import { fail, page } from '../protocol.ts'
import { requireOwn } from '../access.ts'
import { obj } from '../lib/body.ts'
import { fenToYuanNumber, yuanToFen } from '../lib/money.ts'
import { advance } from '../domain/charge.ts'
import { couponStatus, couponView, couponsOf, isCurrent, isUsable } from '../domain/coupons.ts'
import { stationById } from '../domain/stations.ts'
import { defineService, type ServiceRegistrar } from '../service.ts'
import { formatDateTime } from '../clock.ts'
import { idText } from '../lib/validate.ts'
import { activeCampaign } from '../domain/recharge.ts'
import { ACTIVITY_STATUS } from '../domain/constants.ts'
import type { Activity } from '../model/index.ts'
import { BANNER_COUNT, bannerSvg, SVG_HEADERS } from '../domain/pictures.ts'
import { raw } from '../protocol.ts'

/**
 * In milliseconds: 7 × 86,400,000 = 604,800,000.
 */
const WEEK = 7 * 86_400_000

const register = (r: ServiceRegistrar) => {
  // Pictures are served under "/files", outside the service's prefix. The carousel's `src` values
  // point there, so the paths have to agree.
  const files = r.under('/files')
  /** The home carousel: three banner pictures this platform serves. */
  r.route('GET', '/carouselMap/list/:operatorId', (ctx) => {
    if (!ctx.state.operators.has(ctx.params.operatorId)) fail('运营商不存在', 'A0410')
    // Picture numbers start at 1. The picture route reads a single digit, so this numbering holds
    // up to nine banners.
    return Array.from({ length: BANNER_COUNT }, (_, i) => ({ src: `/files/banner/${i + 1}.svg` }))
  }, 'getSwiper')

  files.route('GET', '/banner/:name', (ctx) => {
    // Exactly one digit from 1 to 9 and ".svg" are accepted: "2.svg" gives 2, while "0.svg" and
    // "10.svg" give null and end as 404.
    const m = /^([1-9])\.svg$/.exec(ctx.params.name)
    const svg = m ? bannerSvg(Number(m[1])) : null
    return svg ? raw(200, svg, SVG_HEADERS) : raw(404, 'Not Found')
  }, 'bannerPicture')

  /** The coupons usable for this amount at this station, and the customer's other current ones. */
  r.route('POST', '/coupons/cust_station', (ctx) => {
    const b = obj(ctx.body)
    const c = requireOwn(ctx, b.customerId)
    const station = stationById(ctx.state, b.stationId)
    if (!station) fail('场站不存在', 'C0404')
    // A missing amount counts as 0 yuan. Text that yields null and negative amounts are refused by
    // the next line.
    const amountFen = yuanToFen(b.amount ?? '0')
    if (amountFen === null || amountFen < 0) fail('金额格式错误', 'A0400')
    advance(ctx.state, ctx.clock)
    const now = ctx.clock.now()
    // Besides the current coupons this keeps those that have yet to begin, provided they are
    // neither used nor reserved by an order.
    const current = couponsOf(ctx.state, c.id).filter((k) => isCurrent(k, now) || (k.usedAt === null && k.reservedBy === null && k.beginAt > now))
    const usable = current.filter((k) => isUsable(k, amountFen, station.stationCode, now))
    // What is left after taking out the usable ones, compared by object, so each coupon of
    // `current` lands in exactly one of the two lists.
    const disable = current.filter((k) => !usable.includes(k))
    // Largest discount first. With coupons of 500 and 1000 fen the second leads and maxDisAmount
    // is 10 yuan; with none usable the reduce starts and ends at 0.
    usable.sort((x, y) => y.disAmountFen - x.disAmountFen)
    return {
      usableList: usable.map((k) => couponView(ctx.state, k, now)),
      disableList: disable.map((k) => couponView(ctx.state, k, now)),
      hasUsable: usable.length > 0,
      maxDisAmount: fenToYuanNumber(usable.reduce((m, k) => Math.max(m, k.disAmountFen), 0)),
    }
  }, 'getCouponInfo')

  /** `t.type`: 0 usable now, 1 usable and ending within 7 days, 2 history (used or expired). */
  r.route('POST', '/coupons/cust', (ctx) => {
    const b = obj(ctx.body)
    const t = obj(b.t)
    const c = requireOwn(ctx, t.customerId)
    advance(ctx.state, ctx.clock)
    const now = ctx.clock.now()
    // "1" and 1 mean the same, and a missing type is 0. Values other than 1 and 2, NaN included,
    // fall through to the list of current coupons.
    const type = Number(t.type ?? 0)
    let list = couponsOf(ctx.state, c.id)
    if (type === 2) list = list.filter((k) => couponStatus(k, now) !== 0)
    else if (type === 1) list = list.filter((k) => isCurrent(k, now) && k.endAt - now <= WEEK)
    else list = list.filter((k) => isCurrent(k, now))
    // Soonest to end comes first. Each branch above has filtered into a new array, so sorting in
    // place does not touch what couponsOf returned.
    list.sort((x, y) => x.endAt - y.endAt)
    return page(list.map((k) => couponView(ctx.state, k, now)), b.pageNum, b.pageSize, type === 2 ? 10 : 6)
  }, 'getCouponList')

  /**
   * The running recharge-gift campaign. Scenario `rechargeGive`: "none" (no campaign) or
   * "emptyRules" (a campaign without rules).
   */
  r.route('GET', '/recharge_give/active', (ctx) => {
    const operatorId = idText(ctx.query.operatorId)
    if (!ctx.state.operators.has(operatorId)) fail('运营商不存在', 'A0410')
    const c = activeCampaign(ctx.state, operatorId, ctx.clock.now())
    // No running campaign is a normal answer. A campaign without rules is a different case: it
    // still gives hasGive true, with an empty ruleList.
    if (!c) return { hasGive: false, rechargeGive: null }
    return {
      hasGive: true,
      rechargeGive: {
        beginTime: formatDateTime(c.beginAt),
        endTime: formatDateTime(c.endAt),
        ruleList: c.rules.map((x) => ({ conditionAmt: fenToYuanNumber(x.conditionFen), discountAmt: fenToYuanNumber(x.giftFen) })),
      },
    }
  }, 'getRechargeGive')

  /** The operator's activities in its own order, an ended one included; no login needed. */
  r.route('POST', '/activitys/mobile_valid', (ctx) => {
    const b = obj(ctx.body)
    // The map is read in insertion order, and neither status nor dates filter it.
    const list = [...ctx.state.activities.values()].map((a) => activityView(a))
    return page(list, b.pageNum, b.pageSize, 10)
  }, 'getData')

  r.route('GET', '/activity/:id', (ctx) => {
    const a = ctx.state.activities.get(ctx.params.id)
    if (!a) fail('活动不存在', 'M0404')
    // The detail is the list's card plus `content`, which the list leaves out.
    return { ...activityView(a), content: a.content }
  }, 'getDetail')

  files.route('GET', '/activity/:name', (ctx) => {
    // The range 1-3 has to match the number of colour pairs in COVERS; with a higher number
    // activitySvg would find no pair to unpack and throw.
    const m = /^([1-3])\.svg$/.exec(ctx.params.name)
    return m ? raw(200, activitySvg(Number(m[1])), SVG_HEADERS) : raw(404, 'Not Found')
  }, 'activityPicture')
}

/**
 * Shared by list and detail so that both show the same fields. A status without an entry in
 * ACTIVITY_STATUS gets an empty message.
 */
function activityView(a: Activity) {
  return {
    id: a.id,
    name: a.name,
    status: a.status,
    statusMessage: { code: a.status, message: ACTIVITY_STATUS[a.status] ?? '' },
    beginTime: formatDateTime(a.beginAt),
    endTime: formatDateTime(a.endAt),
    coverImageUrl: a.coverImageUrl,
  }
}

/**
 * Start and end colour of each cover's gradient, in picture order.
 */
const COVERS = [['#ff7a45', '#ffc069'], ['#2f7bff', '#69c0ff'], ['#13c2c2', '#95de64']] as const

/** Cover picture n (1-3) of the activity cards, 690 × 300. */
function activitySvg(n: number): string {
  // Pictures count from 1 and the array from 0: n = 2 takes the pair at index 1, "#2f7bff" to
  // "#69c0ff".
  const [from, to] = COVERS[n - 1]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="300" viewBox="0 0 690 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="690" height="300" fill="url(#g)"/><circle cx="590" cy="70" r="110" fill="#fff" fill-opacity=".15"/>
<rect x="60" y="110" width="260" height="80" rx="40" fill="#fff" fill-opacity=".9"/>
</svg>`
}

export default defineService('/api-marketing', register)
