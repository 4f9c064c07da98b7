/**
 * The map view, a phone capability behind a small interface: a web implementation over Leaflet
 * (loaded on first use, so the map library is never part of the first load) and a fake for tests.
 * Positions cross this interface in the view's `coordSystem`; the web view speaks GCJ-02 whatever
 * its tiles use, converting for WGS-84 tiles itself.
 */
import { mapTiles, type TileCoordSystem } from '@/config'

export type CoordSystem = 'gcj02' | 'wgs84' | 'bd09'

export interface LatLng {
  lat: number
  lng: number
}

/** A marker's picture: equal keys draw the same; the browser decodes each picture once however many show it. */
export interface MarkerFace {
  key: string
  width: number
  height: number
  /** The picture's address (an SVG data address, made once per look). */
  src: string
}

/** A text drawn over a marker's picture (its count), in the picture's pixels. */
export interface MarkerText {
  value: string
  x: number
  y: number
  size: number
  colour: string
}

/** A marker; the anchor is in pixels from the picture's top left corner. */
export interface MapMarker {
  id: string
  lat: number
  lng: number
  face: MarkerFace
  /** Kept apart from the picture, so that a few pictures serve every count. */
  text: MarkerText | null
  /** Classes of the marker element, for its looks and for finding it. */
  className: string
  /** What a screen reader says for it. */
  label: string
  anchorX: number
  anchorY: number
  /** Higher lies on top. */
  zIndex: number
}

export interface MapBounds {
  south: number
  west: number
  north: number
  east: number
}

export interface MapViewInit {
  center: LatLng
  zoom: number
}

export interface MapView {
  /** The coordinate system of every position handed to or read from this view. */
  readonly coordSystem: CoordSystem
  getCenter(): LatLng
  getZoom(): number
  /** The area shown. */
  getBounds(): MapBounds
  /** Moves the view (a view change, as a user's pan is). */
  moveTo(point: LatLng, zoom?: number): void
  /** Moves and zooms so that the bounds fill the view, within `paddingPx` of its edges (a view change). */
  fitBounds(bounds: MapBounds, paddingPx: number): void
  /** Replaces the markers; a marker whose id stays keeps its element, changed only where it differs. */
  setMarkers(markers: readonly MapMarker[]): void
  /** The user's location dot, above the markers; null hides it. */
  showLocation(point: LatLng | null): void
  /** The container changed size; this is not a view change. */
  resize(): void
  onMarkerTap(fn: (id: string) => void): void
  onMapTap(fn: () => void): void
  /** The view moved, zoomed or turned. */
  onViewChange(fn: () => void): void
  destroy(): void
}

export interface MapProvider {
  create(container: HTMLElement, init: MapViewInit): Promise<MapView>
}

export interface WebMapOptions {
  tileUrl?: string
  attribution?: string
  coordSystem?: TileCoordSystem
  subdomains?: string
}

const SVG_NS = 'http://www.w3.org/2000/svg'
/** Marker elements kept hidden for reuse. */
const SPARE_ELEMENTS = 200
/** The least hit area of a marker, however small its picture: a thumb's. */
const HIT_SIZE = 44

