/**
 * Pages a driver may use without logging in. Every other inner page is reached in the app through
 * the login guard; opened straight by its address it meets the same guard (see PageHost).
 */
const OPEN_PAGES = new Set([
  'pages/login/page/login',
  'pages/login/page/Privacy',
  'pages/home/page/out',
  'pagesA/webview/index',
  'pagesA/integral/page/regulation',
  'pagesA/activity/page/activity',
  'pagesA/activity/page/detail',
  'pagesA/coupon/page/couponHelp',
  'pagesB/serviceCenter/page/serviceCenter',
  'pagesB/question/page/commonQuestion',
  'pagesB/station/page/stationDetail',
  'pagesB/station/page/stationList',
  'pagesB/station/page/peripheryMore',
])

export function needsLogin(path: string, tab = false): boolean {
  return !tab && !OPEN_PAGES.has(path)
}
