/**
 * The marker pictures, one per look, drawn once as a small bitmap (an SVG picture where there is
 * no canvas) however many markers show it (no markup is parsed per marker): a station's pin, its tip on the station's point (with
 * a ground shadow), its round head for the connector count; and a group's disc for its station
 * count. Both carry a ring of the idle share in tenths (green when a fast connector is idle,
 * orange when only slow ones are, grey when none is); the counts are texts of their own over the
 * pictures, so that about two hundred pictures serve every marker.
 */
import type { MapMarker, MarkerFace, MarkerText } from '@/platform/map'
import { tokenValue } from '@/styles/tokenValue'
import { BUBBLE_SIZES, COUNT_COLOUR, COUNT_COLOUR_SELECTED, type Marker, type Occupancy } from './bubbles'
import type { GroupItem } from './grouping'
import { groupDiameter } from './grouping'

/** The pictures are bitmaps, which cannot say `var(--name)`: their colours are the tokens, read once per theme. */
interface Palette {
  theme: 'light' | 'dark'
  brand: string
  face: string
  track: string
  trackOn: string
  shadow: string
  occupancy: Record<Occupancy, string>
}

let palette: Palette | null = null

function colours(): Palette {
  // The theme in effect, as `platform/theme.ts` marks it on the root for the kit.
  const theme = typeof document !== 'undefined' && document.documentElement.classList.contains('van-theme-dark') ? 'dark' : 'light'
  if (palette?.theme === theme) return palette
  palette = {
    theme,
    brand: tokenValue('--brand'),
    face: tokenValue('--card'),
    track: tokenValue('--line'),
    trackOn: tokenValue('--marker-track-on'),
    shadow: tokenValue('--marker-shadow'),
    occupancy: { fast: tokenValue('--marker-fast'), slow: tokenValue('--marker-slow'), none: tokenValue('--marker-none') },
  }
  return palette
}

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

const tag = (name: string, attrs: Attrs) => `<${name} ${Object.entries(attrs).map(([k, v]) => `${k}="${v}"`).join(' ')}/>`

/** The idle share in tenths, as the cells of the brief panel count it: a few pictures serve every station. */
export function shareTenths(free: number, total: number): number {
  return total > 0 ? Math.min(10, Math.max(0, Math.ceil((free / total) * 10))) : 0
}

/** A picture's parts, drawn as SVG markup or on a canvas. */
type Shape =
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number; fill: string }
  | { kind: 'path'; d: string; fill: string; stroke: string; width: number }
  | { kind: 'circle'; cx: number; cy: number; r: number; fill: string; opacity?: number; stroke?: string; width?: number }
  /** A stroke from the top, clockwise, over `share` of 100. */
  | { kind: 'arc'; cx: number; cy: number; r: number; share: number; colour: string }

function shapeSvg(p: Shape): string {
  switch (p.kind) {
    case 'ellipse':
      return tag('ellipse', { cx: p.cx, cy: p.cy, rx: p.rx, ry: p.ry, fill: p.fill })
    case 'path':
      return tag('path', { d: p.d, fill: p.fill, stroke: p.stroke, 'stroke-width': p.width })
    case 'circle':
      return tag('circle', {
        cx: p.cx, cy: p.cy, r: p.r, fill: p.fill,
        ...(p.opacity !== undefined ? { 'fill-opacity': p.opacity } : {}),
        ...(p.stroke ? { stroke: p.stroke, 'stroke-width': p.width ?? 1 } : {}),
      })
    case 'arc':
      return tag('circle', {
        cx: p.cx, cy: p.cy, r: p.r, fill: 'none', stroke: p.colour, 'stroke-width': 3, pathLength: 100,
        'stroke-dasharray': `${round(p.share)} 100`, 'stroke-linecap': 'round', transform: `rotate(-90 ${p.cx} ${p.cy})`,
      })
  }
}

