/**
 * The marker pictures, one SVG picture per look, written and decoded once however many markers
 * show it (no markup is parsed per marker): a station's pin, its tip on the station's point (with
 * a ground shadow), its round head for the connector count; and a group's disc for its station
 * count. Both carry a ring of the idle share in tenths (green when a fast connector is idle,
 * orange when only slow ones are, grey when none is); the counts are texts of their own over the
 * pictures, so that about two hundred pictures serve every marker.
 */
import type { MapMarker, MarkerFace, MarkerText } from '@/platform/map'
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

const tag = (name: string, attrs: Attrs, text?: string) =>
  `<${name} ${Object.entries(attrs).map(([k, v]) => `${k}="${v}"`).join(' ')}${text === undefined ? '/>' : `>${text}</${name}>`}`

/** The idle share in tenths, as the cells of the brief panel count it: a few pictures serve every station. */
export function shareTenths(free: number, total: number): number {
  return total > 0 ? Math.min(10, Math.max(0, Math.ceil((free / total) * 10))) : 0
}

/** The free-share ring: a track, and the idle share of it in the occupancy colour. */
function ring(cx: number, cy: number, r: number, tenths: number, occupancy: Occupancy, track: string): string {
  const share = tenths * 10
  let out = tag('circle', { cx, cy, r, fill: 'none', stroke: track, 'stroke-width': 3 })
  if (share > 0) {
    out += tag('circle', {
      cx, cy, r, fill: 'none', stroke: OCCUPANCY_COLOUR[occupancy], 'stroke-width': 3, pathLength: 100,
      'stroke-dasharray': `${round(share)} 100`, 'stroke-linecap': 'round', transform: `rotate(-90 ${cx} ${cy})`,
    })
  }
  return out
}

/** Faces by look: each picture is written and decoded once, however many markers show it. */
const faces = new Map<string, MarkerFace>()

function face(key: string, width: number, height: number, body: () => string): MarkerFace {
  const hit = faces.get(key)
  if (hit) return hit
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body()}</svg>`
  const made: MarkerFace = { key, width, height, src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` }
  // Looks are few (sizes, counts, shares); a city's worth stays small, but keep it bounded.
  if (faces.size > 2000) faces.clear()
  faces.set(key, made)
  return made
}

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
  const tenths = shareTenths(m.free, m.total)
  return face(`b|${m.type}|${m.selected ? 1 : 0}|${tenths}|${m.occupancy}`, width, height, () => {
    const cx = width / 2
    const { r, cy } = head(rheight)
    return (
      tag('ellipse', { cx, cy: rheight, rx: round(width * 0.18), ry: 3, fill: 'rgba(0,0,0,.18)' }) +
      tag('path', { d: pinPath(width, rheight), fill: m.selected ? BRAND : '#fff', stroke: BRAND, 'stroke-width': 2 }) +
      ring(cx, cy, r - 4, tenths, m.occupancy, m.selected ? 'rgba(255,255,255,.35)' : '#eef0f4')
    )
  })
}

/** The count in a station's round head. */
function bubbleText(m: BubbleLook): MarkerText {
  const size = BUBBLE_SIZES.find((s) => s.type === m.type) ?? BUBBLE_SIZES[2]
  return { value: String(m.total), x: size.width / 2, y: round(head(size.rheight).cy), size: size.fontSize, colour: m.selected ? '#FFFFFF' : '#2478FF' }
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
  const tenths = shareTenths(g.free, g.total)
  return face(`g|${d}|${tenths}|${g.occupancy}`, d, d, () => {
    const c = d / 2
    return (
      tag('circle', { cx: c, cy: c, r: c - 1, fill: BRAND, 'fill-opacity': 0.16 }) +
      tag('circle', { cx: c, cy: c, r: c - 5, fill: '#fff', stroke: BRAND, 'stroke-width': 2 }) +
      ring(c, c, c - 9, tenths, g.occupancy, '#eef0f4')
    )
  })
}

/** The station count in a group's disc. */
function groupText(g: GroupLook): MarkerText {
  const d = groupDiameter(g.count)
  const value = String(g.count)
  return { value, x: d / 2, y: d / 2, size: value.length >= 4 ? 13 : value.length === 3 ? 14 : 16, colour: '#2478FF' }
}

/** What the map view draws for a station's marker. */
export function toMapMarker(m: Marker): MapMarker {
  const face = bubbleFace(m)
  return {
    id: m.id,
    lat: m.latitude,
    lng: m.longitude,
    face,
    text: bubbleText(m),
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
    text: groupText(g),
    className: `station-bubble station-group station-bubble--${g.occupancy}`,
    label: `${g.count}个场站，${OCCUPANCY_TEXT[g.occupancy]}，点击放大`,
    anchorX: face.width / 2,
    anchorY: face.height / 2,
    zIndex,
  }
}
