/*
 * Takes webPayment.requestPayment through its outcomes: the WeChat bridge where the page has one,
 * a simulated sheet on the simulated profile, and a rejection where neither applies. The bridge,
 * the profile and fetch are stubbed per test, and afterEach restores them and empties the
 * document, because a leftover bridge would be used ahead of the sheet. A payment that does not go
 * through rejects with a PaymentError whose reason is cancel, fail or unsupported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isSimulatedProfile, PaymentError, UNSUPPORTED_TEXT, webPayment, type PaymentRequest } from '@/platform/payment'

const REQUEST: PaymentRequest = {
  appId: 'wx00000000000a1001',
  timeStamp: '1700000000',
  nonceStr: 'n-1',
  packAge: 'prepay_id=wx1',
  signType: 'RSA',
  paySign: 'sig==',
  amount: '20',
}

type Callback = (res?: { err_msg?: string; errMsg?: string }) => void

/** A WeChat JS bridge that answers the payment request with `res`. */
function stubBridge(res: Parameters<Callback>[0]) {
  // Answers at once, within the call itself, where the real bridge answers after the user has
  // acted.
  const invoke = vi.fn((_name: string, _args: Record<string, string>, callback: Callback) => callback(res))
  vi.stubGlobal('WeixinJSBridge', { invoke })
  return invoke
}

/**
 * Turns an expected rejection into a value to inspect. A payment that resolves gives null, which
 * fails the instance check, so an unexpected success cannot slip through.
 */
async function failure(promise: Promise<void>): Promise<PaymentError> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(PaymentError)
  return err as PaymentError
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  document.body.innerHTML = ''
})

describe('WeChat Pay inside WeChat', () => {
  it('asks the bridge with the packet, "packAge" going out as "package", and resolves on ok', async () => {
    const invoke = stubBridge({ err_msg: 'get_brand_wcpay_request:ok' })
    await expect(webPayment.requestPayment(REQUEST)).resolves.toBeUndefined()
    expect(invoke).toHaveBeenCalledTimes(1)
    expect(invoke.mock.calls[0][0]).toBe('getBrandWCPayRequest')
    // toEqual also rejects surplus fields, so this proves that amount stays out of what the bridge
    // receives.
    expect(invoke.mock.calls[0][1]).toEqual({
      appId: 'wx00000000000a1001',
      timeStamp: '1700000000',
      nonceStr: 'n-1',
      package: 'prepay_id=wx1',
      signType: 'RSA',
      paySign: 'sig==',
    })
    // The bridge is used even on the simulated profile: no sheet of our own.
    expect(document.getElementById('sim-pay-sheet')).toBeNull()
  })

  // The ending of the bridge text gives the reason, read from err_msg or errMsg. With no answer at
  // all the error carries a text of its own, 'requestPayment:fail', so errMsg is still filled.
  it.each([
    ['a cancel', { err_msg: 'get_brand_wcpay_request:cancel' }, 'cancel', 'get_brand_wcpay_request:cancel'],
    ['a failure', { err_msg: 'get_brand_wcpay_request:fail' }, 'fail', 'get_brand_wcpay_request:fail'],
    ['a failure in "errMsg"', { errMsg: 'chooseWXPay:fail' }, 'fail', 'chooseWXPay:fail'],
    ['no answer', undefined, 'fail', 'requestPayment:fail'],
  ])('%s rejects with its reason and the bridge text', async (_name, res, reason, errMsg) => {
    stubBridge(res)
    const err = await failure(webPayment.requestPayment(REQUEST))
    expect(err.reason).toBe(reason)
    expect(err.errMsg).toBe(errMsg)
  })
})

describe('outside WeChat', () => {
  it('on a real profile there is no way to pay: rejects at once as not supported', async () => {
    // The profile has to be set, since an absent one counts as simulated and would open the sheet
    // instead of rejecting.
    vi.stubEnv('VITE_PROFILE', 'production')
    vi.stubGlobal('WeixinJSBridge', undefined)
    const err = await failure(webPayment.requestPayment(REQUEST))
    expect(err.reason).toBe('unsupported')
    expect(err.errMsg).toBe(UNSUPPORTED_TEXT)
    expect(document.getElementById('sim-pay-sheet')).toBeNull()
  })

  it('a bridge without "invoke" counts as none', async () => {
    vi.stubEnv('VITE_PROFILE', 'test')
    vi.stubGlobal('WeixinJSBridge', {})
    expect((await failure(webPayment.requestPayment(REQUEST))).reason).toBe('unsupported')
  })

  // An absent or empty profile is treated like 'local', while each of the named deployments in the
  // table is a real one.
  it.each([
    [undefined, true],
    ['', true],
    ['local', true],
    ['development', false],
    ['test', false],
    ['production', false],
  ])('profile %j is the simulated platform: %s', (profile, simulated) => {
    expect(isSimulatedProfile(profile)).toBe(simulated)
  })
})

