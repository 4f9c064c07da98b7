/** Marketing service ("/api-marketing"): coupons (later: banners, recharge gifts, activities). */
import { fail, page } from '../protocol.ts'
import { requireOwn } from '../access.ts'
import { obj } from '../lib/body.ts'
import { fenToYuanNumber, yuanToFen } from '../lib/money.ts'
import { advance } from '../domain/charge.ts'
import { couponStatus, couponView, couponsOf, isCurrent, isUsable } from '../domain/coupons.ts'
import { stationById } from '../domain/stations.ts'
import type { ServiceModule } from '../service.ts'

const WEEK = 7 * 86_400_000

const register: ServiceModule = (r) => {
  /** The coupons usable for this amount at this station, and the customer's other current ones. */
  r.route('POST', '/api-marketing/coupons/cust_station', (ctx) => {
    const b = obj(ctx.body)
    const c = requireOwn(ctx, b.customerId)
    const station = stationById(ctx.state, b.stationId)
    if (!station) fail('场站不存在', 'C0404')
    const amountFen = yuanToFen(b.amount ?? '0')
    if (amountFen === null || amountFen < 0) fail('金额格式错误', 'A0400')
    advance(ctx.state, ctx.clock)
    const now = ctx.clock.now()
    const current = couponsOf(ctx.state, c.id).filter((k) => isCurrent(k, now) || (k.usedAt === null && k.reservedBy === null && k.beginAt > now))
    const usable = current.filter((k) => isUsable(k, amountFen, station.stationCode, now))
    const disable = current.filter((k) => !usable.includes(k))
    usable.sort((x, y) => y.disAmountFen - x.disAmountFen)
    return {
      usableList: usable.map((k) => couponView(ctx.state, k, now)),
      disableList: disable.map((k) => couponView(ctx.state, k, now)),
      hasUsable: usable.length > 0,
      maxDisAmount: fenToYuanNumber(usable.reduce((m, k) => Math.max(m, k.disAmountFen), 0)),
    }
  }, 'getCouponInfo')

  /** `t.type`: 0 usable now, 1 usable and ending within 7 days, 2 history (used or expired). */
  r.route('POST', '/api-marketing/coupons/cust', (ctx) => {
    const b = obj(ctx.body)
    const t = obj(b.t)
    const c = requireOwn(ctx, t.customerId)
    advance(ctx.state, ctx.clock)
    const now = ctx.clock.now()
    const type = Number(t.type ?? 0)
    let list = couponsOf(ctx.state, c.id)
    if (type === 2) list = list.filter((k) => couponStatus(k, now) !== 0)
    else if (type === 1) list = list.filter((k) => isCurrent(k, now) && k.endAt - now <= WEEK)
    else list = list.filter((k) => isCurrent(k, now))
    list.sort((x, y) => x.endAt - y.endAt)
    return page(list.map((k) => couponView(ctx.state, k, now)), b.pageNum, b.pageSize, type === 2 ? 10 : 6)
  }, 'getCouponList')
}

export default register
