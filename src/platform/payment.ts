/**
 * The WeChat Pay hand-off: gives a payment packet to WeChat Pay and resolves
 * when the payment went through. Inside WeChat the JSAPI payment request of
 * its JS bridge is used; against the simulated platform a payment sheet of our
 * own stands in and tells the simulator the result; anywhere else there is no
 * way to pay and the request fails at once.
 *
 * A resolved payment is only what the phone saw: the platform starts the
 * charge (or credits the wallet) on its own payment notification.
 */
import { appConfig } from '@/config'
import { hideLoading } from '@/utils/toast'
import { trapFocus, type FocusTrap } from './focusTrap'

export interface PaymentRequest {
  appId: string
  timeStamp: string
  nonceStr: string
  /** The packet's `packAge`; WeChat takes it as `package`. */
  packAge: string
  signType: string
  paySign: string
  /** Only shown by the simulated sheet. */
  amount?: string
}

export type PaymentFailure = 'cancel' | 'fail' | 'unsupported'

export class PaymentError extends Error {
  constructor(
    readonly reason: PaymentFailure,
    /** The platform's own error text, for the log. */
    readonly errMsg: string,
  ) {
    super(errMsg)
    this.name = 'PaymentError'
  }
}

export interface PaymentProvider {
  /** Resolves when paid; rejects with a `PaymentError` when cancelled, failed or not possible here. */
  requestPayment(request: PaymentRequest): Promise<void>
}

export const UNSUPPORTED_TEXT = '当前环境不支持微信支付'

// ---------------------------------------------------------------- WeChat

interface WeixinBridge {
  invoke(name: string, args: Record<string, string>, callback: (res: { err_msg?: string; errMsg?: string }) => void): void
}

function weixinBridge(): WeixinBridge | null {
  const bridge = (globalThis as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge
  return bridge && typeof bridge.invoke === 'function' ? bridge : null
}

/** WeChat's own web view says so in its user agent, on iPhone (WKWebView) and Android alike. */
export function inWeixin(ua: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return /MicroMessenger/i.test(ua)
}

const BRIDGE_WAIT_MS = 3000

/**
 * WeChat injects its bridge after the page has started, announcing it with "WeixinJSBridgeReady"
 * (on iPhone often after the first tap is possible): inside WeChat, wait for it a moment instead
 * of telling the driver that WeChat Pay is not available.
 */
function bridgeWhenReady(ms = BRIDGE_WAIT_MS): Promise<WeixinBridge | null> {
  const now = weixinBridge()
  if (now || typeof document === 'undefined') return Promise.resolve(now)
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      document.removeEventListener('WeixinJSBridgeReady', done)
      resolve(weixinBridge())
    }
    const timer = setTimeout(done, ms)
    document.addEventListener('WeixinJSBridgeReady', done)
  })
}

function payInWeixin(bridge: WeixinBridge, request: PaymentRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    bridge.invoke(
      'getBrandWCPayRequest',
      {
        appId: request.appId,
        timeStamp: request.timeStamp,
        nonceStr: request.nonceStr,
        package: request.packAge,
        signType: request.signType,
        paySign: request.paySign,
      },
      (res) => {
        const msg = res?.err_msg ?? res?.errMsg ?? ''
        if (msg === 'get_brand_wcpay_request:ok') resolve()
        else reject(new PaymentError(msg.endsWith(':cancel') ? 'cancel' : 'fail', msg || 'requestPayment:fail'))
      },
    )
  })
}

// ---------------------------------------------------------------- simulated platform

