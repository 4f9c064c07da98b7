/**
 * From a connector code to the charge-start page: the camera scan flow, the
 * connector check shared by every entry point, and the code the app was
 * opened with from outside.
 */
import { checkGunState, gettemplateList } from '@/api'
import type { ScanData } from '@/api/types'
import { navigateTo, preloadPage } from '@/platform/navigation'
import { scanCode } from '@/platform/scanner'
import { requestSubscribeMessage } from '@/platform/subscribe'
import { useAppStore } from '@/store'
import { runAction } from './action'
import { checkLogin } from './session'
import { hideLoading } from './toast'
import { getGunCode } from './util'

export const CHARGE_START_PAGE = 'pages/charge/page/paycard' as const
export const END_NOTICE_TITLE = '充电结束通知'
/** Fallback of the tab bar, the station detail and the input page. */
export const CHECK_FALLBACK = '获取充电枪状态失败'
/** Fallback of the home page, for its scan button and the code it is opened with. */
export const HOME_CHECK_FALLBACK = '获取枪状态失败'

let checking = false

/**
 * Asks the platform whether this user may charge at the connector and, when
 * it agrees, opens the charge-start page with its answer. A check already in
 * flight, up to the opening of that page, makes a second one a no-op, so a
 * double tap sends once. Resolves whether the charge-start page was opened.
 */
export async function checkConnector(code: string, fallback: string = CHECK_FALLBACK): Promise<boolean> {
  if (checking) return false
  checking = true
  const store = useAppStore()
  // The charge-start page's code comes while the platform checks the connector.
  preloadPage(CHARGE_START_PAGE)
  try {
    const checked = await runAction({ loading: true, fallback }, () =>
      checkGunState<ScanData>({
        appId: store.wxAppId,
        customerNumber: store.userId ?? '',
        operatorId: store.operatorId,
        scanContent: code,
      }),
    )
    if (!checked.ok) return false
    // A page that cannot open has been reported by the page stack.
    return (await navigateTo(CHARGE_START_PAGE, { scanData: checked.value.data })) !== null
  } finally {
    checking = false
  }
}

/** Asks to subscribe to the charge-end notice; whatever the answer, the flow goes on. */
async function subscribeEndNotice(): Promise<void> {
  const store = useAppStore()
  let templateIds: string[]
  try {
    const res = await gettemplateList({ operatorId: store.operatorId, queryTitle: [END_NOTICE_TITLE] })
    templateIds = Array.isArray(res.data) ? res.data.filter((id): id is string => typeof id === 'string') : []
  } catch {
    hideLoading()
    return
  }
  await requestSubscribeMessage(templateIds)
}

let scanning = false

/** What the tab bar's middle button does: the scan flow. */
export function onScanRequested(): void {
  void startScanFlow()
}

export interface ScanFlowOptions {
  /** The toast when the check fails without a message of the platform. */
  fallback?: string
}

/**
 * The scan flow of the tab bar's middle button and the "扫码充电" buttons:
 * login guard, charge-end notice subscription, camera, connector check.
 * The login guard comes first: logged out, the login page opens once and no
 * request goes out that would report the login as expired.
 */
export async function startScanFlow(options: ScanFlowOptions = {}): Promise<void> {
  if (scanning) return
  if (!checkLogin()) return
  scanning = true
  try {
    await subscribeEndNotice()
    // An expired login reported by the template list has logged the user out and opened the login page.
    if (!useAppStore().token) return
    let text: string
    try {
      text = (await scanCode()).result
    } catch {
      // Cancelled or failed: nothing to say.
      return
    }
    await checkConnector(getGunCode(text), options.fallback ?? CHECK_FALLBACK)
  } finally {
    scanning = false
  }
}

/** A `q` page parameter decoded once more; a malformed escape leaves the text as it came. */
export function decodeOuterText(q: string): string {
  try {
    return decodeURIComponent(q)
  } catch {
    return q
  }
}

/**
 * The connector QR text the app was opened with. Logged in, it is checked at
 * once; logged out, the code is kept in the store and nothing runs: after
 * logging in the driver scans or types the code again.
 */
export function receiveOuterCode(q: string, fallback: string = HOME_CHECK_FALLBACK): void {
  const store = useAppStore()
  const code = getGunCode(decodeOuterText(q))
  if (store.token) {
    store.setOuterGunCode(null)
    void checkConnector(code, fallback)
  } else {
    store.setOuterGunCode(code)
  }
}
