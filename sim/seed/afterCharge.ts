/**
 * After the charge: reviews, cars, the parking service, fault reports and feedback.
 * Reviews of the past orders are made by `seedAfterCharge`, which runs once those orders exist.
 */
import type { SeedContext } from './context.ts'
import type { Car, ChargeOrder, Comment, Connector, FaultReport, Feedback, ParkingCoupon } from '../model/index.ts'

/** Stations whose car park takes part in the parking-coupon scheme. */
export const PARKING_STATION_CODES = ['ST0001', 'ST0003', 'ST0005', 'ST0007', 'ST0009', 'ST0011']

const DAY = 86_400_000

const OTHER_REVIEWS: Array<[string, number, string, string | null]> = [
  ['闪电车主', 5, '充电很快，车位也好找。', '感谢您的支持，欢迎再次光临！'],
  ['夜行侠', 4, '晚上充电便宜，就是入口有点难找。', null],
  ['绿色出行', 3, '有一个桩坏了，希望尽快修好。', '已安排维修，感谢反馈。'],
]

export function seedAfterCharge(ctx: SeedContext, connectors: Map<string, Connector>, orders: Map<string, ChargeOrder>) {
  const comments: Comment[] = []
  let id = 1
  // Reviews of the history orders marked reviewed, with a reply on every second one.
  for (const o of [...orders.values()].sort((a, b) => a.createdAt - b.createdAt)) {
    if (!o.evaluated) continue
    comments.push({
      id: id++, orderNo: o.orderNo, customerId: o.customerId, authorName: '', stationCode: o.stationCode, gunCode: o.connectorCode,
      star: 4 + (id % 2), content: id % 3 === 0 ? '' : '充电顺利，环境不错。', img: [], at: (o.endAt ?? o.createdAt) + 3_600_000,
      status: 2, reply: id % 2 === 0 ? '感谢您的评价，祝您用车愉快！' : null,
    })
  }
  // A few reviews by other drivers on the first stations, so the station detail has some.
  const station1 = [...connectors.values()].filter((c) => c.stationCode === 'ST0001')
  OTHER_REVIEWS.forEach(([name, star, content, reply], i) => {
    const c = station1[i % station1.length]
    comments.push({
      id: id++, orderNo: `CO-OTHER-${i + 1}`, customerId: null, authorName: name, stationCode: c.stationCode, gunCode: c.code,
      star, content, img: [], at: ctx.now - (i + 2) * DAY, status: 2, reply,
    })
  })
  const cars = new Map<string, Car[]>([
    ['100001', [{ id: 7001, customerId: '100001', carNumber: '粤B12345', carType: 1, vin: '', addedAt: ctx.now - 30 * DAY, enterprise: false }]],
    ['100002', [
      { id: 7002, customerId: '100002', carNumber: '粤BD88888', carType: 5, vin: 'LSVAU2180N2183294', addedAt: ctx.now - 60 * DAY, enterprise: true },
      { id: 7003, customerId: '100002', carNumber: '粤B6J666', carType: 1, vin: '', addedAt: ctx.now - 10 * DAY, enterprise: false },
    ]],
  ])
  return {
    comments,
    cars,
    parkingStations: new Set(PARKING_STATION_CODES),
    /** customerId → the plate last recorded with the parking service. */
    parkingPlates: new Map<string, string>(),
    /** orderNo → the coupon given for it. */
    parkingCoupons: new Map<string, ParkingCoupon>(),
    faultReports: [] as FaultReport[],
    feedbacks: [] as Feedback[],
  }
}
