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

/** The build's map of each page's chunks and style sheets, written into index.html. */
interface PageFiles {
  files: string[]
  pages: Record<string, number[]>
}

const asked = new Set<string>()

/** Asks for all of a page's chunks at once, so they do not arrive one import after another. */
function preloadCode(path: string): void {
  const map = (globalThis as { __pageFiles?: PageFiles }).__pageFiles
  if (!map || typeof document === 'undefined') return
  for (const i of map.pages[path] ?? []) {
    const file = map.files[i]
    if (!file || file.endsWith('.css') || asked.has(file)) continue
    asked.add(file)
    const href = `/assets/${file}`
    if (document.querySelector(`link[href="${href}"]`)) continue
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
}

export const pages: Record<string, PageLoader> = {}
for (const route of routes) {
  const loader = files[`../${route.path}.vue`]
  if (loader) {
    pages[route.path] = () => {
      preloadCode(route.path)
      return loader()
    }
  }
}
