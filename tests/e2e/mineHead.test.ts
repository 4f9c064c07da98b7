/**
 * The mine page's head on both themes: the surface behind the driver's name is dark on the dark
 * theme (the brand there is a light blue), and the name keeps 4.5:1 on it, with or without the
 * light circles drawn over it.
 */
import { describe, expect, it } from 'vitest'
import { loggedInHarness, type Harness } from './harness'

const A = { phone: '13800000001', password: 'Passw0rd!' }
const MINE = 'pages/mine/page/mine'

let h: Harness
loggedInHarness(A, (opened) => (h = opened))

type Rgba = [number, number, number, number]

/** Every colour in a computed value, as the browser writes them: rgb() or rgba(). */
function colours(css: string): Rgba[] {
  return [...css.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
    const [r, g, b, a = 1] = m[1].split(',').map(Number)
    return [r, g, b, a]
  })
}

const over = (top: Rgba, below: Rgba): Rgba => [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])).concat(1) as Rgba

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

const contrast = (a: Rgba, b: Rgba) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('the mine head', () => {
  it.each([
    { name: 'a light phone', scheme: 'light', setting: null, dark: false },
    { name: 'a dark phone', scheme: 'dark', setting: null, dark: true },
    { name: 'the 深色 choice on a light phone', scheme: 'light', setting: 'dark', dark: true },
  ] as const)('on $name: the surface follows the theme and the name reads on it', async ({ scheme, setting, dark }) => {
    await h.page.emulateMedia({ colorScheme: scheme })
    try {
      await h.page.goto(h.blankUrl)
      await h.page.evaluate((t) => (t ? localStorage.setItem('theme', t) : localStorage.removeItem('theme')), setting)
      await h.page.goto(`${h.url}/${MINE}`)
      const name = h.page.locator(`[data-page="${MINE}"] .mine-head__name`)
      await expect.poll(async () => ((await name.textContent()) ?? '').trim()).not.toBe('')
      const seen = await h.page.evaluate((page) => {
        const root = document.querySelector(`[data-page="${page}"]`)!
        return {
          layers: getComputedStyle(root.querySelector('.mine__backdrop')!).backgroundImage,
          text: getComputedStyle(root.querySelector('.mine-head__name')!).color,
        }
      }, MINE)
      // Light circles over a gradient whose first stop lies, solid, under the head's text.
      const sheen = colours(seen.layers)[0]
      const surface = colours(seen.layers.slice(seen.layers.indexOf('linear-gradient(')))[0]
      const text = colours(seen.text)[0]
      expect({
        dark: luminance(surface) < 0.05,
        onSurface: contrast(text, surface) >= 4.5,
        onCircle: contrast(text, over(sheen, surface)) >= 4.5,
      }).toEqual({ dark, onSurface: true, onCircle: true })
    } finally {
      await h.page.emulateMedia({ colorScheme: 'light' })
      await h.page.evaluate(() => localStorage.removeItem('theme')).catch(() => undefined)
    }
  })
})
