/*
 * Checks which picture addresses are shown as they are and which give way to a placeholder. The
 * mocked config puts the file gateway on another host than the app, so the two allowed origins are
 * tested apart. isTrustedPicture decides, pictureUrl applies that to one address, and pictureUrls
 * to a list.
 */
import { describe, expect, it, vi } from 'vitest'

// The file gateway on a host of its own, as in the deployed profiles.
vi.mock('@/config', () => ({ appConfig: { fileUrl: 'https://files.example.com' } }))

const { placeholderPicture, isTrustedPicture, pictureUrl, pictureUrls } = await import('@/utils/pictureUrl')
const PLACEHOLDER_PICTURE = placeholderPicture()

const app = location.origin

describe('platform picture addresses', () => {
  it.each([
    ['a path of the app', '/files/0123.jpg'],
    ['the app origin', `${app}/static/banner1.svg`],
    ['the file gateway', 'https://files.example.com/files/0123.png'],
    ['a data picture', 'data:image/png;base64,iVBORw0KGgo='],
  ])('shows %s', (_name, address) => {
    expect(isTrustedPicture(address)).toBe(true)
    expect(pictureUrl(address)).toBe(address)
  })

  // Several rows are near misses that a plain prefix test on the gateway address would accept: the
  // look-alike host, the credentials and the other port all begin with it. Backslashes matter
  // because URL parsing reads them as slashes in web addresses.
  it.each([
    ['a foreign host', 'https://tracker.example.net/p.gif'],
    ['a protocol-relative foreign host', '//tracker.example.net/p.gif'],
    ['a backslashed foreign host', '\\\\tracker.example.net/p.gif'],
    ['a look-alike of the gateway', 'https://files.example.com.evil.net/a.png'],
    ['credentials in front of a foreign host', 'https://files.example.com@evil.net/a.png'],
    ['another port of the gateway', 'https://files.example.com:8443/a.png'],
    ['plain http to the gateway', 'http://files.example.com/a.png'],
    ['a script address', 'javascript:alert(1)'],
    ['a data document', 'data:text/html,<script>alert(1)</script>'],
    ['an empty text', ''],
    ['no text at all', 42],
  ])('replaces %s by the placeholder', (_name, address) => {
    expect(isTrustedPicture(address)).toBe(false)
    expect(pictureUrl(address)).toBe(PLACEHOLDER_PICTURE)
    expect(pictureUrl(address, 'fallback.svg')).toBe('fallback.svg')
  })

  it('keeps the order of a list, with placeholders in place of foreign pictures and non-texts left out', () => {
    // The foreign picture keeps its place as a placeholder, while 7, the empty text and null
    // vanish, so five entries become two.
    expect(pictureUrls(['/files/a.jpg', 'https://evil.net/x.png', 7, '', null])).toEqual(['/files/a.jpg', PLACEHOLDER_PICTURE])
    expect(pictureUrls('not a list')).toEqual([])
  })
})

describe('the placeholder picture', () => {
  it('is drawn in the placeholder tokens of the theme in effect', () => {
    const root = document.documentElement
    root.style.setProperty('--placeholder', '#262a31')
    root.style.setProperty('--placeholder-mark', '#3d434d')
    try {
      // Drawn anew, since PLACEHOLDER_PICTURE was made before these tokens were set. The SVG is
      // URI-encoded, which escapes the # of the colours, so it is decoded before the comparison.
      const svg = decodeURIComponent(placeholderPicture())
      expect(svg).toContain('fill="#262a31"')
      expect(svg).toContain('fill="#3d434d"')
    } finally {
      // The root element outlives the test, so its inline tokens are removed even after a failed
      // check.
      root.style.removeProperty('--placeholder')
      root.style.removeProperty('--placeholder-mark')
    }
  })
})
