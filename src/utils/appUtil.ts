/** The location permission and position flow. */
import { useLocation } from '@/platform/location'
import { getSystemInfo } from '@/platform/system'
import { useUi } from '@/platform/ui'
import { useAppStore, type UserPosition } from '@/store'

export const LOCATION_OFF_TITLE = '应用位置提示'
export const LOCATION_OFF_TEXT = '应用需要获取地理位置，请先在[设置-隐私-定位服务]打开定位开关'
export const AUTHORIZE_TITLE = '应用授权提示'
export const AUTHORIZE_TEXT = '应用需要获取位置权限,是否确定授权?'

/**
 * Asks for the location permission where undecided; the callback runs only once it is granted.
 * Refusal is silent but for `refused`, which runs instead.
 */
export function requestAndroidAppLocation(callback: () => void, refused: () => void = () => {}): void {
  const location = useLocation()
  void location
    .permission()
    .then((state) => (state === 'granted' || state === 'denied' ? state : location.request()))
    .then(
      (state) => {
        if (state === 'granted') callback()
        else refused()
      },
      refused,
    )
}

async function requestIosPermission(callback: () => void, refused: () => void): Promise<void> {
  const info = getSystemInfo()
  if (!info.online) return refused()
  const ui = useUi()
  if (!info.locationEnabled) {
    refused()
    await ui.modal({ title: LOCATION_OFF_TITLE, content: LOCATION_OFF_TEXT, showCancel: false })
    return
  }
  const location = useLocation()
  let state = await location.permission()
  // An undecided permission is asked for first; the dialog is for a refused one.
  if (state === 'prompt') state = await location.request()
  if (state === 'granted') {
    callback()
    return
  }
  refused()
  const confirmed = await ui.modal({ title: AUTHORIZE_TITLE, content: AUTHORIZE_TEXT, showCancel: false })
  if (confirmed) location.openAppSettings()
}

/** Runs the callback once location may be used, or `refused` when it may not. */
export function requestPermission(callback: () => void, refused: () => void = () => {}): void {
  if (getSystemInfo().platform === 'ios') {
    requestIosPermission(callback, refused).catch(refused)
  } else {
    requestAndroidAppLocation(callback, refused)
  }
}

/**
 * Puts the phone's position into the store and hands a copy to the callback; when there is none
 * (refused, or no fix), only `none` runs.
 */
export function checkLocation(callback: (position: UserPosition) => void, none: () => void = () => {}): void {
  requestPermission(() => {
    useLocation()
      .getPosition()
      .then(
        ({ lat, lng }) => {
          const store = useAppStore()
          store.setUserPosition({ lat, lng })
          callback({ ...store.userPosition })
        },
        none,
      )
  }, none)
}
