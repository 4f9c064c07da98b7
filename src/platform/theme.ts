/**
 * Dark mode: 跟随系统 (the phone's setting), 浅色 or 深色, kept in storage. An explicit choice is
 * `data-theme` on the root element; following the phone leaves it off and the style sheet's media
 * query decides. The kit's own dark variables hang on its `van-theme-dark` class, which follows
 * the theme in effect.
 */
import { useStorage } from './storage'

export type ThemeSetting = 'system' | 'light' | 'dark'

/** Also read by the inline script of index.html, which sets the theme before the first paint. */
export const THEME_KEY = 'theme'
const KIT_DARK = 'van-theme-dark'
const DARK_QUERY = '(prefers-color-scheme: dark)'

export const THEME_OPTIONS: ReadonlyArray<{ value: ThemeSetting; label: string }> = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

export function themeSetting(): ThemeSetting {
  const stored = useStorage().get(THEME_KEY)
  return stored === 'light' || stored === 'dark' ? stored : 'system'
}

function systemDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches
}

/** Whether the dark theme is in effect. */
export function isDark(setting: ThemeSetting = themeSetting()): boolean {
  return setting === 'dark' || (setting === 'system' && systemDark())
}

function apply(setting: ThemeSetting, doc: Document | undefined = globalThis.document): void {
  const root = doc?.documentElement
  if (!root) return
  if (setting === 'system') root.removeAttribute('data-theme')
  else root.setAttribute('data-theme', setting)
  root.classList.toggle(KIT_DARK, isDark(setting))
  // The browser's bar takes the theme in effect, whatever the phone's own setting says.
  const bar = typeof getComputedStyle === 'function' ? getComputedStyle(root).getPropertyValue('--theme-bar').trim() : ''
  if (bar) for (const meta of doc!.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) meta.content = bar
}

export function setThemeSetting(setting: ThemeSetting): void {
  if (setting === 'system') useStorage().remove(THEME_KEY)
  else useStorage().set(THEME_KEY, setting)
  apply(setting)
}

let following = false

/** At start-up: applies the stored choice and keeps the kit in step when the phone's setting changes. */
export function applyStoredTheme(): void {
  apply(themeSetting())
  if (following || typeof matchMedia !== 'function') return
  following = true
  const query = matchMedia(DARK_QUERY)
  const onChange = () => apply(themeSetting())
  // Older WebKit knows only the listener form.
  if (typeof query.addEventListener === 'function') query.addEventListener('change', onChange)
  else query.addListener(onChange)
}
