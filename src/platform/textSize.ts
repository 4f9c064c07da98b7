/** Large-text mode: a class on the root element, kept in storage across restarts. */
import { useStorage } from './storage'

/** Also read by the inline script of index.html, which sets the class before the first paint. */
export const LARGE_TEXT_KEY = 'largeText'
const CLASS = 'large-text'

export function isLargeText(): boolean {
  return useStorage().get(LARGE_TEXT_KEY) === '1'
}

function apply(on: boolean, doc: Document | undefined = globalThis.document): void {
  doc?.documentElement.classList.toggle(CLASS, on)
}

export function setLargeText(on: boolean): void {
  if (on) useStorage().set(LARGE_TEXT_KEY, '1')
  else useStorage().remove(LARGE_TEXT_KEY)
  apply(on)
}

/** At start-up, for builds and hosts where the inline script did not run. */
export function applyStoredTextSize(): void {
  apply(isLargeText())
}
