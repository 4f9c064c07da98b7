/**
 * The pages that exist so far, each a lazy chunk. A route of the table that is
 * not listed here is not open yet: going to it shows a toast and stays.
 */
import type { PageLoader } from '@/platform/navigation'

export const pages: Record<string, PageLoader> = {
  'pages/mine/page/mine': () => import('@/pages/mine/page/mine.vue'),
  'pages/home/page/homepage': () => import('@/pages/home/page/homepage.vue'),
  'pages/map/page/map': () => import('@/pages/map/page/map.vue'),
  'pages/charge/page/scan': () => import('@/pages/charge/page/scan.vue'),
  'pages/order/page/order': () => import('@/pages/order/page/order.vue'),
  'pages/home/page/out': () => import('@/pages/home/page/out.vue'),
  'pagesA/webview/index': () => import('@/pagesA/webview/index.vue'),
}