export function createWebMap(options: WebMapOptions = {}): MapProvider {
  const tileUrl = options.tileUrl ?? mapTiles.url
  const attribution = options.attribution ?? mapTiles.attribution
  const tileSystem = options.coordSystem ?? mapTiles.coordSystem
  const subdomains = options.subdomains ?? mapTiles.subdomains
  return {
    async create(container, init) {
      const [{ default: L }, gcoord] = await Promise.all([
        import('leaflet'),
        tileSystem === 'wgs84' ? import('gcoord').then((m) => m.default) : Promise.resolve(null),
        import('leaflet/dist/leaflet.css'),
      ])
      type LLatLng = import('leaflet').LatLng
      type LPoint = import('leaflet').Point
      // Positions come and go in GCJ-02; only WGS-84 tiles need converting.
      const toLayer = (p: LatLng): [number, number] => {
        if (!gcoord) return [p.lat, p.lng]
        const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.GCJ02, gcoord.WGS84)
        return [lat, lng]
      }
      const fromLayer = (lat: number, lng: number): LatLng => {
        if (!gcoord) return { lat, lng }
        const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)
        return { lat: y, lng: x }
      }
      const map = L.map(container, {
        center: toLayer(init.center),
        zoom: init.zoom,
        zoomControl: false,
        minZoom: 3,
        maxZoom: 20,
        attributionControl: true,
      })
      map.attributionControl.setPrefix(false)
      L.tileLayer(tileUrl, { attribution, maxZoom: 20, subdomains, detectRetina: false }).addTo(map)

      // All markers are elements of one SVG layer in a pane of their own, tapped through one
      // listener; the location dot has a pane above it.
      const pane = map.createPane('stationBubbles')
      pane.style.zIndex = '600'
      map.createPane('myLocation').style.zIndex = '650'
      const layer = document.createElementNS(SVG_NS, 'svg')
      layer.setAttribute('class', 'map-marker-layer')
      layer.style.cssText = 'position:absolute;left:0;top:0;width:1px;height:1px;overflow:visible;pointer-events:none'
      pane.appendChild(layer)

      /** A marker element: a group of its picture and its text. */
      interface Drawn {
        el: SVGGElement
        /** A clear box of at least a thumb's size around the picture: the marker's hit area. */
        hit: SVGRectElement
        img: SVGImageElement
        txt: SVGTextElement
        /** The count's text node, whose data is changed in place: cheaper than a new node. */
        count: Text
        /** What the element shows now, to change only what differs. */
        last: MapMarker | null
        /** Kept out of sight for reuse: moved away rather than taken out of layout, which rebuilds it. */
        hidden: boolean
      }
      interface Shown extends Drawn {
        marker: MapMarker
        at: LLatLng
      }
      let shown = new Map<string, Shown>()
      /**
       * Hidden elements by the picture and the count they show last: one reused for the same
       * picture loads no picture, and for the same count lays out no text.
       */
      const spare = new Map<string, Map<string, Drawn[]>>()
      let spareCount = 0
      const textOf = (m: MapMarker | null) => m?.text?.value ?? ''
      const putSpare = (d: Drawn) => {
        const face = d.last?.face.key ?? ''
        let byText = spare.get(face)
        if (!byText) spare.set(face, (byText = new Map()))
        const list = byText.get(textOf(d.last))
        if (list) list.push(d)
        else byText.set(textOf(d.last), [d])
        spareCount++
      }
      const takeSpare = (m: MapMarker): Drawn | undefined => {
        const face = spare.has(m.face.key) ? m.face.key : spare.keys().next().value
        if (face === undefined) return undefined
        const byText = spare.get(face)!
        const text = byText.has(textOf(m)) ? textOf(m) : byText.keys().next().value!
        const list = byText.get(text)!
        const d = list.pop()!
        if (!list.length) byText.delete(text)
        if (!byText.size) spare.delete(face)
        spareCount--
        return d
      }

      const place = (s: Shown, point: LPoint) => {
        s.el.style.transform = `translate(${Math.round(point.x - s.marker.anchorX)}px,${Math.round(point.y - s.marker.anchorY)}px)`
      }
      const placeAll = () => {
        for (const s of shown.values()) place(s, map.latLngToLayerPoint(s.at))
      }
      // A zoom animation moves and scales the whole layer, as Leaflet's vector layers do: one
      // transform for the compositor instead of a transition and a layout per marker each frame.
      // The markers are placed for the new zoom once it ends.
      layer.classList.add('leaflet-zoom-animated')
      const newOrigin = (map as unknown as { _getNewPixelOrigin(c: LLatLng, z: number): LPoint })._getNewPixelOrigin.bind(map)
      map.on('zoomanim', (e) => {
        const scale = map.getZoomScale(e.zoom, map.getZoom())
        const at = map.getPixelOrigin().multiplyBy(scale).subtract(newOrigin(e.center, e.zoom))
        layer.style.transform = `translate3d(${at.x}px,${at.y}px,0) scale(${scale})`
      })
      map.on('zoom viewreset', () => {
        layer.style.transform = ''
        placeAll()
      })

      /** Draws `m` on `el`, touching only what differs from `old`. */
      const paint = (d: Drawn, m: MapMarker) => {
        const { el, hit, txt, img, last: old } = d
        d.last = m
        if (!old || old.face.key !== m.face.key) {
          img.setAttribute('href', m.face.src)
          if (!old || old.face.width !== m.face.width) {
            img.setAttribute('width', String(m.face.width))
            const w = Math.max(HIT_SIZE, m.face.width)
            hit.setAttribute('x', String((m.face.width - w) / 2))
            hit.setAttribute('width', String(w))
          }
          if (!old || old.face.height !== m.face.height) {
            img.setAttribute('height', String(m.face.height))
            const h = Math.max(HIT_SIZE, m.face.height)
            hit.setAttribute('y', String((m.face.height - h) / 2))
            hit.setAttribute('height', String(h))
          }
        }
        const t = m.text
        const was = old?.text
        if (t?.value !== was?.value) d.count.data = t?.value ?? ''
        if (t && (t.x !== was?.x || t.y !== was?.y)) {
          txt.setAttribute('x', String(t.x))
          txt.setAttribute('y', String(t.y))
        }
        if (t && t.size !== was?.size) txt.setAttribute('font-size', String(t.size))
        if (t && t.colour !== was?.colour) txt.setAttribute('fill', t.colour)
        if (!old || old.className !== m.className) el.setAttribute('class', m.className)
        if (!old || old.label !== m.label) el.setAttribute('aria-label', m.label)
        if (!old || old.id !== m.id) el.dataset.markerId = m.id
      }
      const newElement = (): Drawn => {
        const el = document.createElementNS(SVG_NS, 'g')
        el.setAttribute('role', 'button')
        el.setAttribute('tabindex', '0')
        el.style.pointerEvents = 'auto'
        el.style.cursor = 'pointer'
        const hit = document.createElementNS(SVG_NS, 'rect')
        // Painted, so it takes taps, yet clear: a pin drawn 32 px wide is still hit 44 px wide.
        hit.setAttribute('fill', 'transparent')
        const img = document.createElementNS(SVG_NS, 'image')
        const txt = document.createElementNS(SVG_NS, 'text')
        txt.setAttribute('text-anchor', 'middle')
        txt.setAttribute('dominant-baseline', 'central')
        txt.setAttribute('font-family', 'sans-serif')
        txt.setAttribute('font-weight', '600')
        txt.setAttribute('aria-hidden', 'true')
        const count = document.createTextNode('')
        txt.append(count)
        el.append(hit, img, txt)
        return { el, hit, img, txt, count, last: null, hidden: false }
      }
      /**
       * Puts the elements in stacking order. A moved element is taken out of layout and built
       * again, so only those off the longest run already in order are moved.
       */
      const order = () => {
        const at = new Map<Element, number>()
        let i = 0
        for (let c = layer.firstElementChild; c; c = c.nextElementSibling) at.set(c, i++)
        const sorted = [...shown.values()].sort((a, b) => a.marker.zIndex - b.marker.zIndex || at.get(a.el)! - at.get(b.el)!)
        const keep = longestRising(sorted.map((s) => at.get(s.el)!))
        for (let k = sorted.length - 1; k >= 0; k--) {
          if (!keep[k]) layer.insertBefore(sorted[k].el, k + 1 < sorted.length ? sorted[k + 1].el : null)
        }
      }

      let markerTap: (id: string) => void = () => {}
      let mapTap: () => void = () => {}
      let viewChange: () => void = () => {}
      let resizing = false
      let location: import('leaflet').Marker | null = null

      const hitId = (ev: Event) => ((ev.target as Element | null)?.closest?.('[data-marker-id]') as SVGElement | null)?.dataset.markerId ?? null
      L.DomEvent.on(pane, 'click', (ev) => {
        const id = hitId(ev)
        if (id === null) return
        // A tap on a marker is no tap on the map.
        L.DomEvent.stopPropagation(ev)
        if ((map.dragging as unknown as { moved?(): boolean } | undefined)?.moved?.()) return
        markerTap(id)
      })
      L.DomEvent.on(pane, 'keydown', (ev) => {
        const key = (ev as KeyboardEvent).key
        const id = hitId(ev)
        if (id === null || (key !== 'Enter' && key !== ' ')) return
        L.DomEvent.stop(ev)
        markerTap(id)
      })
      map.on('click', () => mapTap())
      map.on('moveend', () => {
        if (!resizing) viewChange()
      })

      const view: MapView = {
        coordSystem: 'gcj02',
        getCenter() {
          const c = map.getCenter()
          return fromLayer(c.lat, c.lng)
        },
        getZoom: () => map.getZoom(),
        getBounds() {
          const b = map.getBounds()
          const sw = fromLayer(b.getSouth(), b.getWest())
          const ne = fromLayer(b.getNorth(), b.getEast())
          return { south: sw.lat, west: sw.lng, north: ne.lat, east: ne.lng }
        },
        moveTo(point, zoom) {
          map.setView(toLayer(point), zoom ?? map.getZoom(), { animate: false })
        },
        fitBounds(b, paddingPx) {
          map.fitBounds([toLayer({ lat: b.south, lng: b.west }), toLayer({ lat: b.north, lng: b.east })], { padding: [paddingPx, paddingPx], animate: true })
        },
        setMarkers(markers) {
          const next = new Map<string, Shown>()
          const fresh: MapMarker[] = []
          let reorder = false
          for (const m of markers) {
            if (next.has(m.id)) continue
            const old = shown.get(m.id)
            if (!old) {
              fresh.push(m)
              continue
            }
            shown.delete(m.id)
            next.set(m.id, old)
            if (old.marker === m) continue
            paint(old, m)
            const moved = old.marker.lat !== m.lat || old.marker.lng !== m.lng
            const shifted = moved || old.marker.anchorX !== m.anchorX || old.marker.anchorY !== m.anchorY
            if (old.marker.zIndex !== m.zIndex) reorder = true
            old.marker = m
            if (moved) old.at = L.latLng(toLayer(m))
            if (shifted) place(old, map.latLngToLayerPoint(old.at))
          }
          // Elements of markers that went are given to the new ones, the same picture's first.
          for (const s of shown.values()) putSpare(s)
          for (const m of fresh) {
            const reused = takeSpare(m)
            const d = reused ?? newElement()
            paint(d, m)
            if (d.hidden) {
              d.hidden = false
              d.el.removeAttribute('aria-hidden')
              d.el.setAttribute('tabindex', '0')
            }
            const s: Shown = { ...d, last: m, hidden: false, marker: m, at: L.latLng(toLayer(m)) }
            place(s, map.latLngToLayerPoint(s.at))
            if (!reused) layer.appendChild(d.el)
            next.set(m.id, s)
            reorder = true
          }
          for (const [face, byText] of spare) {
            for (const [text, list] of byText) {
              while (spareCount > SPARE_ELEMENTS && list.length) {
                list.pop()!.el.remove()
                spareCount--
              }
              if (!list.length) byText.delete(text)
              for (const d of list) {
                if (d.hidden) continue
                d.hidden = true
                d.el.style.transform = 'translate(-99999px,-99999px)'
                d.el.setAttribute('aria-hidden', 'true')
                d.el.setAttribute('tabindex', '-1')
                delete d.el.dataset.markerId
                d.last = d.last && { ...d.last, id: '' }
              }
            }
            if (!byText.size) spare.delete(face)
          }
          shown = next
          if (reorder) order()
        },
        showLocation(point) {
          if (!point) {
            location?.remove()
            location = null
            return
          }
          if (location) location.setLatLng(toLayer(point))
          else {
            location = L.marker(toLayer(point), {
              icon: L.divIcon({ className: 'map-location-dot', iconSize: [16, 16], iconAnchor: [8, 8] }),
              interactive: false,
              keyboard: false,
              pane: 'myLocation',
            }).addTo(map)
          }
        },
        resize() {
          // Leaflet reports a size change as a move; it is none.
          resizing = true
          try {
            map.invalidateSize({ pan: false })
          } finally {
            resizing = false
          }
        },
        onMarkerTap: (fn) => void (markerTap = fn),
        onMapTap: (fn) => void (mapTap = fn),
        onViewChange: (fn) => void (viewChange = fn),
        destroy() {
          shown.clear()
          spare.clear()
          map.remove()
        },
      }
      return view
    },
  }
}

