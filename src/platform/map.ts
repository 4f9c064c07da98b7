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

/** A marker drawn from HTML; the anchor is in pixels from the picture's top left corner. */
export interface MapMarker {
  id: string
  lat: number
  lng: number
  html: string
  width: number
  height: number
  anchorX: number
  anchorY: number
  /** Higher lies on top. */
  zIndex: number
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
  /** Moves the view (a view change, as a user's pan is). */
  moveTo(point: LatLng, zoom?: number): void
  /** Replaces the markers; markers equal to the ones shown are left as they are. */
  setMarkers(markers: readonly MapMarker[]): void
  /** The user's location dot; null hides it. */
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

/** One bubble the web view shows, with the marker it was drawn from (to tell whether a new one differs). */
interface Shown {
  el: HTMLElement
  marker: MapMarker
  at: import('leaflet').LatLng
}

export interface WebMapOptions {
  tileUrl?: string
  attribution?: string
  coordSystem?: TileCoordSystem
  subdomains?: string
}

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

      // All bubbles live in one pane of their own, placed by transform and tapped through one
      // listener: hundreds of Leaflet markers cost several times as much to add.
      const pane = map.createPane('stationBubbles')
      pane.style.zIndex = '600'
      const shown = new Map<string, Shown>()
      /** Parsed marker pictures by HTML text; each bubble gets a copy (cheaper than parsing again). */
      const pictures = new Map<string, Element>()
      const picture = (m: MapMarker): HTMLElement => {
        let el = pictures.get(m.html)
        if (!el) {
          const holder = document.createElement('div')
          holder.innerHTML = m.html
          el = holder.firstElementChild ?? holder
          pictures.set(m.html, el)
          if (pictures.size > 500) pictures.delete(pictures.keys().next().value as string)
        }
        const copy = el.cloneNode(true) as HTMLElement
        copy.classList.add('leaflet-zoom-animated')
        copy.dataset.markerId = m.id
        copy.style.position = 'absolute'
        copy.style.left = '0'
        copy.style.top = '0'
        copy.style.zIndex = String(m.zIndex)
        return copy
      }
      const place = (s: Shown, point: import('leaflet').Point) => {
        s.el.style.transform = `translate3d(${Math.round(point.x - s.marker.anchorX)}px,${Math.round(point.y - s.marker.anchorY)}px,0)`
      }
      const placeAll = () => {
        for (const s of shown.values()) place(s, map.latLngToLayerPoint(s.at))
      }
      // Leaflet's own layers follow a zoom animation from its target view.
      const newPoint = (map as unknown as { _latLngToNewLayerPoint(l: import('leaflet').LatLng, z: number, c: import('leaflet').LatLng): import('leaflet').Point })
        ._latLngToNewLayerPoint.bind(map)
      map.on('zoomanim', (e) => {
        for (const s of shown.values()) place(s, newPoint(s.at, e.zoom, e.center))
      })
      map.on('zoom viewreset', placeAll)

      let markerTap: (id: string) => void = () => {}
      let mapTap: () => void = () => {}
      let viewChange: () => void = () => {}
      let resizing = false
      let location: import('leaflet').Marker | null = null

      L.DomEvent.on(pane, 'click', (ev) => {
        const hit = (ev.target as Element | null)?.closest?.('[data-marker-id]') as HTMLElement | null
        if (!hit) return
        // A tap on a bubble is no tap on the map.
        L.DomEvent.stopPropagation(ev)
        if ((map.dragging as unknown as { moved?(): boolean } | undefined)?.moved?.()) return
        markerTap(hit.dataset.markerId ?? '')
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
        moveTo(point, zoom) {
          map.setView(toLayer(point), zoom ?? map.getZoom(), { animate: false })
        },
        setMarkers(markers) {
          const keep = new Set<string>()
          const added = document.createDocumentFragment()
          for (const m of markers) {
            keep.add(m.id)
            const old = shown.get(m.id)
            if (!old) {
              const s: Shown = { el: picture(m), marker: m, at: L.latLng(toLayer(m)) }
              place(s, map.latLngToLayerPoint(s.at))
              shown.set(m.id, s)
              added.appendChild(s.el)
              continue
            }
            if (old.marker === m) continue
            const moved = old.marker.lat !== m.lat || old.marker.lng !== m.lng || old.marker.anchorX !== m.anchorX || old.marker.anchorY !== m.anchorY
            if (old.marker.html !== m.html) {
              const el = picture(m)
              old.el.replaceWith(el)
              old.el = el
              old.marker = m
              if (!moved) place(old, map.latLngToLayerPoint(old.at))
            } else if (old.marker.zIndex !== m.zIndex) old.el.style.zIndex = String(m.zIndex)
            old.marker = m
            if (moved) {
              old.at = L.latLng(toLayer(m))
              place(old, map.latLngToLayerPoint(old.at))
            }
          }
          for (const [id, s] of shown) {
            if (keep.has(id)) continue
            s.el.remove()
            shown.delete(id)
          }
          pane.appendChild(added)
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
          pictures.clear()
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
        resizes: 0,
        destroyed: false,
        getCenter: () => ({ ...v.center }),
        getZoom: () => v.zoom,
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

let current: MapProvider | null = null

export function useMap(): MapProvider {
  current ??= createWebMap()
  return current
}

export function setMapProvider(provider: MapProvider): void {
  current = provider
}
