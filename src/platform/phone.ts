/** Phone calls, the clipboard and the hand-off to a map app. */
import { buildQuery } from '@/utils/query'

export interface MapTarget {
  lat: number | string
  lng: number | string
  name?: string
  address?: string
}

export interface PhoneProvider {
  /** Starts a call; false when the number is refused. */
  makePhoneCall(number: string | null | undefined): boolean
  /** Resolves whether the text reached the clipboard. */
  setClipboardData(text: string): Promise<boolean>
  /** Opens the position in a map app; false when the position is not usable. */
  openMapApp(target: MapTarget): boolean
}

/**
 * A `tel:` link, or null. Spaces, dots and brackets are layout and dropped;
 * anything else but digits, "+" and "-" refuses the number, so that no other
 * scheme can be smuggled in.
 */
export function telLink(number: string | null | undefined): string | null {
  if (typeof number !== 'string') return null
  const compact = number.replace(/[\s.()]/g, '')
  if (!/^[0-9+-]+$/.test(compact) || !/[0-9]/.test(compact)) return null
  return `tel:${compact}`
}

export const MAP_APP_BASE = 'https://uri.amap.com/marker'

/** The map web address for a GCJ-02 position, or null when it is not a position. */
export function mapAppUrl(target: MapTarget): string | null {
  const lat = Number(target.lat)
  const lng = Number(target.lng)
  if (target.lat === '' || target.lng === '' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return (
    MAP_APP_BASE +
    buildQuery({
      position: `${lng},${lat}`,
      name: target.name || target.address || '',
      src: 'vantrel',
      coordinate: 'gaode',
      callnative: 1,
    })
  )
}

function copyWithTextarea(text: string): boolean {
  const doc = globalThis.document
  if (!doc?.body) return false
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  doc.body.appendChild(area)
  try {
    area.select()
    return typeof doc.execCommand === 'function' && doc.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export const webPhone: PhoneProvider = {
  makePhoneCall(number) {
    const link = telLink(number)
    if (!link) return false
    globalThis.location.assign(link)
    return true
  },
  async setClipboardData(text) {
    try {
      if (globalThis.navigator?.clipboard?.writeText) {
        await globalThis.navigator.clipboard.writeText(text)
        return true
      }
    } catch {
      // refused outside a user gesture or on plain http: try the old way
    }
    return copyWithTextarea(text)
  },
  openMapApp(target) {
    const url = mapAppUrl(target)
    if (!url) return false
    globalThis.open(url, '_blank', 'noopener')
    return true
  },
}

export interface FakePhone extends PhoneProvider {
  calls: string[]
  clipboard: string[]
  maps: string[]
}

/** Records the links it would open instead of opening them. */
export function createFakePhone(): FakePhone {
  const fake: FakePhone = {
    calls: [],
    clipboard: [],
    maps: [],
    makePhoneCall(number) {
      const link = telLink(number)
      if (link) fake.calls.push(link)
      return link !== null
    },
    setClipboardData(text) {
      fake.clipboard.push(text)
      return Promise.resolve(true)
    },
    openMapApp(target) {
      const url = mapAppUrl(target)
      if (url) fake.maps.push(url)
      return url !== null
    },
  }
  return fake
}

let current: PhoneProvider = webPhone

export function setPhoneProvider(provider: PhoneProvider): void {
  current = provider
}

export const makePhoneCall = (number: string | null | undefined) => current.makePhoneCall(number)
export const setClipboardData = (text: string) => current.setClipboardData(text)
export const openMapApp = (target: MapTarget) => current.openMapApp(target)
