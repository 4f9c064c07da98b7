/**
 * The rich-text view's sanitiser: platform HTML (agreements, activity texts)
 * is reduced to an allow-list of tags and attributes before it is shown.
 * Links open outside the app without a handle on it; `src` and `href` may
 * only point at https, this origin, or (for pictures) an inline bitmap.
 */
import DOMPurify, { type Config } from 'dompurify'

export interface RichTextProvider {
  /** Safe HTML for the given platform text; an empty text for anything unusable. */
  sanitize(html: string | null | undefined): string
}

export const ALLOWED_TAGS = [
  'p', 'br', 'span', 'div', 'strong', 'b', 'i', 'em', 'u',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'td', 'th',
  'img', 'a', 'blockquote',
] as const

export const ALLOWED_ATTRS = ['src', 'href', 'alt', 'title', 'width', 'height', 'style', 'colspan', 'rowspan'] as const

/** Set by the sanitiser itself on links; never taken from the input. */
const LINK_ATTRS = ['target', 'rel']

const TAG_SET = new Set<string>(ALLOWED_TAGS)
const ATTR_SET = new Set<string>(ALLOWED_ATTRS)

const DATA_IMAGE = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i

function currentOrigin(): string | null {
  const origin = globalThis.location?.origin
  return origin && origin !== 'null' ? origin : null
}

/** An address fit for `href` (links) or `src` (pictures). */
export function isSafeUrl(value: string, kind: 'href' | 'src'): boolean {
  const text = value.trim()
  if (!text) return false
  if (/^data:/i.test(text)) return kind === 'src' && DATA_IMAGE.test(text)
  const origin = currentOrigin()
  let url: URL
  try {
    url = new URL(text, origin ?? undefined)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  return origin !== null && url.origin === origin && (url.protocol === 'http:' || url.protocol === 'https:')
}

// Anything that can fetch, run or escape the text's box.
const STYLE_BAD_VALUE = /url\s*\(|expression|javascript:|vbscript:|@import|behavio(u)?r|binding|\\|<|>|\/\*/i
const STYLE_BAD_PROPERTY = /^(position|z-index|behavior|-moz-binding|content)$/i

/** The declarations of a `style` text that are harmless, or an empty text. */
export function filterStyle(style: string): string {
  const kept: string[] = []
  for (const part of style.split(';')) {
    const colon = part.indexOf(':')
    if (colon < 0) continue
    const property = part.slice(0, colon).trim().toLowerCase()
    const value = part.slice(colon + 1).trim()
    if (!/^-?[a-z][a-z-]*$/.test(property) || !value) continue
    if (STYLE_BAD_PROPERTY.test(property) || STYLE_BAD_VALUE.test(value)) continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

const CONFIG: Config = {
  ALLOWED_TAGS: [...ALLOWED_TAGS],
  ALLOWED_ATTR: [...ALLOWED_ATTRS],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function parseInert(html: string): DocumentFragment | null {
  const doc = globalThis.document
  if (!doc) return null
  const template = doc.createElement('template')
  template.innerHTML = html
  return template.content
}

/**
 * Checks the sanitiser's output against the same rules. A DOM without the
 * features the sanitiser needs hands the input back unchanged; this check
 * turns that into the text-only fallback instead of showing raw HTML.
 */
function obeysRules(html: string): boolean {
  const fragment = parseInert(html)
  if (!fragment) return false
  for (const el of Array.from(fragment.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (!TAG_SET.has(tag)) return false
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      if (tag === 'a' && LINK_ATTRS.includes(name)) continue
      if (!ATTR_SET.has(name)) return false
      if ((name === 'href' || name === 'src') && !isSafeUrl(attr.value, name)) return false
      if (name === 'style' && filterStyle(attr.value) !== attr.value.trim()) return false
    }
  }
  return true
}

/** Plain text of the input, without the contents of elements that never show text. */
function textOnly(html: string): string {
  const fragment = parseInert(html)
  if (!fragment) return escapeText(html.replace(/<[^>]*>/g, ''))
  fragment.querySelectorAll('script, style, iframe, object, embed, svg, math, template, noscript').forEach((el) => el.remove())
  return escapeText(fragment.textContent ?? '')
}

function createPurifier() {
  const win = globalThis.window
  if (!win) return null
  const purify = DOMPurify(win)
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase()
    if (name === 'href' || name === 'src') {
      if (!isSafeUrl(data.attrValue, name)) data.keepAttr = false
    } else if (name === 'style') {
      const style = filterStyle(data.attrValue)
      if (style) data.attrValue = style
      else data.keepAttr = false
    }
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName.toLowerCase() !== 'a') return
    const el = node as Element
    if (el.hasAttribute('href')) {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    } else {
      el.removeAttribute('target')
      el.removeAttribute('rel')
    }
  })
  return purify
}

let purifier: ReturnType<typeof createPurifier> | undefined

export const webRichText: RichTextProvider = {
  sanitize(html) {
    if (typeof html !== 'string' || !html.trim()) return ''
    if (purifier === undefined) purifier = createPurifier()
    if (!purifier?.isSupported) return textOnly(html)
    const clean = purifier.sanitize(html, CONFIG)
    return obeysRules(clean) ? clean : textOnly(html)
  },
}

export interface FakeRichText extends RichTextProvider {
  inputs: string[]
}

/** Shows the text only, and records what it was given. */
export function createFakeRichText(): FakeRichText {
  const fake: FakeRichText = {
    inputs: [],
    sanitize(html) {
      if (typeof html !== 'string') return ''
      fake.inputs.push(html)
      return textOnly(html)
    },
  }
  return fake
}

let current: RichTextProvider = webRichText

export function setRichTextProvider(provider: RichTextProvider): void {
  current = provider
}

export const sanitizeHtml = (html: string | null | undefined) => current.sanitize(html)
