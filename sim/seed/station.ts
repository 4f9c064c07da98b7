import type { SeedContext } from './context.ts'
import { createRng, type Rng } from '../lib/rng.ts'
import type { Connector, ConnectorState, Label, Place, RateEntry, RateRecord, Station } from '../model/index.ts'

import { SEED_CENTRE } from '../domain/constants.ts'

/** Kinds of place seeded around every station, with the names they are given. */
export const PLACE_KINDS: Record<string, readonly string[]> = {
  便利店: ['美宜佳', '7-Eleven', '全家', '天虹便利', '见福便利店', '罗森'],
  美食: ['老街牛肉面', '潮汕砂锅粥', '湘里人家', '客家小馆', '椰子鸡', '茶餐厅', '蒸饺王'],
  卫生间: ['公共卫生间', '商场卫生间', '地铁站卫生间'],
  洗车: ['途虎洗车', '精洗车坊', '自助洗车', '车美仕养护'],
  停车场: ['地面停车场', '地下停车场', '立体停车库'],
}
const PLACES_PER_KIND = 23

const LABEL_NAMES = ['免费停车', '24小时营业', '快充', '休息室', '便利店', '洗车', '充电送积分', '近地铁', '卫生间', '餐饮', '室内停车', '夜间优惠']

const NAMES = [
  '科技园', '深圳湾', '南山中心', '后海', '蛇口港', '前海湾', '西丽', '大冲', '高新园', '桃园', '南头', '白石洲', '世界之窗',
  '华侨城', '车公庙', '香蜜湖', '欢乐海岸', '海上世界', '留仙洞', '塘朗', '宝安中心', '新安', '西乡', '福田口岸', '红树林',
]
const ROADS = ['科苑南路', '滨海大道', '南海大道', '后海大道', '工业八路', '月亮湾大道', '留仙大道', '深南大道', '沙河西路', '桃园路']

/** Day split used by most stations: valley at night, peaks in the morning and evening. */
function touRates(elec: [number, number, number, number], service: number): RateEntry[] {
  const [sharp, peak, flat, valley] = elec.map((v) => v.toFixed(4).replace(/0+$/, '').replace(/\.$/, ''))
  const s = String(service)
  return [
    { intervalType: 4, startTime: '00:00', endTime: '08:00', elecPrice: valley, servicePrice: s },
    { intervalType: 3, startTime: '08:00', endTime: '10:00', elecPrice: flat, servicePrice: s },
    { intervalType: 2, startTime: '10:00', endTime: '12:00', elecPrice: peak, servicePrice: s },
    { intervalType: 1, startTime: '12:00', endTime: '14:00', elecPrice: sharp, servicePrice: s },
    { intervalType: 3, startTime: '14:00', endTime: '19:00', elecPrice: flat, servicePrice: s },
    { intervalType: 2, startTime: '19:00', endTime: '22:00', elecPrice: peak, servicePrice: s },
    { intervalType: 4, startTime: '22:00', endTime: '24:00', elecPrice: valley, servicePrice: s },
  ]
}

/** Rate variants by station number (1-based); the rest get the usual day split. */
function rateFor(n: number, rng: SeedContext['rng']): RateRecord {
  const base = 0.3 + rng.int(0, 10) / 100
  const service = [0.4, 0.5, 0.6, 0.8][rng.int(0, 3)]
  const elec: [number, number, number, number] = [base + 0.9, base + 0.6, base + 0.3, base]
  const std = { standardElecPrice: '0.8', standardServicePrice: '0.4' }
  switch (n) {
    case 2: // one price all day
      return { rateType: 'standard', discountRate: '1', ...std, rts: [] }
    case 3: // no discount rate at all
      return { rateType: 'tou', ...std, rts: touRates(elec, service) }
    case 4: // "0" counts as 1
      return { rateType: 'tou', discountRate: '0', ...std, rts: touRates(elec, service) }
    case 5: // a night period that runs over midnight
      return {
        rateType: 'tou',
        discountRate: '0.9',
        ...std,
        rts: [
          { intervalType: 4, startTime: '22:00', endTime: '06:00', elecPrice: '0.3', servicePrice: '0.4' },
          { intervalType: 3, startTime: '06:00', endTime: '18:00', elecPrice: '0.7', servicePrice: '0.5' },
          { intervalType: 2, startTime: '18:00', endTime: '22:00', elecPrice: '1.0', servicePrice: '0.5' },
        ],
      }
    case 6: // time of use without any entry
      return { rateType: 'tou', discountRate: '1', ...std, rts: [] }
    default:
      return { rateType: 'tou', discountRate: n % 3 === 0 ? '0.85' : '1', ...std, rts: touRates(elec, service) }
  }
}

/** Station 1 keeps 60 kW (the charge tests count on it); the others mix 60, 120 and 180 kW. */
function dcPower(sn: number): number {
  return sn === 1 ? 60 : [120, 60, 180][sn % 3]
}

function connector(station: string, sn: number, gn: number, dc: boolean, baseStatus: ConnectorState): Connector {
  const code = `1001${String(sn).padStart(2, '0')}${String(gn).padStart(2, '0')}`
  const pile = Math.ceil(gn / 2)
  return {
    code,
    name: `${gn}号枪`,
    stationCode: station,
    equipmentCode: `P${String(sn).padStart(2, '0')}${String(pile).padStart(2, '0')}`,
    equipmentName: `${pile}号${dc ? '直流' : '交流'}桩`,
    dc,
    power: dc ? dcPower(sn) : 7,
    voltageLower: dc ? 200 : 220,
    voltageUpper: dc ? 750 : 220,
    nationalStandard: gn % 4 === 0 ? null : '2015',
    baseStatus,
  }
}

