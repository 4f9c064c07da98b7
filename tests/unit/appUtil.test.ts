/*
 * Checks the location permission flow, the web position provider and the phone and map links
 * without a real device. Platform, location and UI are replaceable providers: a test first sets up
 * a phone with a given state, then calls the function under test, lets its asynchronous steps run
 * out, and reads the callback count, the store and the recorded dialogs. Each test gets a new
 * store and UI, and the web providers are put back afterwards. The web location tests build their
 * own provider over a stubbed browser geolocation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  AUTHORIZE_TEXT,
  AUTHORIZE_TITLE,
  LOCATION_OFF_TEXT,
  LOCATION_OFF_TITLE,
  checkLocation,
  requestPermission,
} from '@/utils/appUtil'
import {
  createFakeLocation,
  createWebLocation,
  DEV_POSITION,
  gcj02ToBd09,
  setLocationProvider,
  type FakeLocation,
} from '@/platform/location'
import { createFakeSystem, setSystemProvider, webSystem, type SystemInfo } from '@/platform/system'
import { createFakeUi, setUiProvider, webUi, type FakeUi } from '@/platform/ui'
import { createFakePhone, mapAppUrl, telLink } from '@/platform/phone'
import { parseQuery } from '@/utils/query'
import { useAppStore, type UserPosition } from '@/store'

/**
 * The functions under test take callbacks and are not awaited here, so this gives their promise
 * chains five timer turns to finish. Tests that expect no callback need it too, or they would pass
 * too early.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

let ui: FakeUi
let location: FakeLocation

/**
 * Has to run before the function under test. It also replaces the shared `location`, on which a
 * test later reads whether the settings were opened.
 */
function phone(info: Partial<SystemInfo>, loc: Partial<Pick<FakeLocation, 'state' | 'answer' | 'position'>> = {}) {
  setSystemProvider(createFakeSystem(info))
  location = createFakeLocation(loc)
  setLocationProvider(location)
}

beforeEach(() => {
  setActivePinia(createPinia())
  ui = createFakeUi()
  setUiProvider(ui)
})

afterEach(() => {
  setSystemProvider(webSystem)
  setUiProvider(webUi)
  setLocationProvider(createWebLocation())
})

describe('checkLocation', () => {
  it('stores the position and hands out a copy when granted', async () => {
    phone({ platform: 'android' }, { state: 'granted', position: { lat: 22.5, lng: 113.9 } })
    const got: UserPosition[] = []
    checkLocation((p) => got.push(p))
    await flush()
    const store = useAppStore()
    expect(store.userPosition).toEqual({ lat: 22.5, lng: 113.9 })
    expect(got).toEqual([{ lat: 22.5, lng: 113.9 }])
    // Changing the received position must not reach the store, which would happen if the callback
    // were given the stored object itself.
    got[0].lat = 0
    expect(store.userPosition.lat).toBe(22.5)
  })

  // In the first row the phone would answer "granted" if asked, yet no callback comes: a denied
  // permission is not asked for again. Null in the last column stands for no calls.
  it.each([
    ['denied', 'granted', null],
    ['prompt', 'denied', null],
    ['prompt', 'granted', 1],
  ] as const)('android, permission %s answered %s', async (state, answer, calls) => {
    phone({ platform: 'android' }, { state, answer })
    let count = 0
    checkLocation(() => count++)
    await flush()
    expect(count).toBe(calls ?? 0)
    expect(ui.modals).toEqual([])
  })

  it('is silent when the position cannot be had', async () => {
    phone({ platform: 'android' }, { state: 'granted', position: null })
    let count = 0
    checkLocation(() => count++)
    await flush()
    expect(count).toBe(0)
    // Empty strings are the store's "no position yet", so a failed lookup leaves it as it was.
    expect(useAppStore().userPosition).toEqual({ lat: '', lng: '' })
    expect(ui.modals).toEqual([])
  })
})

