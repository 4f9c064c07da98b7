/**
 * A city-sized set of stations for trying the map and for benchmarks: thousands of stations spread
 * over Shenzhen's built-up extent, denser around the district centres. Added on demand (control
 * switch), appended to the demo stations; never part of the default seed.
 */
import { createRng, type Rng } from '../lib/rng.ts'
import type { Connector, ConnectorState, RateEntry, RateRecord, State, Station } from '../model/index.ts'
import { CITY_DEFAULT_COUNT, CITY_MAX_COUNT } from '../domain/constants.ts'

/** GCJ-02 bounds of the city's built-up area (Bao'an in the west to Longgang in the east). */
export const CITY_EXTENT = Object.freeze({ south: 22.48, north: 22.8, west: 113.76, east: 114.32 })

/** City stations carry this code prefix, so that they can be told apart and removed again. */
export const CITY_CODE_PREFIX = 'CT'

const DISTRICTS: Array<{ name: string; lat: number; lng: number; weight: number }> = [
  { name: '南山区', lat: 22.533, lng: 113.93, weight: 4 },
  { name: '福田区', lat: 22.541, lng: 114.055, weight: 4 },
  { name: '罗湖区', lat: 22.555, lng: 114.13, weight: 3 },
  { name: '宝安区', lat: 22.575, lng: 113.88, weight: 4 },
  { name: '龙华区', lat: 22.655, lng: 114.03, weight: 3 },
  { name: '龙岗区', lat: 22.72, lng: 114.25, weight: 3 },
  { name: '光明区', lat: 22.748, lng: 113.935, weight: 1 },
  { name: '坪山区', lat: 22.69, lng: 114.34, weight: 1 },
]
const ROADS = ['深南大道', '北环大道', '滨河大道', '宝安大道', '梅观路', '布龙路', '龙岗大道', '新湖路', '民治大道', '沙河东路', '红荔路', '翠竹路']
const PLACES = ['广场', '中心', '花园', '产业园', '商城', '公园', '地铁口', '大厦', '港湾', '科技城']

/** A normally distributed number drawn from the demo data's random generator. */
function gauss(rng: Rng): number {
  const u = Math.max(rng.next(), 1e-9)
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rng.next())
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
const round6 = (v: number) => Math.round(v * 1e6) / 1e6
const priceText = (v: number) => v.toFixed(4).replace(/0+$/, '').replace(/\.$/, '')

function cityRate(rng: Rng): RateRecord {
  const base = 0.3 + rng.int(0, 15) / 100
  const service = priceText([0.4, 0.5, 0.6, 0.8][rng.int(0, 3)])
  const p = (add: number) => priceText(base + add)
  const rts: RateEntry[] = [
    { intervalType: 4, startTime: '00:00', endTime: '08:00', elecPrice: p(0), servicePrice: service },
    { intervalType: 3, startTime: '08:00', endTime: '10:00', elecPrice: p(0.3), servicePrice: service },
    { intervalType: 2, startTime: '10:00', endTime: '12:00', elecPrice: p(0.6), servicePrice: service },
    { intervalType: 1, startTime: '12:00', endTime: '14:00', elecPrice: p(0.9), servicePrice: service },
    { intervalType: 3, startTime: '14:00', endTime: '19:00', elecPrice: p(0.3), servicePrice: service },
    { intervalType: 2, startTime: '19:00', endTime: '22:00', elecPrice: p(0.6), servicePrice: service },
    { intervalType: 4, startTime: '22:00', endTime: '24:00', elecPrice: p(0), servicePrice: service },
  ]
  return { rateType: 'tou', discountRate: rng.next() < 0.2 ? '0.9' : '1', standardElecPrice: '0.8', standardServicePrice: '0.4', rts }
}

function pickDistrict(rng: Rng) {
  const total = DISTRICTS.reduce((n, d) => n + d.weight, 0)
  let roll = rng.next() * total
  for (const d of DISTRICTS) {
    roll -= d.weight
    if (roll < 0) return d
  }
  return DISTRICTS[0]
}

