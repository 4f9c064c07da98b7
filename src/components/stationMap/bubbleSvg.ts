/**
 * The marker pictures, built as SVG elements (never parsed from markup), once per look: a
 * station's pin, its tip on the station's point (with a ground shadow), its round head holding
 * the connector count; and a group's disc holding its station count. Both carry a ring of the
 * idle share (green when a fast connector is idle, orange when only slow ones are, grey when none
 * is).
 */
import type { MapMarker, MarkerFace } from '@/platform/map'
import { BUBBLE_SIZES, type Marker, type Occupancy } from './bubbles'
import type { GroupItem } from './grouping'
import { groupDiameter } from './grouping'

/** The pictures stand on their own, so their colours are the app's tokens written out. */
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

type Attrs = Record<string, string | number>

function svgEl(doc: Document, tag: string, attrs: Attrs, text?: string): SVGElement {
  const el = doc.createElementNS('http://www.w3.org/2000/svg', tag) as SVGElement
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v))
  if (text !== undefined) el.textContent = text
  return el
}

/** The free-share ring: a track, and the idle share of it in the occupancy colour. */
function ring(doc: Document, cx: number, cy: number, r: number, free: number, total: number, occupancy: Occupancy, track: string): SVGElement[] {
  const share = total > 0 ? Math.min(100, Math.max(0, (free / total) * 100)) : 0
  const out = [svgEl(doc, 'circle', { cx, cy, r, fill: 'none', stroke: track, 'stroke-width': 3 })]
  if (share > 0) {
    out.push(
      svgEl(doc, 'circle', {
        cx, cy, r, fill: 'none', stroke: OCCUPANCY_COLOUR[occupancy], 'stroke-width': 3, pathLength: 100,
        'stroke-dasharray': `${round(share)} 100`, 'stroke-linecap': 'round', transform: `rotate(-90 ${cx} ${cy})`,
      }),
    )
  }
  return out
}

/** The whole box answers a tap, and is what the marker measures. */
const hitBox = (doc: Document, width: number, height: number) => svgEl(doc, 'rect', { width, height, fill: '#fff', 'fill-opacity': 0 })

const countText = (doc: Document, cx: number, cy: number, size: number, colour: string, text: string) =>
  svgEl(doc, 'text', {
    x: cx, y: round(cy), 'dominant-baseline': 'central', 'text-anchor': 'middle', 'font-family': 'sans-serif', 'font-weight': 600,
    'font-size': size, fill: colour,
  }, text)

export interface BubbleLook {
  type: Marker['type']
  selected: boolean
  total: number
  free: number
  occupancy: Occupancy
}

/** A station's picture: the pin's box is its width by the head height and the tip's shadow. */
export function bubbleFace(m: BubbleLook): MarkerFace {
  const size = BUBBLE_SIZES.find((s) => s.type === m.type) ?? BUBBLE_SIZES[2]
  const { width, rheight, fontSize } = size
  const height = rheight + 4
  return {
    key: `b|${m.type}|${m.selected ? 1 : 0}|${m.total}|${m.free}|${m.occupancy}`,
    width,
    height,
    draw(doc) {
      const cx = width / 2
      const { r, cy } = head(rheight)
      return [
        hitBox(doc, width, height),
        svgEl(doc, 'ellipse', { cx, cy: rheight, rx: round(width * 0.18), ry: 3, fill: 'rgba(0,0,0,.18)' }),
        svgEl(doc, 'path', { d: pinPath(width, rheight), fill: m.selected ? BRAND : '#fff', stroke: BRAND, 'stroke-width': 2 }),
        ...ring(doc, cx, cy, r - 4, m.free, m.total, m.occupancy, m.selected ? 'rgba(255,255,255,.35)' : '#eef0f4'),
        countText(doc, cx, cy, fontSize, m.selected ? '#FFFFFF' : '#2478FF', String(m.total)),
      ]
    },
  }
}

export interface GroupLook {
  count: number
  free: number
  total: number
  occupancy: Occupancy
}

/** A group's picture: a disc sized by its station count. */
export function groupFace(g: GroupLook): MarkerFace {
  const d = groupDiameter(g.count)
  return {
    key: `g|${g.count}|${g.free}|${g.total}|${g.occupancy}`,
    width: d,
    height: d,
    draw(doc) {
      const c = d / 2
      const text = String(g.count)
      const font = text.length >= 4 ? 13 : text.length === 3 ? 14 : 16
      return [
        hitBox(doc, d, d),
        svgEl(doc, 'circle', { cx: c, cy: c, r: c - 1, fill: BRAND, 'fill-opacity': 0.16 }),
        svgEl(doc, 'circle', { cx: c, cy: c, r: c - 5, fill: '#fff', stroke: BRAND, 'stroke-width': 2 }),
        ...ring(doc, c, c, c - 9, g.free, g.total, g.occupancy, '#eef0f4'),
        countText(doc, c, c, font, '#2478FF', text),
      ]
    },
  }
}

/** What the map view draws for a station's marker. */
export function toMapMarker(m: Marker): MapMarker {
  const face = bubbleFace(m)
  return {
    id: m.id,
    lat: m.latitude,
    lng: m.longitude,
    face,
    className: `station-bubble station-bubble--${m.type} station-bubble--${m.occupancy}${m.selected ? ' station-bubble--selected' : ''}`,
    label: `${m.total}个充电枪，${OCCUPANCY_TEXT[m.occupancy]}`,
    anchorX: face.width / 2,
    anchorY: m.height * m.anchor.y,
    zIndex: m.zIndex,
  }
}

/** What the map view draws for a group; a tap on it zooms to fit its stations. */
export function groupMarker(g: GroupItem, zIndex: number): MapMarker {
  const face = groupFace(g)
  return {
    id: g.key,
    lat: g.lat,
    lng: g.lng,
    face,
    className: `station-bubble station-group station-bubble--${g.occupancy}`,
    label: `${g.count}个场站，${OCCUPANCY_TEXT[g.occupancy]}，点击放大`,
    anchorX: face.width / 2,
    anchorY: face.height / 2,
    zIndex,
  }
}
