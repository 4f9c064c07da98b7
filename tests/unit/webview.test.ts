/*
 * Exercises the web payment, notification and camera adapters against browser globals that are
 * absent, late or incomplete. The payment and notification cases stub the global first and then
 * call the adapter, because the adapter meets the stub in place of the real object. The camera
 * check is handed its window as an argument, so it needs no stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PaymentError, UNSUPPORTED_TEXT, webPayment, type PaymentRequest } from '@/platform/payment'
import { webNotify } from '@/platform/notify'
import { cameraApiHere } from '@/platform/scanner'

/**
 * The type spells the field packAge, while the bridge is expected to receive its value under the
 * key package.
 */
const REQUEST: PaymentRequest = {
  appId: 'wx00000000000a1001', timeStamp: '1700000000', nonceStr: 'n-1', packAge: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig==', amount: '20',
}
const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 15_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40'

// Stubs and fake timers outlive a test unless undone, and a frozen clock would stall later tests
// that wait.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  vi.useRealTimers()
})

describe('WeChat Pay inside WeChat\'s web view', () => {
  it('waits for a bridge that arrives after the page started, then pays through it', async () => {
    vi.stubGlobal('navigator', { userAgent: WECHAT_UA })
    // The bridge must be missing when requestPayment is called, or the waiting path would not run.
    // It is then installed before the ready event is dispatched, so a listener for that event
    // finds it.
    vi.stubGlobal('WeixinJSBridge', undefined)
    const paid = webPayment.requestPayment(REQUEST)
    const invoke = vi.fn((_n: string, _a: Record<string, string>, cb: (r: { err_msg: string }) => void) => cb({ err_msg: 'get_brand_wcpay_request:ok' }))
    vi.stubGlobal('WeixinJSBridge', { invoke })
    document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    await expect(paid).resolves.toBeUndefined()
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', expect.objectContaining({ package: 'prepay_id=wx1' }), expect.any(Function))
  })

  it('says WeChat Pay is not available when the bridge never comes (a real profile)', async () => {
    vi.useFakeTimers()
    vi.stubEnv('VITE_PROFILE', 'production')
    vi.stubGlobal('navigator', { userAgent: WECHAT_UA })
    vi.stubGlobal('WeixinJSBridge', undefined)
    // The catch is attached at once because the rejection happens while the timers advance;
    // without a handler by then it would count as unhandled. It also turns the error into a value
    // to inspect. Fake timers are set up before the call so its timeout falls under them.
    const paid = webPayment.requestPayment(REQUEST).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(3000)
    const err = (await paid) as PaymentError
    expect(err).toBeInstanceOf(PaymentError)
    expect([err.reason, err.errMsg]).toEqual(['unsupported', UNSUPPORTED_TEXT])
  })
})

describe('notification permission where WebKit has no usable Notification', () => {
  it.each([
    ['no Notification at all (Safari on iPhone outside the home screen)', undefined],
    ['a constructor without requestPermission', Object.assign(function N() {}, { permission: 'default' })],
  ])('%s: unsupported, and asking is no error', async (_name, ctor) => {
    vi.stubGlobal('Notification', ctor)
    expect(webNotify.permission()).toBe('unsupported')
    await expect(webNotify.requestPermission()).resolves.toBe('unsupported')
    await expect(webNotify.show('充电已结束')).resolves.toBe(false)
  })

  // In the callback case the function returns undefined, so the answer reaches the adapter through
  // cb alone. An answer it does not know, such as maybe, comes out as denied.
  it.each([
    ['answers through a callback (older WebKit)', (cb: (p: string) => void) => void cb('granted'), 'granted'],
    ['answers with a promise', () => Promise.resolve('denied'), 'denied'],
    ['answers something unknown', () => Promise.resolve('maybe'), 'denied'],
  ])('requestPermission %s', async (_name, request, expected) => {
    vi.stubGlobal('Notification', Object.assign(function N() {}, { permission: 'default', requestPermission: request }))
    await expect(webNotify.requestPermission()).resolves.toBe(expected)
  })
})

describe('the camera in a web view', () => {
  it.each([
    ['getUserMedia on a secure page', { isSecureContext: true, navigator: { mediaDevices: { getUserMedia: () => {} } } }, true],
    ['no mediaDevices (older WKWebView)', { isSecureContext: true, navigator: {} }, false],
    ['mediaDevices without getUserMedia', { isSecureContext: true, navigator: { mediaDevices: {} } }, false],
    ['a page over plain http', { isSecureContext: false, navigator: { mediaDevices: { getUserMedia: () => {} } } }, false],
  ])('%s: %s', (_name, win, expected) => {
    expect(cameraApiHere(win as unknown as Parameters<typeof cameraApiHere>[0])).toBe(expected)
  })
})