describe('requestPermission on iOS', () => {
  it('does nothing without a network', async () => {
    // Location services are off as well, so the empty dialog list shows that the network is
    // checked before them.
    phone({ platform: 'ios', online: false, locationEnabled: false })
    let count = 0
    requestPermission(() => count++)
    await flush()
    expect(count).toBe(0)
    expect(ui.modals).toEqual([])
  })

  it('tells to switch location services on', async () => {
    phone({ platform: 'ios', locationEnabled: false })
    let count = 0
    requestPermission(() => count++)
    await flush()
    expect(count).toBe(0)
    expect(ui.modals).toEqual([{ title: LOCATION_OFF_TITLE, content: LOCATION_OFF_TEXT, showCancel: false }])
    // Spelled out in full, because comparing with the constant alone would not notice a changed
    // wording.
    expect(LOCATION_OFF_TEXT).toBe('应用需要获取地理位置，请先在[设置-隐私-定位服务]打开定位开关')
  })

  it('calls back when the permission is held', async () => {
    phone({ platform: 'ios' }, { state: 'granted' })
    let count = 0
    requestPermission(() => count++)
    await flush()
    expect(count).toBe(1)
    expect(ui.modals).toEqual([])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('a refused permission shows the authorisation dialog (confirmed %s)', async (confirm, opened) => {
    phone({ platform: 'ios' }, { state: 'denied' })
    // The fake dialog answers with this, so it is set before the call. Confirming opens the
    // settings once and dismissing leaves them closed; the callback stays out both times.
    ui.modalAnswer = confirm
    let count = 0
    requestPermission(() => count++)
    await flush()
    expect(count).toBe(0)
    expect(ui.modals).toEqual([{ title: AUTHORIZE_TITLE, content: AUTHORIZE_TEXT, showCancel: false }])
    expect(AUTHORIZE_TEXT).toBe('应用需要获取位置权限,是否确定授权?')
    expect(location.settingsOpened).toBe(opened)
  })
})

describe('web location', () => {
  // "silent" calls neither callback, like a browser that never answers, so only the provider's own
  // timeout can end the wait. Code 1 is the standard code for a denied permission.
  function geolocation(result: 'ok' | 'denied' | 'silent'): Geolocation {
    return {
      getCurrentPosition(ok, fail) {
        if (result === 'ok') ok({ coords: { latitude: 22.54, longitude: 113.93 } } as GeolocationPosition)
        else if (result === 'denied') fail?.({ code: 1, message: 'denied' } as GeolocationPositionError)
      },
    } as Geolocation
  }

  it('converts the browser position to GCJ-02', async () => {
    const loc = createWebLocation({ geolocation: geolocation('ok'), fallback: null })
    const pos = await loc.getPosition()
    // GCJ-02 is offset a few hundred metres from WGS-84 in Shenzhen.
    expect(pos.lat).toBeCloseTo(22.537, 2)
    expect(pos.lng).toBeCloseTo(113.935, 2)
    // Needed beside the rounded check: two digits allow a difference under 0.005, and the
    // unconverted 22.54 is only 0.003 away from 22.537.
    expect(pos.lat).not.toBe(22.54)
  })

  it.each([
    ['denied', geolocation('denied')],
    ['unsupported', undefined],
  ] as const)('without a browser position (%s) rejects, or uses the stand-in when given', async (_why, geo) => {
    // The same failure is tried both ways: a null fallback makes it reject, a given one becomes
    // the answer.
    await expect(createWebLocation({ geolocation: geo, fallback: null }).getPosition()).rejects.toBeDefined()
    expect(await createWebLocation({ geolocation: geo, fallback: DEV_POSITION }).getPosition()).toEqual(DEV_POSITION)
  })

  it('gives up after the timeout', async () => {
    const loc = createWebLocation({ geolocation: geolocation('silent'), fallback: DEV_POSITION, timeout: 20 })
    expect(await loc.getPosition()).toEqual(DEV_POSITION)
  })

  it('reports a refused browser permission', async () => {
    const loc = createWebLocation({ geolocation: geolocation('denied'), permissions: undefined, fallback: null })
    // Without the browser's permissions API the state is unknown until someone asks, so it reads
    // as "prompt". Only request() tries for a position and learns of the refusal.
    expect(await loc.permission()).toBe('prompt')
    expect(await loc.request()).toBe('denied')
    expect(await createWebLocation({ geolocation: undefined, fallback: null }).permission()).toBe('unsupported')
  })

  it('converts GCJ-02 to BD-09', () => {
    const bd = gcj02ToBd09({ lat: 22.54, lng: 113.93 })
    // Unconverted input would fail here: 22.54 is 0.006 from the expected value, and the tolerance
    // is 0.005.
    expect(bd.lat).toBeCloseTo(22.546, 2)
    expect(bd.lng).toBeCloseTo(113.936, 2)
  })
})

describe('phone', () => {
  // Spaces, dots and brackets are dropped, while hyphens and a leading plus stay. One letter
  // refuses the whole number instead of being cut out, and hyphens without a digit are no number.
  it.each([
    ['0755-12345678', 'tel:0755-12345678'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['(0755) 8888.9999', 'tel:075588889999'],
    ['400-800-1234x', null],
    ['javascript:alert(1)', null],
    ['abc', null],
    ['--', null],
    ['', null],
    [null, null],
  ])('telLink(%s) is %s', (number, link) => {
    expect(telLink(number)).toBe(link)
  })

  it('records only calls it would make', () => {
    const fake = createFakePhone()
    // Takes a bare number, not a finished link: the letters in "tel:" make it refused, and a
    // refused call is not recorded.
    expect(fake.makePhoneCall('tel:123')).toBe(false)
    expect(fake.makePhoneCall('95598')).toBe(true)
    expect(fake.calls).toEqual(['tel:95598'])
  })

  it('builds the map address with every outside text encoded', () => {
    const url = mapAppUrl({ lat: 22.54, lng: 113.93, name: '&#+% 中文', address: 'x' })
    expect(url).not.toBeNull()
    const [base, query] = url!.split('?')
    expect(base).toBe('https://uri.amap.com/marker')
    // None of the name's special characters may appear raw, since a bare # or & would cut the
    // query short or split it.
    expect(url).not.toMatch(/[#\s]|&#|中/)
    // Reading the query back proves that encoding lost nothing. The position is longitude first,
    // the reverse of the usual order.
    expect(parseQuery(query)).toEqual({
      position: '113.93,22.54',
      name: '&#+% 中文',
      src: 'vantrel',
      coordinate: 'gaode',
      callnative: '1',
    })
  })

  it('refuses a map hand-off without a position', () => {
    const fake = createFakePhone()
    expect(fake.openMapApp({ lat: '', lng: 113.9, name: 'a' })).toBe(false)
    // A latitude has to be a number as a whole; one that merely begins with a number is refused
    // like an empty one.
    expect(fake.openMapApp({ lat: '22.5&x=1', lng: 113.9, name: 'a' })).toBe(false)
    expect(fake.maps).toEqual([])
  })
})