describe('the simulated payment sheet', () => {
  it('takes the loading indicator down while it asks, and reports the answer to the simulator', async () => {
    const { createFakeUi, setUiProvider, webUi } = await import('@/platform/ui')
    const { Loading } = await import('@/utils/toast')
    const ui = createFakeUi()
    // The fake UI keeps the loading text in a field, so the test can see the moment it goes.
    setUiProvider(ui)
    vi.stubGlobal('WeixinJSBridge', undefined)
    const posted: unknown[] = []
    // Stands in for the simulator: records the body of each report and answers success, with no
    // network involved.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      posted.push(JSON.parse(String(init.body)))
      return new Response(JSON.stringify({ success: true }), { status: 200 })
    })
    try {
      Loading()
      expect(ui.loading).toBe('加载中')
      const paid = webPayment.requestPayment(REQUEST)
      const sheet = document.getElementById('sim-pay-sheet')
      expect(sheet?.getAttribute('aria-label')).toBe('模拟支付')
      // The sheet is in the document and the indicator gone as soon as requestPayment returns,
      // before a button is pressed.
      expect(ui.loading).toBeNull()
      ;[...sheet!.querySelectorAll('button')].find((b) => b.textContent === '确认支付')!.click()
      await expect(paid).resolves.toBeUndefined()
      // The simulator is sent the field as packAge, unlike the bridge, which gets it as package.
      expect(posted).toEqual([{ packAge: 'prepay_id=wx1', result: 'success' }])
      expect(document.getElementById('sim-pay-sheet')).toBeNull()
    } finally {
      // The UI provider is shared module state that afterEach does not restore, so it is put back
      // here.
      setUiProvider(webUi)
    }
  })
})

describe('the simulated payment sheet by keyboard', () => {
  // Sent to whatever has the focus and left to bubble, as a real key press would be. A dispatched
  // Tab moves no focus by itself, so each move seen below is the sheet's own work.
  const key = (k: string, shiftKey = false) =>
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))
  const focused = () => document.activeElement?.textContent

  it('takes the focus on "取消", keeps Tab inside, cancels on Escape and gives the focus back', async () => {
    vi.stubGlobal('WeixinJSBridge', undefined)
    const posted: unknown[] = []
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      posted.push(JSON.parse(String(init.body)))
      return new Response(JSON.stringify({ success: true }), { status: 200 })
    })
    const opener = document.createElement('button')
    opener.textContent = '开启充电'
    document.body.append(opener)
    // The opener must hold the focus before the sheet opens, as that is where it has to return at
    // the end.
    opener.focus()

    const paid = webPayment.requestPayment(REQUEST)
    const sheet = document.getElementById('sim-pay-sheet')!
    // The focus may arrive a little after the sheet is in the document, hence the wait.
    await vi.waitFor(() => expect(focused()).toBe('取消'))
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    // There are two stops, so the second Tab wraps round to 取消 and Shift+Tab wraps backwards to
    // 确认支付.
    key('Tab')
    expect(focused()).toBe('确认支付')
    key('Tab')
    expect(focused()).toBe('取消')
    key('Tab', true)
    expect(focused()).toBe('确认支付')
    // A focus that wanders out of the sheet comes back.
    opener.focus()
    expect(sheet.contains(document.activeElement)).toBe(true)

    key('Escape')
    expect((await failure(paid)).reason).toBe('cancel')
    // A cancel is reported to the simulator too, not just a payment.
    expect(posted).toEqual([{ packAge: 'prepay_id=wx1', result: 'cancel' }])
    expect(document.getElementById('sim-pay-sheet')).toBeNull()
    expect(document.activeElement).toBe(opener)
  })
})