/** Station 1 holds one connector in every state, so the connector check can be tried on each. */
const STATION1: Array<[boolean, ConnectorState]> = [
  [true, 1], [true, 1], [false, 1], [true, 0], [true, 255], [true, 3], [false, 4], [true, 5], [false, 2], [false, 1],
]

export function seedStation(ctx: SeedContext) {
  const { rng } = ctx
  const labels: Label[] = LABEL_NAMES.map((labelName, i) => ({ id: String(301 + i), labelName }))
  /** The top ten, in rank order, by id. */
  const hotLabelIds = labels.slice(0, 10).map((l) => l.id)
  const stations = new Map<string, Station>()
  const connectors = new Map<string, Connector>()
  for (let n = 1; n <= 25; n++) {
    const code = `ST${String(n).padStart(4, '0')}`
    // Spread over about 8 km around the centre; station 1 sits at the centre.
    const lat = n === 1 ? SEED_CENTRE.lat : SEED_CENTRE.lat + (rng.next() - 0.5) * 0.08
    const lng = n === 1 ? SEED_CENTRE.lng : SEED_CENTRE.lng + (rng.next() - 0.5) * 0.08
    const labelIds = labels.filter(() => rng.next() < 0.3).map((l) => l.id)
    if (n === 1) labelIds.splice(0, labelIds.length, '301', '302', '303')
    const station: Station = {
      id: String(5000 + n),
      stationCode: code,
      stationName: `Vantrel${NAMES[n - 1]}充电站`,
      address: `深圳市南山区${ROADS[n % ROADS.length]}${10 + n * 7}号`,
      lat: Math.round(lat * 1e6) / 1e6,
      lng: Math.round(lng * 1e6) / 1e6,
      busineHours: n % 4 === 0 ? '08:00-22:00' : '00:00-24:00',
      labelIds,
      notice: n % 5 === 0 ? '本站停车前两小时免费，超出按停车场标准收费' : null,
      tagType: n % 6 === 1 ? 1 : 0,
      parkFee: n % 3 === 0 ? '停车免费' : '充电减免2小时停车费',
      stationTel: n % 4 === 2 ? null : `0755-8600${String(n).padStart(4, '0')}`,
      parking: n % 2 === 1,
      pointsDeductible: n !== 7,
      enterpriseServiceRate: 0.8,
      // New on the detail exactly where the lists tag it new.
      isNew: n % 6 === 1,
      statusText: '营业中',
      guide: n % 2 === 0 ? '从停车场入口进入后右转，B1层充电区' : '',
      pictures: n % 3 === 2 ? [] : [`/files/station/${code}-1.svg`, `/files/station/${code}-2.svg`, `/files/station/${code}-3.svg`],
      rate: rateFor(n, rng),
    }
    stations.set(code, station)
    if (n === 1) {
      STATION1.forEach(([dc, status], i) => connectors.set(connector(code, n, i + 1, dc, status).code, connector(code, n, i + 1, dc, status)))
      continue
    }
    // Station 8 has no DC connectors.
    const count = rng.int(2, 6)
    for (let g = 1; g <= count; g++) {
      const dc = n === 8 ? false : g <= Math.ceil(count / 2)
      const roll = rng.next()
      const status: ConnectorState = roll < 0.6 ? 1 : roll < 0.75 ? 3 : roll < 0.85 ? 2 : roll < 0.92 ? 0 : 255
      const c = connector(code, n, g, dc, status)
      connectors.set(c.code, c)
    }
  }
  // A random generator of its own, so that adding places never changes the other demo data.
  const places = seedPlaces(createRng(ctx.seed ^ 0x5eed), [...stations.values()])
  /** customer id → favourite station codes, newest first; entries appear on the first star. */
  const favourites = new Map<string, string[]>([['100001', ['ST0003']]])
  return { labels, hotLabelIds, stations, connectors, places, favourites }
}

/** Places of every kind within about 1.5 km of every station. */
function seedPlaces(rng: Rng, stations: Station[]): Place[] {
  const places: Place[] = []
  stations.forEach((s, si) => {
    for (const [category, names] of Object.entries(PLACE_KINDS)) {
      for (let i = 0; i < PLACES_PER_KIND; i++) {
        // Up to ~0.0135° ≈ 1.5 km in each direction.
        const lat = s.lat + (rng.next() - 0.5) * 0.027
        const lng = s.lng + (rng.next() - 0.5) * 0.027
        const road = ROADS[rng.int(0, ROADS.length - 1)]
        places.push({
          uid: `PL${String(si + 1).padStart(2, '0')}${String(places.length).padStart(5, '0')}`,
          name: `${names[i % names.length]}(${NAMES[si % NAMES.length]}${Math.floor(i / names.length) + 1}店)`,
          address: `深圳市南山区${road}${rng.int(1, 300)}号`,
          lat: Math.round(lat * 1e6) / 1e6,
          lng: Math.round(lng * 1e6) / 1e6,
          category,
        })
      }
    }
  })
  return places
}
