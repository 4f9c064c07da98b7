/** Sending the driver to the login page, once however many requests fail together. */
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { useAppStore } from '@/store'
import { Toast } from './toast'
import { configureGateway } from './request'

export const LOGIN_PAGE = 'pages/login/page/login' as const

function loginOnTop(): boolean {
  const pages = getCurrentPages()
  return pages[pages.length - 1]?.route.path === LOGIN_PAGE
}

function openLogin(): void {
  if (loginOnTop()) return
  navigateTo(LOGIN_PAGE)
}

/** A login is missing or expired: toast, log out and open the login page, once. */
export function loginRequired(text: string): void {
  if (loginOnTop()) return
  Toast(text)
  useAppStore().logout()
  openLogin()
}

/** The login guard: true with a token; otherwise opens the login page and gives false. */
export function checkLogin(): boolean {
  if (useAppStore().token) return true
  openLogin()
  return false
}

/** Gives the gateway the store's token and the login-page handler; called once at start-up. */
export function installGatewaySession(): void {
  configureGateway({ token: () => useAppStore().token, loginRequired })
}