function shapeCanvas(ctx: CanvasRenderingContext2D, p: Shape): void {
  ctx.beginPath()
  ctx.globalAlpha = 1
  switch (p.kind) {
    case 'ellipse':
      ctx.ellipse(p.cx, p.cy, p.rx, p.ry, 0, 0, 2 * Math.PI)
      ctx.fillStyle = p.fill
      ctx.fill()
      return
    case 'path': {
      const path = new Path2D(p.d)
      ctx.fillStyle = p.fill
      ctx.fill(path)
      ctx.strokeStyle = p.stroke
      ctx.lineWidth = p.width
      ctx.stroke(path)
      return
    }
    case 'circle':
      ctx.arc(p.cx, p.cy, p.r, 0, 2 * Math.PI)
      if (p.fill !== 'none') {
        ctx.globalAlpha = p.opacity ?? 1
        ctx.fillStyle = p.fill
        ctx.fill()
        ctx.globalAlpha = 1
      }
      if (p.stroke) {
        ctx.strokeStyle = p.stroke
        ctx.lineWidth = p.width ?? 1
        ctx.stroke()
      }
      return
    case 'arc':
      ctx.arc(p.cx, p.cy, p.r, -Math.PI / 2, -Math.PI / 2 + (2 * Math.PI * p.share) / 100)
      ctx.strokeStyle = p.colour
      ctx.lineWidth = 3
      ctx.lineCap = 'round'
      ctx.stroke()
  }
}

/** The free-share ring: a track, and the idle share of it in the occupancy colour. */
function ring(cx: number, cy: number, r: number, tenths: number, occupancy: Occupancy, track: string, p: Palette): Shape[] {
  const out: Shape[] = [{ kind: 'circle', cx, cy, r, fill: 'none', stroke: track, width: 3 }]
  if (tenths > 0) out.push({ kind: 'arc', cx, cy, r, share: tenths * 10, colour: p.occupancy[occupancy] })
  return out
}

/** Device pixels per picture pixel, so that the bitmaps stay sharp on the phone's screen. */
const PIXELS = typeof devicePixelRatio === 'number' ? Math.min(3, Math.max(2, Math.ceil(devicePixelRatio))) : 2

/**
 * A picture as a bitmap: the browser decodes and paints a small PNG for far less than an SVG
 * picture, which is a document of its own. Null where there is no canvas (tests).
 */
function bitmap(width: number, height: number, shapes: readonly Shape[]): string | null {
  if (typeof document === 'undefined' || typeof Path2D === 'undefined') return null
  const canvas = document.createElement('canvas')
  canvas.width = width * PIXELS
  canvas.height = height * PIXELS
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.scale(PIXELS, PIXELS)
  for (const p of shapes) shapeCanvas(ctx, p)
  return canvas.toDataURL('image/png')
}

/** Faces by look: each picture is drawn and decoded once, however many markers show it. */
const faces = new Map<string, MarkerFace>()

function face(key: string, width: number, height: number, body: () => Shape[]): MarkerFace {
  const hit = faces.get(key)
  if (hit) return hit
  const shapes = body()
  const svg = () => `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${shapes.map(shapeSvg).join('')}</svg>`
  const src = bitmap(width, height, shapes) ?? `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg())}`
  const made: MarkerFace = { key, width, height, src }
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
  const p = colours()
  return face(`b|${p.theme}|${m.type}|${m.selected ? 1 : 0}|${tenths}|${m.occupancy}`, width, height, () => {
    const cx = width / 2
    const { r, cy } = head(rheight)
    return [
      { kind: 'ellipse', cx, cy: rheight, rx: round(width * 0.18), ry: 3, fill: p.shadow },
      { kind: 'path', d: pinPath(width, rheight), fill: m.selected ? p.brand : p.face, stroke: p.brand, width: 2 },
      ...ring(cx, cy, r - 4, tenths, m.occupancy, m.selected ? p.trackOn : p.track, p),
    ]
  })
}

/** The count in a station's round head. */
function bubbleText(m: BubbleLook): MarkerText {
  const size = BUBBLE_SIZES.find((s) => s.type === m.type) ?? BUBBLE_SIZES[2]
  return { value: String(m.total), x: size.width / 2, y: round(head(size.rheight).cy), size: size.fontSize, colour: m.selected ? COUNT_COLOUR_SELECTED : COUNT_COLOUR }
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
  const p = colours()
  return face(`g|${p.theme}|${d}|${tenths}|${g.occupancy}`, d, d, () => {
    const c = d / 2
    return [
      { kind: 'circle', cx: c, cy: c, r: c - 1, fill: p.brand, opacity: 0.16 },
      { kind: 'circle', cx: c, cy: c, r: c - 5, fill: p.face, stroke: p.brand, width: 2 },
      ...ring(c, c, c - 9, tenths, g.occupancy, p.track, p),
    ]
  })
}

/** The station count in a group's disc. */
function groupText(g: GroupLook): MarkerText {
  const d = groupDiameter(g.count)
  const value = String(g.count)
  return { value, x: d / 2, y: d / 2, size: value.length >= 4 ? 13 : value.length === 3 ? 14 : 16, colour: COUNT_COLOUR }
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
