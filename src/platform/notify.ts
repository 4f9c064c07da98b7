/**
 * System notifications, for the charge-end notice of the web build (which has no subscription
 * template). The permission is asked once, at the first charge start; the charging page shows
 * "充电已结束" when it learns that the charge ended while it was hidden, and a tap opens the order.
 *
 * Wiring (charge pages): on the first charge start `void askNotifyPermissionOnce()`; in the
 * charging page, when polling sees the end while `document.visibilityState === 'hidden'`:
 * `useNotify().show('充电已结束', { body: `已充 ${energy} kWh，共 ${amount} 元`, tag: orderNo,
 *   onClick: () => navigateTo(pageUrl('pagesA/order/page/orderDetail', { orderNo })) })`.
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

export const webNotify: NotifyProvider = {
  permission() {
    const n = ctor()
    return n ? (n.permission as NotifyPermission) : 'unsupported'
  },
  async requestPermission() {
    const n = ctor()
    if (!n) return 'unsupported'
    if (n.permission !== 'default') return n.permission as NotifyPermission
    try {
      return (await n.requestPermission()) as NotifyPermission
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
