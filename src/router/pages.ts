/**
 * The pages that exist, each a lazy chunk found at its address
 * (`pages/mine/page/mine` is `src/pages/mine/page/mine.vue`). A route of the
 * table without a file is not open yet: going to it shows a toast and stays.
 */
import type { PageLoader } from '@/platform/navigation'
import { routes } from './routes'

const files = import.meta.glob<{ default: import('vue').Component }>([
  '../pages/*/page/**/*.vue',
  '../pagesA/**/*.vue',
  '../pagesB/*/page/**/*.vue',
  '../components/avatarCropper/avatarCropper.vue',
])

export const pages: Record<string, PageLoader> = {}
for (const route of routes) {
  const loader = files[`../${route.path}.vue`]
  if (loader) pages[route.path] = loader
}
