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
const sheets = new Map<string, Promise<void>>()

const pageFiles = () => (typeof document === 'undefined' ? undefined : (globalThis as { __pageFiles?: PageFiles }).__pageFiles)

/** Asks for all of a page's chunks at once, so they do not arrive one import after another. */
function preloadCode(path: string): void {
  const map = pageFiles()
  if (!map) return
  for (const i of map.pages[path] ?? []) {
    const file = map.files[i]
    if (!file || file.endsWith('.css') || asked.has(file)) continue
    asked.add(file)
    const href = `/assets/${file}`
    if (document.querySelector(`link[href="${href}"]`)) continue
    const link = document.createElement('link')
    // A browser without module preloads (Safari before 17) fetches the file into its cache instead.
    if (link.relList?.supports?.('modulepreload')) link.rel = 'modulepreload'
    else {
      link.rel = 'preload'
      link.as = 'script'
    }
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
}

/**
 * Puts in a page's style sheets, from the same map, and waits for them, so the page never shows
 * unstyled: the build leaves them out of the entry's own list (a second copy of the map). A sheet
 * that fails fails the page's load, as its code would. Without the map (the dev server, tests) the
 * page's code brings its own styles.
 */
function loadStyles(path: string): Promise<void> {
  const map = pageFiles()
  if (!map) return Promise.resolve()
  const wanted = (map.pages[path] ?? []).map((i) => map.files[i]).filter((f): f is string => !!f && f.endsWith('.css'))
  return Promise.all(wanted.map((file) => sheet(`/assets/${file}`))).then(() => undefined)
}

function sheet(href: string): Promise<void> {
  const known = sheets.get(href)
  if (known) return known
  if (document.querySelector(`link[rel="stylesheet"][href="${href}"]`)) return Promise.resolve()
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.crossOrigin = ''
  link.href = href
  const loaded = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => {
      sheets.delete(href)
      link.remove()
      reject(new Error(`Unable to load the style sheet ${href}`))
    }, { once: true })
  })
  sheets.set(href, loaded)
  document.head.appendChild(link)
  return loaded
}

export const pages: Record<string, PageLoader> = {}
for (const route of routes) {
  const loader = files[`../${route.path}.vue`]
  if (loader) {
    pages[route.path] = () => {
      preloadCode(route.path)
      return Promise.all([loadStyles(route.path), loader()]).then(([, page]) => page)
    }
  }
}
