/**
 * The bubble pictures, drawn as SVG: a pin whose tip is the station's point (with a ground shadow
 * below), its round head holding the connector count, and a
 * ring in the head showing the idle share (green when a fast connector is idle, orange when only
 * slow ones are, grey when none is). Each bubble is one SVG image, count included (one decoded copy
 * per look, however many bubbles share it).
 */
import type { MapMarker } from '@/platform/map'
import { BUBBLE_SIZES, type Marker, type Occupancy } from './bubbles'

/** The pictures are images of their own, so their colours are the app's tokens written out. */
const BRAND = '#2478ff'
const OCCUPANCY_COLOUR: Record<Occupancy, string> = { fast: '#20c6a1', slow: '#fe8834', none: '#b4b8bf' }

export const OCCUPANCY_TEXT: Record<Occupancy, string> = { fast: '快充空闲', slow: '仅慢充空闲', none: '暂无空闲' }

const round = (n: number) => Math.round(n * 100) / 100

/** Head radius and centre height; the tip of the pin is the station's point, `rheight` from the top. */
function head(rheight: number) {
  const r = Math.round(rheight * 0.42 * 10) / 10
  return { r, cy: r + 1.5 }
}

/** The pin outline: the head circle and a tail down to (cx, rheight). */
function pinPath(width: number, rheight: number): string {
  const cx = width / 2
  const { r, cy } = head(rheight)
  const d = rheight - cy
  const phi = Math.acos(r / d)
  const px = r * Math.sin(phi)
  const py = cy + r * Math.cos(phi)
  return `M${cx} ${rheight}L${round(cx + px)} ${round(py)}A${r} ${r} 0 1 0 ${round(cx - px)} ${round(py)}Z`
}

const cache = new Map<string, string>()

/** The marker's HTML (memoised by what it shows). */
export function bubbleHtml(m: Pick<Marker, 'type' | 'selected' | 'total' | 'free' | 'occupancy'>): string {
  const key = `${m.type}|${m.selected ? 1 : 0}|${m.total}|${m.free}|${m.occupancy}`
  const hit = cache.get(key)
  if (hit) return hit
  const size = BUBBLE_SIZES.find((s) => s.type === m.type) ?? BUBBLE_SIZES[2]
  const { width, height, rheight, fontSize } = size
  const cx = width / 2
  const { r, cy } = head(rheight)
  const ringR = r - 4
  const share = m.total > 0 ? Math.min(100, Math.max(0, (m.free / m.total) * 100)) : 0
  const fill = m.selected ? BRAND : '#fff'
  const track = m.selected ? 'rgba(255,255,255,.35)' : '#eef0f4'
  const countColour = m.selected ? '#FFFFFF' : '#2478FF'
  const ring =
    `<circle cx="${cx}" cy="${cy}" r="${ringR}" fill="none" stroke="${track}" stroke-width="3"/>` +
    (share > 0
      ? `<circle cx="${cx}" cy="${cy}" r="${ringR}" fill="none" stroke="${OCCUPANCY_COLOUR[m.occupancy]}" stroke-width="3" ` +
        `pathLength="100" stroke-dasharray="${round(share)} 100" stroke-linecap="round" transform="rotate(-90 ${cx} ${cy})"/>`
      : '')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<ellipse cx="${cx}" cy="${rheight}" rx="${round(width * 0.18)}" ry="3" fill="rgba(0,0,0,.18)"/>` +
    `<path d="${pinPath(width, rheight)}" fill="${fill}" stroke="${BRAND}" stroke-width="2"/>` +
    ring +
    `<text x="${cx}" y="${round(cy)}" dominant-baseline="central" text-anchor="middle" font-family="sans-serif" font-weight="600" ` +
    `font-size="${fontSize}" fill="${countColour}">${m.total}</text>` +
    '</svg>'
  const label = `${m.total}个充电枪，${OCCUPANCY_TEXT[m.occupancy]}`
  // One image per bubble, count included: no text to lay out in the page for each of hundreds.
  const html =
    `<img class="station-bubble station-bubble--${m.type}${m.selected ? ' station-bubble--selected' : ''} station-bubble--${m.occupancy}" ` +
    `src="data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}" width="${width}" height="${height}" ` +
    `data-total="${m.total}" role="button" alt="${label}" draggable="false">`
  cache.set(key, html)
  return html
}

/** What the map view draws for a marker: its picture, its size and anchor in pixels, its level. */
export function toMapMarker(m: Marker): MapMarker {
  return {
    id: m.id,
    lat: m.latitude,
    lng: m.longitude,
    html: bubbleHtml(m),
    width: m.width,
    height: m.height,
    anchorX: m.width * m.anchor.x,
    anchorY: m.height * m.anchor.y,
    zIndex: m.zIndex,
  }
}
