/**
 * The place-search web service, mocked at "/baidu/place/v2/search" (not a gateway path, no
 * envelope). The seeded places of the asked kind within `radius` of `location`, nearest first,
 * in pages of `page_size` counted from `page_num` 0. The access key the app may send is ignored
 * and never logged: a real deployment adds its own key on the server.
 *
 * Scenario `baiduStatus`: a number other than 0 answers that `status` with no results.
 */
import { raw } from '../protocol.ts'
import { distanceM } from '../domain/stations.ts'
import { defineService, type ServiceRegistrar } from '../service.ts'

const MAX_RADIUS = 50_000

function intParam(v: string | undefined, dflt: number, min: number, max: number): number {
  const n = v === undefined || v.trim() === '' ? NaN : Number(v)
  return Number.isInteger(n) ? Math.min(max, Math.max(min, n)) : dflt
}

function json(body: object) {
  return raw(200, body, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
}

const register = (r: ServiceRegistrar) => {
  r.route('GET', '/place/v2/search', (ctx) => {
    const q = ctx.query
    const forced = Number(ctx.state.scenario.baiduStatus ?? 0)
    if (Number.isFinite(forced) && forced !== 0) return json({ status: forced, message: '服务暂不可用' })
    const kind = (q.query ?? '').trim()
    const at = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(q.location ?? '')
    const lat = at ? Number(at[1]) : NaN
    const lng = at ? Number(at[2]) : NaN
    if (!kind || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return json({ status: 2, message: 'Parameter Invalid' })
    }
    const radius = intParam(q.radius, 1000, 1, MAX_RADIUS)
    const size = intParam(q.page_size, 10, 1, 20)
    const num = intParam(q.page_num, 0, 0, 10_000)
    const found = ctx.state.places
      .filter((p) => p.category === kind || p.name.includes(kind))
      .map((p) => ({ p, d: distanceM(lat, lng, p.lat, p.lng) }))
      .filter((x) => x.d <= radius)
      .sort((a, b) => a.d - b.d || (a.p.uid < b.p.uid ? -1 : 1))
    const results = found.slice(num * size, num * size + size).map(({ p, d }) => ({
      name: p.name,
      location: { lat: p.lat, lng: p.lng },
      address: p.address,
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      uid: p.uid,
      detail_info: { distance: d, tag: p.category },
    }))
    return json({ status: 0, message: 'ok', total: found.length, results })
  }, 'baidusSearch')
}

export default defineService('/baidu', register)
