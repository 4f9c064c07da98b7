/** The phone's position, always handed out in GCJ-02 coordinates. */

export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface GeoPoint {
  lat: number
  lng: number
}

export interface LocationProvider {
  /** What the user has decided about location so far; does not ask. */
  permission(): Promise<LocationPermission>
  /** Asks for the permission where it has not been decided; resolves the outcome. */
  request(): Promise<LocationPermission>
  /** The current position in GCJ-02; rejects when there is none. */
  getPosition(): Promise<GeoPoint>
  /** Opens the app's permission page of the phone settings (nothing to open on the web). */
  openAppSettings(): void
}

/** Near the simulator's stations: a position a provider can be given to stand in for the phone's. */
export const DEV_POSITION: Readonly<GeoPoint> = Object.freeze({ lat: 22.54, lng: 113.93 })

export const POSITION_TIMEOUT = 10_000

/** The converter is loaded with the first position it converts, not with every first screen. */
export async function wgs84ToGcj02(point: GeoPoint): Promise<GeoPoint> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([point.lng, point.lat], gcoord.WGS84, gcoord.GCJ02)
  return { lat, lng }
}

// GCJ-02 and BD-09 differ by a fixed, closed-form offset (the one the converter library uses).
const X_PI = (Math.PI * 3000) / 180

/** For the Baidu map view and its services, which take BD-09. */
export function gcj02ToBd09(point: GeoPoint): GeoPoint {
  const { lng: x, lat: y } = point
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI)
  return { lat: z * Math.sin(theta) + 0.006, lng: z * Math.cos(theta) + 0.0065 }
}

export function bd09ToGcj02(point: GeoPoint): GeoPoint {
  const x = point.lng - 0.0065
  const y = point.lat - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI)
  return { lat: z * Math.sin(theta), lng: z * Math.cos(theta) }
}

export interface WebLocationOptions {
  geolocation?: Geolocation
  permissions?: Permissions
  /**
   * A position used when the browser gives none; none by default, so that a refusal is seen as
   * one (the finder then shows the operator's default city).
   */
  fallback?: GeoPoint | null
  timeout?: number
}

export function createWebLocation(options: WebLocationOptions = {}): LocationProvider {
  const nav = globalThis.navigator as Navigator | undefined
  const geolocation = 'geolocation' in options ? options.geolocation : nav?.geolocation
  const permissions = 'permissions' in options ? options.permissions : nav?.permissions
  const fallback = options.fallback ?? null
  const timeout = options.timeout ?? POSITION_TIMEOUT

  function browserPosition(): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) => {
      if (!geolocation) return reject(new Error('unsupported'))
      // Some browsers never answer while their prompt is left open.
      const timer = setTimeout(() => reject(new Error('timeout')), timeout)
      geolocation.getCurrentPosition(
        (pos) => {
          clearTimeout(timer)
          resolve(pos)
        },
        (err) => {
          clearTimeout(timer)
          reject(err)
        },
        { enableHighAccuracy: false, timeout, maximumAge: 30_000 },
      )
    })
  }

  async function browserPermission(): Promise<LocationPermission> {
    if (!geolocation) return 'unsupported'
    if (!permissions?.query) return 'prompt'
    try {
      const status = await permissions.query({ name: 'geolocation' })
      return status.state
    } catch {
      return 'prompt'
    }
  }

  return {
    async permission() {
      // With a stand-in position, location can always be used.
      return fallback ? 'granted' : browserPermission()
    },
    async request() {
      if (fallback) return 'granted'
      if (!geolocation) return 'unsupported'
      try {
        await browserPosition()
        return 'granted'
      } catch (err) {
        const denied = (err as GeolocationPositionError | undefined)?.code === 1
        // Not refused: the position itself failed, which getPosition reports silently.
        return denied ? 'denied' : 'granted'
      }
    },
    async getPosition() {
      try {
        const pos = await browserPosition()
        return await wgs84ToGcj02({ lat: pos.coords.latitude, lng: pos.coords.longitude })
      } catch (err) {
        if (fallback) return { ...fallback }
        throw err
      }
    },
    openAppSettings() {},
  }
}

export interface FakeLocation extends LocationProvider {
  state: LocationPermission
  /** What a request turns a 'prompt' into. */
  answer: LocationPermission
  /** null makes getPosition fail. */
  position: GeoPoint | null
  requests: number
  settingsOpened: number
}

export function createFakeLocation(init: Partial<Pick<FakeLocation, 'state' | 'answer' | 'position'>> = {}): FakeLocation {
  const fake: FakeLocation = {
    state: 'granted',
    answer: 'granted',
    position: { lat: 22.54, lng: 113.93 },
    requests: 0,
    settingsOpened: 0,
    ...init,
    permission: () => Promise.resolve(fake.state),
    request() {
      fake.requests += 1
      if (fake.state === 'prompt') fake.state = fake.answer
      return Promise.resolve(fake.state)
    },
    getPosition: () => (fake.position ? Promise.resolve({ ...fake.position }) : Promise.reject(new Error('no position'))),
    openAppSettings() {
      fake.settingsOpened += 1
    },
  }
  return fake
}

let current: LocationProvider | null = null

export function useLocation(): LocationProvider {
  // Created on first use so that tests can install a fake before any browser access.
  current ??= createWebLocation()
  return current
}

export function setLocationProvider(provider: LocationProvider): void {
  current = provider
}
