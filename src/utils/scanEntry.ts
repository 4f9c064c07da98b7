/** What the tab bar's middle button does until the scan flow is in place: the login check. */
import { checkLogin } from './session'

export function onScanRequested(): void {
  checkLogin()
}
