/**
 * Map support: the simulator's own base-map tiles, so that the map works with no internet, and the
 * control switch that adds a city-sized set of stations.
 *
 * Tiles are SVG pictures of a quiet street grid made here from nothing but their coordinates, in
 * the usual z/x/y scheme (256 px), with a small "模拟底图" mark. Streets follow world pixels, so
 * they join across tile borders.
 */
import { fail, raw } from '../protocol.ts'
import { obj } from '../lib/body.ts'
import { CITY_DEFAULT_COUNT, CITY_MAX_COUNT } from '../domain/constants.ts'
import { removeCity, seedCity } from '../seed/city.ts'
import { defineService, type ServiceRegistrar } from '../service.ts'

export const TILE_SIZE = 256
export const MAX_ZOOM = 20
/** Tiles kept in memory; the oldest is dropped beyond this. */
export const TILE_CACHE_LIMIT = 2000

/** A fixed hash of integers in [0, 1). */
function hash(...n: number[]): number {
  let h = 0x811c9dc5
  for (const v of n) {
    h ^= v | 0
    h = Math.imul(h, 0x01000193)
    h ^= h >>> 13
    h = Math.imul(h, 0x5bd1e995)
    h ^= h >>> 15
  }
  return (h >>> 0) / 4294967296
}

/** Street spacing in world pixels at a zoom: about 64 px between streets on screen. */
const STREET_STEP = 64
const MAJOR_EVERY = 4

interface Street {
  /** Position along the crossing axis, in tile pixels. */
  at: number
  major: boolean
}

/** Streets of one axis that cross a tile starting at world pixel `origin`. */
function streets(z: number, axis: number, origin: number): Street[] {
  const out: Street[] = []
  const first = Math.floor(origin / STREET_STEP) - 1
  const last = Math.floor((origin + TILE_SIZE) / STREET_STEP) + 1
  for (let i = first; i <= last; i++) {
    const major = i % MAJOR_EVERY === 0
    // Minor streets wander a little, and one in five is missing, so the grid does not look ruled.
    if (!major && hash(z, axis, i, 7) < 0.2) continue
    const jitter = major ? 0 : Math.round((hash(z, axis, i) - 0.5) * 20)
    const at = i * STREET_STEP + jitter - origin
    if (at > -12 && at < TILE_SIZE + 12) out.push({ at, major })
  }
  return out
}

export function tileSvg(z: number, x: number, y: number): string {
  const ox = x * TILE_SIZE
  const oy = y * TILE_SIZE
  const parts: string[] = []
  parts.push(`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="#f3f1ec"/>`)
  // A few blocks are parks.
  const bx0 = Math.floor(ox / STREET_STEP)
  const by0 = Math.floor(oy / STREET_STEP)
  for (let bx = bx0; bx < bx0 + TILE_SIZE / STREET_STEP + 1; bx++) {
    for (let by = by0; by < by0 + TILE_SIZE / STREET_STEP + 1; by++) {
      if (hash(z, bx, by, 3) >= 0.07) continue
      parts.push(`<rect x="${bx * STREET_STEP - ox + 6}" y="${by * STREET_STEP - oy + 6}" width="${STREET_STEP - 12}" height="${STREET_STEP - 12}" rx="4" fill="#dcebd5"/>`)
    }
  }
  const vertical = streets(z, 0, ox)
  const horizontal = streets(z, 1, oy)
  const line = (s: Street, v: boolean, stroke: string, width: number) =>
    v
      ? `<line x1="${s.at}" y1="0" x2="${s.at}" y2="${TILE_SIZE}" stroke="${stroke}" stroke-width="${width}"/>`
      : `<line x1="0" y1="${s.at}" x2="${TILE_SIZE}" y2="${s.at}" stroke="${stroke}" stroke-width="${width}"/>`
  for (const s of vertical) if (!s.major) parts.push(line(s, true, '#ffffff', 4))
  for (const s of horizontal) if (!s.major) parts.push(line(s, false, '#ffffff', 4))
  for (const s of vertical) if (s.major) parts.push(line(s, true, '#e3ddd0', 10), line(s, true, '#fdfbf6', 7))
  for (const s of horizontal) if (s.major) parts.push(line(s, false, '#e3ddd0', 10), line(s, false, '#fdfbf6', 7))
  parts.push(`<text x="${TILE_SIZE - 6}" y="${TILE_SIZE - 6}" text-anchor="end" font-size="10" font-family="sans-serif" fill="#b9b3a6">模拟底图</text>`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">${parts.join('')}</svg>`
}

/** Tiles made so far, oldest first (a Map keeps insertion order). */
const cache = new Map<string, Buffer>()

export function tile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`
  const hit = cache.get(key)
  if (hit) {
    cache.delete(key)
    cache.set(key, hit)
    return hit
  }
  const made = Buffer.from(tileSvg(z, x, y), 'utf8')
  cache.set(key, made)
  if (cache.size > TILE_CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
  return made
}

export function tileCacheSize(): number {
  return cache.size
}

/** A whole number in [0, max], or null. */
function index(text: string, max: number): number | null {
  if (!/^\d{1,7}$/.test(text)) return null
  const n = Number(text)
  return n <= max ? n : null
}

const register = (r: ServiceRegistrar) => {
  r.route('GET', '/tiles/:z/:x/:y', (ctx) => {
    const z = index(ctx.params.z, MAX_ZOOM)
    const extent = z === null ? 0 : 2 ** z - 1
    const x = z === null ? null : index(ctx.params.x, extent)
    const y = z === null ? null : index(ctx.params.y.replace(/\.svg$/, ''), extent)
    if (z === null || x === null || y === null) return raw(404, 'Not Found')
    return raw(200, tile(z, x, y), { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' })
  }, 'mapTile')

  /** `{ count }` city stations (default 3000, at most 20000) replace any added before. */
  r.control('POST', '/city', (ctx) => {
    const b = obj(ctx.body)
    const count = b.count === undefined ? CITY_DEFAULT_COUNT : Number(b.count)
    if (!Number.isInteger(count) || count < 0 || count > CITY_MAX_COUNT) fail(`count must be a whole number from 0 to ${CITY_MAX_COUNT}`, 'A0400')
    return seedCity(ctx.state, count)
  })

  r.control('DELETE', '/city', (ctx) => ({ removed: removeCity(ctx.state), stations: ctx.state.stations.size }))
}

export default defineService('/files', register)
