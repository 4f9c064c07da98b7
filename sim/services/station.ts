/**
 * Station service ("/api-station"): labels, stations, connectors; also the customer's favourite
 * stations (under "/api-customer") and the stations' guide pictures (under "/files/station/").
 */
import { fail, page, raw } from '../protocol.ts'
import { requireOwn } from '../access.ts'
import { obj } from '../lib/body.ts'
import { idText } from '../lib/validate.ts'
import { advance } from '../domain/charge.ts'
import { connectorStatus, connectorsOf, favouritesOf, matchesFilter, noteTrafficTime, stationFilter, stationSummary } from '../domain/stations.ts'
import { stationPictureSvg, SVG_HEADERS } from '../domain/pictures.ts'
import { rateVO } from '../domain/tariff.ts'
import { SEED_CENTRE } from '../domain/constants.ts'
import type { Station } from '../model/index.ts'
import { defineService, type ServiceRegistrar } from '../service.ts'

/** A position from the request; an empty or unreadable one is the centre of the demo stations. */
function position(lat: unknown, lng: unknown): { lat: number; lng: number } {
  const a = lat === '' || lat === null || lat === undefined ? NaN : Number(lat)
  const b = lng === '' || lng === null || lng === undefined ? NaN : Number(lng)
  return Number.isFinite(a) && Number.isFinite(b) ? { lat: a, lng: b } : { ...SEED_CENTRE }
}

const ELECTRIC_TYPE: Record<string, string> = { dc: '直流', ac: '交流' }

const register = (r: ServiceRegistrar) => {
  const files = r.under('/files')
  r.route('POST', '/label/selectTopTenLabel/:operatorId', (ctx) => {
    if (!ctx.state.operators.has(ctx.params.operatorId)) fail('运营商不存在', 'A0410')
    const byId = new Map(ctx.state.labels.map((l) => [l.id, l]))
    return ctx.state.hotLabelIds.map((id) => ({ ...byId.get(id)! }))
  }, 'getHotTag')

  r.route('POST', '/label/selectAll', (ctx) => ctx.state.labels.map((l) => ({ ...l })), 'tagsAPI')

  /**
   * `t.queryType`: "nearest" by distance, "lowest" by price, "ac" only stations with AC connectors.
   * `t.labels` and `t.hotTags` keep stations carrying every one of them; `t.stationName` matches a
   * part of the name; `distanceMax` (m) and `priceMax` (yuan/kWh, discounted) cut when above 0;
   * `powerMin`/`powerMax` (kW) keep stations with a connector in the range, the slider's end stops
   * (15 and 360) meaning "no bound". The pop-up's working fields are ignored.
   */
  r.route('POST', '/station/vx/stationList', (ctx) => {
    const b = obj(ctx.body)
    const t = obj(b.t)
    advance(ctx.state, ctx.clock)
    const now = ctx.clock.now()
    noteTrafficTime(ctx.state, now)
    const from = position(t.lat, t.lng)
    const filter = stationFilter(t)
    let list = [...ctx.state.stations.values()]
      .filter((s) => matchesFilter(ctx.state, s, filter))
      .map((s) => stationSummary(ctx.state, s, from, now))
    if (t.queryType === 'ac') list = list.filter((s) => s.acNum > 0)
    if (filter.distanceMax > 0) list = list.filter((s) => s.distance <= filter.distanceMax)
    if (filter.priceMax > 0) list = list.filter((s) => s.discountPrice <= filter.priceMax)
    if (t.queryType === 'lowest') list.sort((a, b) => a.discountPrice - b.discountPrice || a.distance - b.distance)
    else list.sort((a, b) => a.distance - b.distance)
    return page(list, b.pageNum, b.pageSize, 10)
  }, 'getStations')

  /** Within `distanceMax` m of the point; the list's filter fields (tags, power, price) narrow it too. */
  r.route('POST', '/station/mobile_getNearby', (ctx) => {
    const b = obj(ctx.body)
    advance(ctx.state, ctx.clock)
    const now = ctx.clock.now()
    noteTrafficTime(ctx.state, now)
    const from = position(b.customerLat, b.customerLng)
    const max = Number(b.distanceMax)
    const filter = { ...stationFilter(b), distanceMax: 0 }
    let list = [...ctx.state.stations.values()]
      .filter((s) => matchesFilter(ctx.state, s, filter))
      .map((s) => stationSummary(ctx.state, s, from, now))
      .filter((s) => !Number.isFinite(max) || max <= 0 || s.distance <= max)
    if (filter.priceMax > 0) list = list.filter((s) => s.discountPrice <= filter.priceMax)
    return list.sort((a, b2) => a.distance - b2.distance)
  }, 'nearbyStation')

  r.route('POST', '/station/app/station_detail', (ctx) => {
    const b = obj(ctx.body)
    const s = ctx.state.stations.get(idText(b.stationCode))
    if (!s) fail('场站不存在', 'C0404')
    advance(ctx.state, ctx.clock)
    noteTrafficTime(ctx.state, ctx.clock.now())
    const summary = stationSummary(ctx.state, s, position(b.lat, b.lng), ctx.clock.now())
    return {
      ...summary,
      isNew: s.isNew,
      stationStatusMessage: { code: 1, message: s.statusText },
      picturePathList: [...s.pictures],
      guide: s.guide,
      ...(s.stationTel ? { stationTel: s.stationTel } : {}),
      isParking: s.parking,
      isDeductAble: s.pointsDeductible,
      rateVO: rateVO(s.rate),
    }
  }, 'getStation')

  /** `t.isFreeFirst` puts idle connectors first, `t.isFastFirst` DC ones. */
  r.route('POST', '/connector/mobile_getList', (ctx) => {
    const b = obj(ctx.body)
    const t = obj(b.t)
    const s = ctx.state.stations.get(idText(t.stationCode))
    if (!s) fail('场站不存在', 'C0404')
    advance(ctx.state, ctx.clock)
    noteTrafficTime(ctx.state, ctx.clock.now())
    const list = connectorsOf(ctx.state, s.stationCode).map((c) => ({
      connectorStatus: connectorStatus(ctx.state, c),
      connectorName: c.name,
      connectorCode: c.code,
      power: c.power,
      voltageLowerLimits: c.voltageLower,
      voltageUpperLimits: c.voltageUpper,
      electricTypeMessage: { code: c.dc ? 'dc' : 'ac', message: ELECTRIC_TYPE[c.dc ? 'dc' : 'ac'] },
      ...(c.nationalStandard ? { nationalStandardMessage: { message: c.nationalStandard } } : {}),
      dc: c.dc,
    }))
    const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'
    if (truthy(t.isFreeFirst) || truthy(t.isFastFirst)) {
      list.sort((a, b2) =>
        (truthy(t.isFreeFirst) ? Number(b2.connectorStatus === 1) - Number(a.connectorStatus === 1) : 0) ||
        (truthy(t.isFastFirst) ? Number(b2.dc) - Number(a.dc) : 0))
    }
    return page(list.map(({ dc: _dc, ...rest }) => rest), b.pageNum, b.pageSize, 10)
  }, 'getGunList')

  /** Unknown code: success with data null. */
  r.route('POST', '/connector/selectByConnectorCode', (ctx) => {
    const c = ctx.state.connectors.get((ctx.query.connectorCode ?? '').trim())
    const s = c && ctx.state.stations.get(c.stationCode)
    if (!c || !s) return null
    return {
      connectorCode: c.code,
      equipmentVo: { equipmentCode: c.equipmentCode, equipmentName: c.equipmentName, stationVo: { id: s.id, stationName: s.stationName } },
    }
  }, 'getGunInfo')

  registerFavourites(r.under('/api-customer'))

  /** Guide pictures "/files/station/<code>-<n>.svg", drawn on the fly. */
  files.route('GET', '/station/:name', (ctx) => {
    const m = /^(ST\d{4})-([1-9])\.svg$/.exec(ctx.params.name)
    const s = m ? ctx.state.stations.get(m[1]) : undefined
    if (!m || !s || !s.pictures.includes(`/files/station/${ctx.params.name}`)) return raw(404, 'Not Found')
    return raw(200, stationPictureSvg(s.stationCode, Number(m[2])), SVG_HEADERS)
  }, 'stationPicture')
}