export interface FakeMapView extends MapView {
  coordSystem: CoordSystem
  center: LatLng
  zoom: number
  /** The markers last handed over, and every hand-over in order. */
  markers: readonly MapMarker[]
  markerCalls: Array<readonly MapMarker[]>
  location: LatLng | null
  moves: LatLng[]
  fits: MapBounds[]
  resizes: number
  destroyed: boolean
  /** What a user does: tap a marker (by id), tap the map, pan or zoom. */
  tapMarker(id: string): void
  tapMap(): void
  pan(center: LatLng, zoom?: number): void
}

export interface FakeMapProvider extends MapProvider {
  views: FakeMapView[]
  /** The view of the latest create. */
  readonly view: FakeMapView | undefined
}

export function createFakeMap(init: { coordSystem?: CoordSystem } = {}): FakeMapProvider {
  const views: FakeMapView[] = []
  return {
    views,
    get view() {
      return views[views.length - 1]
    },
    async create(_container, start) {
      let markerTap: (id: string) => void = () => {}
      let mapTap: () => void = () => {}
      let viewChange: () => void = () => {}
      const v: FakeMapView = {
        coordSystem: init.coordSystem ?? 'gcj02',
        center: { ...start.center },
        zoom: start.zoom,
        markers: [],
        markerCalls: [],
        location: null,
        moves: [],
        fits: [],
        resizes: 0,
        destroyed: false,
        getCenter: () => ({ ...v.center }),
        getZoom: () => v.zoom,
        getBounds() {
          // About a phone screen at this zoom.
          const half = 180 / 2 ** v.zoom
          return { south: v.center.lat - half * 1.6, west: v.center.lng - half, north: v.center.lat + half * 1.6, east: v.center.lng + half }
        },
        fitBounds(b) {
          v.fits.push({ ...b })
          v.center = { lat: (b.south + b.north) / 2, lng: (b.west + b.east) / 2 }
          v.zoom = Math.min(20, v.zoom + 2)
          viewChange()
        },
        moveTo(point, zoom) {
          v.moves.push({ ...point })
          v.center = { ...point }
          if (zoom !== undefined) v.zoom = zoom
          viewChange()
        },
        setMarkers(markers) {
          v.markers = [...markers]
          v.markerCalls.push(v.markers)
        },
        showLocation(point) {
          v.location = point ? { ...point } : null
        },
        resize() {
          v.resizes += 1
        },
        onMarkerTap: (fn) => void (markerTap = fn),
        onMapTap: (fn) => void (mapTap = fn),
        onViewChange: (fn) => void (viewChange = fn),
        destroy() {
          v.destroyed = true
        },
        tapMarker: (id) => markerTap(id),
        tapMap: () => mapTap(),
        pan(center, zoom) {
          v.center = { ...center }
          if (zoom !== undefined) v.zoom = zoom
          viewChange()
        },
      }
      views.push(v)
      return v
    },
  }
}

/** Which entries form a longest strictly rising run of `xs` (patience sorting, n log n). */
export function longestRising(xs: readonly number[]): boolean[] {
  const tails: number[] = []
  const prev = new Array<number>(xs.length).fill(-1)
  for (let i = 0; i < xs.length; i++) {
    let lo = 0
    let hi = tails.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (xs[tails[mid]] < xs[i]) lo = mid + 1
      else hi = mid
    }
    if (lo > 0) prev[i] = tails[lo - 1]
    tails[lo] = i
  }
  const keep = new Array<boolean>(xs.length).fill(false)
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = prev[i]) keep[i] = true
  return keep
}

let current: MapProvider | null = null

export function useMap(): MapProvider {
  current ??= createWebMap()
  return current
}

export function setMapProvider(provider: MapProvider): void {
  current = provider
}
