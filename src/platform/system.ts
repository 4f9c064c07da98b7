/** What the phone tells about itself. */
export interface SystemInfo {
  platform: 'ios' | 'android' | 'web'
  /**
   * Not always a number: `webSystem` gives the user agent's Chrome number, else its Version
   * number, else the word 'web'.
   */
  SDKVersion: string
  windowWidth: number
  windowHeight: number
  /** Whether the phone's location services are on, when it can tell. */
  locationEnabled: boolean
  /** Whether the phone has a network connection, when it can tell. */
  online: boolean
}

export interface SystemProvider {
  info(): SystemInfo
}

/**
 * Ignores case; an empty or desktop user agent matches neither test and counts as 'web'.
 */
function detectPlatform(ua: string): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

/**
 * Reads the browser's globals afresh on each call, so size and connection are current; where they
 * are missing, fallbacks such as 375 by 667 stand in.
 */
export const webSystem: SystemProvider = {
  info() {
    const nav = globalThis.navigator
    const ua = nav?.userAgent ?? ''
    return {
      platform: detectPlatform(ua),
      SDKVersion: ua.match(/Chrome\/([\d.]+)/)?.[1] ?? ua.match(/Version\/([\d.]+)/)?.[1] ?? 'web',
      windowWidth: globalThis.innerWidth ?? 375,
      windowHeight: globalThis.innerHeight ?? 667,
      locationEnabled: !!nav && 'geolocation' in nav,
      online: nav?.onLine ?? true,
    }
  },
}

/**
 * `overrides` is spread last on each `info()` call, so its fields win, and changing that object
 * later shows in the next call.
 */
export function createFakeSystem(overrides: Partial<SystemInfo> = {}): SystemProvider {
  return {
    info: () => ({
      platform: 'web',
      SDKVersion: 'test-1.0',
      windowWidth: 375,
      windowHeight: 667,
      locationEnabled: true,
      online: true,
      ...overrides,
    }),
  }
}

let current: SystemProvider = webSystem

export function getSystemInfo(): SystemInfo {
  return current.info()
}

export function setSystemProvider(provider: SystemProvider): void {
  current = provider
}
