/**
 * The charge-end notice of the web build. While the app is in the background
 * during a running charge, the charging page's own polling is off; with the
 * driver's permission a slow watch asks now and then and, when the charge has
 * ended, shows a system notice whose tap opens the order.
 */
import type { NotifyProvider } from '@/platform/notify'
import type { Envelope } from '@/utils/request'
import type { ChargingInfo } from '@/api/charge'

export const END_NOTICE_TITLE = '充电已结束'
export const WATCH_INTERVAL = 15_000

export interface EndWatchDeps {
  query: () => Promise<Envelope<ChargingInfo>>
  notify: () => NotifyProvider
  openOrder: () => void
  interval?: number
}

const shown = (value: unknown): string => (value === null || value === undefined || value === '' ? '0' : String(value))

export function endNoticeBody(info: ChargingInfo): string {
  return `已充电 ${shown(info.chargeQuantity)} 度，费用 ￥${shown(info.currentFee)}`
}

export function createEndWatch(deps: EndWatchDeps) {
  let timer: ReturnType<typeof setInterval> | null = null
  let asking = false
  let orderNo = ''

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  async function tick(): Promise<void> {
    if (asking) return
    asking = true
    try {
      const res = await deps.query().catch(() => null)
      // No answer says nothing: the next beat asks again.
      if (!res || timer === null) return
      const code = Number(res.data?.chargeProcessEnum?.code)
      if (code === 1 || code === 2) return
      stop()
      if (code === 3) {
        await deps.notify().show(END_NOTICE_TITLE, { body: endNoticeBody(res.data), tag: orderNo, onClick: deps.openOrder })
      }
    } finally {
      asking = false
    }
  }

  return {
    /** Starts watching the running charge, only with the permission granted. */
    start(order: string): void {
      if (timer !== null || deps.notify().permission() !== 'granted') return
      orderNo = order
      timer = setInterval(() => void tick(), deps.interval ?? WATCH_INTERVAL)
    },
    stop,
    get watching(): boolean {
      return timer !== null
    },
  }
}
