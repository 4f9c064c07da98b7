/**
 * Parking service ("/api-parking"): the parking-coupon state of an order, the plate recorded for a
 * customer, and the application. States are in domain/orderDetail.ts (`parkingStatusOf`).
 */
import { fail } from '../protocol.ts'
import { requireOwn } from '../access.ts'
import { obj } from '../lib/body.ts'
import { idText } from '../lib/validate.ts'
import { formatDateTime } from '../clock.ts'
import { advance } from '../domain/charge.ts'
import { isPlate } from '../domain/cars.ts'
import { ownOrder, parkingStatusOf, PARKING_ENTRY_BEFORE_MS } from '../domain/orderDetail.ts'
import { defineService, type ServiceRegistrar } from '../service.ts'

const register = (r: ServiceRegistrar) => {
  r.route('POST', '/parking/check_parking_coupon', (ctx) => {
    const b = obj(ctx.body)
    const c = requireOwn(ctx, b.customerId)
    advance(ctx.state, ctx.clock)
    const o = ownOrder(ctx.state, c.id, b.chargingOrderNum)
    return parkingStatusOf(ctx.state, o, formatDateTime)
  }, 'checkCoupon')

  r.route('POST', '/parking/update_car_plate', (ctx) => {
    const b = obj(ctx.body)
    const c = requireOwn(ctx, b.customerId)
    if (!isPlate(b.carPlateNum)) fail('车牌号不正确', 'A0400')
    ctx.state.parkingPlates.set(c.id, b.carPlateNum)
    return null
  }, 'updateCar')

  /**
   * The order and station are the platform's own records, whatever else the body says; the plate
   * must be the one just recorded. A repeat is refused "已申请", so a second tap gives no second coupon.
   */
  r.route('POST', '/parking/apply_parking_coupon', (ctx) => {
    const b = obj(ctx.body)
    const c = requireOwn(ctx, b.customerNum)
    advance(ctx.state, ctx.clock)
    const o = ownOrder(ctx.state, c.id, b.chargingNum)
    if (b.stationCode !== undefined && idText(b.stationCode) !== o.stationCode) fail('订单与场站不符', 'A0400')
    const status = parkingStatusOf(ctx.state, o, formatDateTime).deductionStatus
    if (status === 'P0002') fail('已申请', 'P0002')
    if (status !== 'P0007') fail('该订单不可申请停车券', 'P0001')
    const plate = ctx.state.parkingPlates.get(c.id)
    if (!isPlate(b.plateNum) || plate !== b.plateNum) fail('车牌号与绑定车辆不一致', 'A0400')
    const startAt = o.startAt ?? o.createdAt
    ctx.state.parkingCoupons.set(o.orderNo, { plate, enterAt: startAt - PARKING_ENTRY_BEFORE_MS, appliedAt: ctx.clock.now() })
    return null
  }, 'parkingCoupon')

  r.seedInfo('afterCharge', (state) => {
    // The seeded 07:30 (China time) charge of A, not another order that happens to cross a border there.
    const atHalfPastSeven = (t: number | null) => t !== null && (t + 8 * 3_600_000) % 86_400_000 === 7.5 * 3_600_000
    const across = [...state.chargeOrders.values()].find(
      (o) => o.customerId === '100001' && o.stationCode === 'ST0003' && atHalfPastSeven(o.startAt) && (o.result?.details.length ?? 0) >= 2,
    )
    return {
      parkingStations: [...state.parkingStations],
      acrossPeriodsOrder: across ? { orderNo: across.orderNo, gunCode: across.connectorCode, customerId: across.customerId } : null,
      enterpriseCar: { customerId: '100002', carNumber: '粤BD88888' },
    }
  })
}

export default defineService('/api-parking', register)