const SHEET_ID = 'sim-pay-sheet'
const STYLE_ID = 'sim-pay-style'
// The sheet is a full-screen mask of its own; it takes its taps even under another mask.
const CSS = `
.sim-pay{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;background:var(--scrim-strong);font-size:14px}
.sim-pay__panel{background:var(--card);border-radius:16px 16px 0 0;padding:20px 16px calc(16px + env(safe-area-inset-bottom));text-align:center;color:var(--text)}
.sim-pay__title{font-size:16px;font-weight:600}
.sim-pay__amount{margin:20px 0 4px;font-size:32px;font-weight:600}
.sim-pay__hint{color:var(--text-3);font-size:12px;margin-bottom:20px}
.sim-pay__error{color:var(--danger);min-height:18px;margin-bottom:8px}
.sim-pay__btn{display:block;width:100%;height:44px;border:0;border-radius:22px;font-size:16px;margin-top:10px}
.sim-pay__btn--ok{background:var(--success);color:var(--on-brand)}
.sim-pay__btn--cancel{background:var(--line);color:var(--text)}
.sim-pay__btn:disabled{opacity:.6}
.sim-pay.sim-pay,.sim-pay.sim-pay *{pointer-events:auto !important}
`

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  doc.head.appendChild(style)
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string) {
  const node = doc.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/** Tells the simulator how the payment ended; rejects when it did not take the answer. */
async function confirmWithSim(packAge: string, result: 'success' | 'cancel'): Promise<void> {
  const res = await fetch(`${appConfig.url}/__sim/pay/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ packAge, result }),
  })
  let body: { success?: boolean; msg?: string } | null = null
  try {
    body = (await res.json()) as { success?: boolean; msg?: string }
  } catch {
    body = null
  }
  if (!res.ok || !body || body.success === false) throw new Error(body?.msg || `HTTP ${res.status}`)
}

let sheetTrap: FocusTrap | null = null

/**
 * The "模拟支付" sheet: "确认支付" pays, "取消" cancels; either is reported to the simulator first.
 * It holds the keyboard like the app's dialogs: the focus starts on "取消", Tab stays in the sheet,
 * Escape cancels, and the focus goes back to the control that asked for the payment.
 */
function payOnSimSheet(request: PaymentRequest): Promise<void> {
  const doc = document
  // The caller's "加载中" would sit over the sheet's buttons: the sheet itself shows that payment is under way.
  hideLoading()
  sheetTrap?.release()
  doc.getElementById(SHEET_ID)?.remove()
  ensureStyle(doc)
  const root = el(doc, 'div', 'sim-pay')
  root.id = SHEET_ID
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '模拟支付')
  // While the answer is reported both buttons are disabled: the focus then stays on the sheet itself.
  root.tabIndex = -1
  const panel = el(doc, 'div', 'sim-pay__panel')
  const error = el(doc, 'div', 'sim-pay__error')
  const ok = el(doc, 'button', 'sim-pay__btn sim-pay__btn--ok', '确认支付')
  const cancel = el(doc, 'button', 'sim-pay__btn sim-pay__btn--cancel', '取消')
  ok.type = cancel.type = 'button'
  panel.append(
    el(doc, 'div', 'sim-pay__title', '模拟支付'),
    el(doc, 'div', 'sim-pay__amount', `￥${request.amount ?? ''}`),
    el(doc, 'div', 'sim-pay__hint', '模拟环境，不会产生真实扣款'),
    error,
    ok,
    cancel,
  )
  root.append(panel)
  doc.body.append(root)
  const trap = trapFocus(doc, { root: () => (root.isConnected ? root : null), first: () => cancel, cancel: () => cancel })
  sheetTrap = trap
  const close = () => {
    root.remove()
    trap.release()
    if (sheetTrap === trap) sheetTrap = null
  }

  return new Promise((resolve, reject) => {
    let busy = false
    const finish = async (result: 'success' | 'cancel') => {
      if (busy) return
      busy = true
      ok.disabled = cancel.disabled = true
      try {
        await confirmWithSim(request.packAge, result)
      } catch (err) {
        close()
        reject(new PaymentError('fail', `requestPayment:fail ${err instanceof Error ? err.message : String(err)}`))
        return
      }
      close()
      if (result === 'success') resolve()
      else reject(new PaymentError('cancel', 'requestPayment:fail cancel'))
    }
    ok.addEventListener('click', () => void finish('success'))
    cancel.addEventListener('click', () => void finish('cancel'))
  })
}

/** The simulated platform is the `local` build profile (or no profile named). */
export function isSimulatedProfile(profile: string | undefined = import.meta.env.VITE_PROFILE): boolean {
  return !profile || profile === 'local'
}

export const webPayment: PaymentProvider = {
  requestPayment(request) {
    const withoutBridge = () =>
      isSimulatedProfile() ? payOnSimSheet(request) : Promise.reject(new PaymentError('unsupported', UNSUPPORTED_TEXT))
    const bridge = weixinBridge()
    if (bridge) return payInWeixin(bridge, request)
    if (inWeixin()) return bridgeWhenReady().then((late) => (late ? payInWeixin(late, request) : withoutBridge()))
    return withoutBridge()
  },
}

// ---------------------------------------------------------------- fake

export interface FakePayment extends PaymentProvider {
  requests: PaymentRequest[]
  /** How the next payments end. */
  answer: 'success' | PaymentFailure
}

export function createFakePayment(answer: FakePayment['answer'] = 'success'): FakePayment {
  const fake: FakePayment = {
    requests: [],
    answer,
    requestPayment(request) {
      fake.requests.push({ ...request })
      if (fake.answer === 'success') return Promise.resolve()
      const msg = fake.answer === 'unsupported' ? UNSUPPORTED_TEXT : `requestPayment:fail ${fake.answer}`
      return Promise.reject(new PaymentError(fake.answer, msg))
    },
  }
  return fake
}

let current: PaymentProvider = webPayment

export function setPaymentProvider(provider: PaymentProvider): void {
  current = provider
}

export function requestPayment(request: PaymentRequest): Promise<void> {
  return current.requestPayment(request)
}