/**
 * The customer's favourite stations, mounted under the customer service's prefix; every id in the
 * path or body must be the caller's.
 */
function registerFavourites(r: ServiceRegistrar): void {
  const base = '/customer/app/customer/customerCollection'

  r.route('GET', `${base}/:stationCode/:customerNum`, (ctx) => {
    const c = requireOwn(ctx, ctx.params.customerNum)
    return favouritesOf(ctx.state, c.id).includes(ctx.params.stationCode)
  }, 'getStationStar')

  /** Idempotent: starring a favourite again is a success. */
  r.route('PUT', base, (ctx) => {
    const t = obj(obj(ctx.body).t)
    const c = requireOwn(ctx, t.customerNumber)
    const s = ctx.state.stations.get(idText(t.stationCode))
    if (!s) fail('场站不存在', 'C0404')
    const mine = favouritesOf(ctx.state, c.id)
    if (!mine.includes(s.stationCode)) mine.unshift(s.stationCode)
    return true
  }, 'starStation')

  /** `false` when the station was not a favourite. */
  r.route('DELETE', `${base}/:stationCode/:customerNum`, (ctx) => {
    const c = requireOwn(ctx, ctx.params.customerNum)
    const mine = favouritesOf(ctx.state, c.id)
    const at = mine.indexOf(ctx.params.stationCode)
    if (at < 0) return false
    mine.splice(at, 1)
    return true
  }, 'cancelStarStation')

  /** Newest first, with the distance from `t.customerLat`/`t.customerLng`. */
  r.route('POST', base, (ctx) => {
    const b = obj(ctx.body)
    const t = obj(b.t)
    const c = requireOwn(ctx, t.customerId)
    advance(ctx.state, ctx.clock)
    const now = ctx.clock.now()
    const from = position(t.customerLat, t.customerLng)
    const list = favouritesOf(ctx.state, c.id)
      .map((code) => ctx.state.stations.get(code))
      .filter((s): s is Station => Boolean(s))
      .map((s) => stationSummary(ctx.state, s, from, now))
    return page(list, b.pageNum, b.pageSize, 50)
  }, 'getCollectStations')
}

export default defineService('/api-station', register)