/** Removes the city stations and their connectors; returns how many stations went. */
export function removeCity(state: State): number {
  let removed = 0
  for (const code of [...state.stations.keys()]) {
    if (!code.startsWith(CITY_CODE_PREFIX)) continue
    state.stations.delete(code)
    removed++
  }
  for (const [code, c] of [...state.connectors]) if (c.stationCode.startsWith(CITY_CODE_PREFIX)) state.connectors.delete(code)
  return removed
}

/**
 * Replaces any earlier city stations by `count` new ones (deterministic for a seed number).
 * Each has 2–12 connectors, about half of them DC, in the usual mix of states.
 */
export function seedCity(state: State, count: number, seedNumber: number = state.seedNumber): { added: number; stations: number; connectors: number } {
  const n = Math.trunc(clamp(Number.isFinite(count) ? count : CITY_DEFAULT_COUNT, 0, CITY_MAX_COUNT))
  removeCity(state)
  const rng = createRng((seedNumber ^ 0x5eed) >>> 0)
  const labelIds = state.labels.map((l) => l.id)
  for (let i = 1; i <= n; i++) {
    const code = `${CITY_CODE_PREFIX}${String(i).padStart(5, '0')}`
    // Three in four around a district centre (about 3 km spread), the rest anywhere in the city.
    const d = pickDistrict(rng)
    const clustered = rng.next() < 0.75
    const lat = clustered ? d.lat + gauss(rng) * 0.028 : CITY_EXTENT.south + rng.next() * (CITY_EXTENT.north - CITY_EXTENT.south)
    const lng = clustered ? d.lng + gauss(rng) * 0.03 : CITY_EXTENT.west + rng.next() * (CITY_EXTENT.east - CITY_EXTENT.west)
    const road = rng.pick(ROADS)
    const station: Station = {
      id: String(200000 + i),
      stationCode: code,
      stationName: `Vantrel${d.name.replace('区', '')}${rng.pick(PLACES)}${i}号充电站`,
      address: `深圳市${d.name}${road}${rng.int(1, 999)}号`,
      lat: round6(clamp(lat, CITY_EXTENT.south, CITY_EXTENT.north)),
      lng: round6(clamp(lng, CITY_EXTENT.west, CITY_EXTENT.east)),
      busineHours: rng.next() < 0.8 ? '00:00-24:00' : '07:00-23:00',
      labelIds: labelIds.filter(() => rng.next() < 0.25),
      notice: null,
      tagType: rng.next() < 0.1 ? 1 : 0,
      parkFee: rng.next() < 0.4 ? '停车免费' : '充电减免2小时停车费',
      stationTel: `0755-8${String(i).padStart(7, '0')}`,
      parking: rng.next() < 0.5,
      pointsDeductible: true,
      enterpriseServiceRate: 0.8,
      isNew: false, // set from tagType below: new on the detail where the lists tag it new
      statusText: '营业中',
      guide: '',
      pictures: [],
      rate: cityRate(rng),
    }
    station.isNew = station.tagType === 1
    state.stations.set(code, station)
    // Mostly small sites, a few large hubs, so that the three bubble sizes all show.
    const guns = rng.next() < 0.1 ? rng.int(10, 12) : rng.int(2, 8)
    const dcShare = rng.next()
    for (let g = 1; g <= guns; g++) {
      const dc = rng.next() < dcShare
      const roll = rng.next()
      const baseStatus: ConnectorState = roll < 0.55 ? 1 : roll < 0.75 ? 3 : roll < 0.85 ? 2 : roll < 0.93 ? 0 : 255
      const pile = Math.ceil(g / 2)
      const c: Connector = {
        code: `9${String(i).padStart(5, '0')}${String(g).padStart(2, '0')}`,
        name: `${g}号枪`,
        stationCode: code,
        equipmentCode: `C${String(i).padStart(5, '0')}${String(pile).padStart(2, '0')}`,
        equipmentName: `${pile}号${dc ? '直流' : '交流'}桩`,
        dc,
        power: dc ? 120 : 7,
        voltageLower: dc ? 200 : 220,
        voltageUpper: dc ? 750 : 220,
        nationalStandard: '2015',
        baseStatus,
      }
      state.connectors.set(c.code, c)
    }
  }
  return { added: n, stations: state.stations.size, connectors: state.connectors.size }
}
