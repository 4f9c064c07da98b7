/**
 * System notifications, for the charge-end notice of the web build (which has no subscription
 * template). The permission is asked once, at the first charge start; the charging page shows
 * "充电已结束" when it learns that the charge ended while it was hidden, and a tap opens the order.
 *
 * Wiring (charge pages): on the first charge start `void askNotifyPermissionOnce()`; in the
 * charging page, when polling sees the end while `document.visibilityState === 'hidden'`:
 * `useNotify().show('充电已结束', { body: `已充 ${energy} kWh，共 ${amount} 元`, tag: orderNo,
 *   onClick: () => navigateTo('pagesA/order/page/orderDetail', { orderNo }) })`.
 */
import { useStorage } from './storage'

export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface NotifyOptions {
  body?: string
  /** A second notice with the same tag replaces the first (one per order). */
  tag?: string
  onClick?: () => void
}

export interface NotifyProvider {
  permission(): NotifyPermission
  /** Shows the browser's prompt when it has not been answered; resolves the answer. */
  requestPermission(): Promise<NotifyPermission>
  /** False when it could not be shown (no permission, no support). */
  show(title: string, options?: NotifyOptions): Promise<boolean>
}

const ICON = '/icons/icon-192.png'

type NotificationCtor = typeof Notification

function ctor(): NotificationCtor | null {
  const n = (globalThis as { Notification?: NotificationCtor }).Notification
  return typeof n === 'function' ? n : null
}

const ANSWERS: readonly string[] = ['granted', 'denied', 'default']

/** A permission as the browser gave it; anything unknown counts as not granted. */
function asPermission(value: unknown): NotifyPermission {
  return typeof value === 'string' && ANSWERS.includes(value) ? (value as NotifyPermission) : 'denied'
}

/**
 * Safari on iPhone has no Notification at all outside an app on the home screen, and some web
 * views have the constructor without `requestPermission`: both are "unsupported", never an error.
 */
function usable(): NotificationCtor | null {
  const n = ctor()
  return n && typeof n.requestPermission === 'function' ? n : null
}

export const webNotify: NotifyProvider = {
  permission() {
    const n = usable()
    return n ? asPermission(n.permission) : 'unsupported'
  },
  async requestPermission() {
    const n = usable()
    if (!n) return 'unsupported'
    if (n.permission !== 'default') return asPermission(n.permission)
    try {
      // Older WebKit answers through a callback and returns nothing; newer ones return a promise.
      const answer = await new Promise<unknown>((resolve, reject) => {
        const returned = (n.requestPermission as (cb: (p: NotificationPermission) => void) => Promise<NotificationPermission> | undefined)(resolve)
        if (returned && typeof returned.then === 'function') returned.then(resolve, reject)
      })
      return asPermission(answer)
    } catch {
      return 'denied'
    }
  },
  async show(title, options = {}) {
    const n = ctor()
    if (!n || n.permission !== 'granted') return false
    const init: NotificationOptions = { body: options.body, tag: options.tag, icon: ICON }
    try {
      const shown = new n(title, init)
      shown.onclick = () => {
        globalThis.focus?.()
        shown.close()
        options.onClick?.()
      }
      return true
    } catch {
      // Phones refuse the constructor in a page: the service worker shows it (a tap opens the app).
      const reg = await globalThis.navigator?.serviceWorker?.getRegistration().catch(() => undefined)
      if (!reg) return false
      await reg.showNotification(title, init)
      return true
    }
  },
}

export interface FakeNotify extends NotifyProvider {
  state: NotifyPermission
  /** What a prompt would answer. */
  answer: NotifyPermission
  prompts: number
  shown: { title: string; options: NotifyOptions }[]
}

export function createFakeNotify(state: NotifyPermission = 'default', answer: NotifyPermission = 'granted'): FakeNotify {
  const fake: FakeNotify = {
    state,
    answer,
    prompts: 0,
    shown: [],
    permission: () => fake.state,
    async requestPermission() {
      if (fake.state !== 'default') return fake.state
      fake.prompts++
      fake.state = fake.answer
      return fake.state
    },
    async show(title, options = {}) {
      if (fake.state !== 'granted') return false
      fake.shown.push({ title, options })
      return true
    },
  }
  return fake
}

let current: NotifyProvider = webNotify

export function useNotify(): NotifyProvider {
  return current
}

export function setNotifyProvider(provider: NotifyProvider): void {
  current = provider
}

const ASKED_KEY = 'notifyAsked'

/** Asks for the permission the first time only; later calls give the standing answer. */
export async function askNotifyPermissionOnce(): Promise<NotifyPermission> {
  const notify = useNotify()
  const storage = useStorage()
  if (storage.get(ASKED_KEY) === '1' || notify.permission() !== 'default') return notify.permission()
  storage.set(ASKED_KEY, '1')
  return notify.requestPermission()
}
