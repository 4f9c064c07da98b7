/** Pictures the platform serves (banners, station guide photos), drawn here as small SVG files. */

const BANNERS = [
  { from: '#2f7bff', to: '#5cc8ff', title: 'Vantrel充电', line: '扫码即充 · 全城快充网络' },
  { from: '#ff8a3d', to: '#ffc15c', title: '充值有礼', line: '钱包充值最高送20元' },
  { from: '#1fb386', to: '#7fe0b0', title: '夜间谷电', line: '22:00后充电更省钱' },
] as const

/**
 * Taken from the list, so the valid banner numbers stay 1 to this count when a banner is added or
 * removed.
 */
export const BANNER_COUNT = BANNERS.length

function xmlText(s: string): string {
  // The ampersand must go first: done later, it would escape the entities just written, turning
  // "<" into "&amp;lt;".
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** Banner n (1-based), 690 × 280, or null for an unknown one. */
export function bannerSvg(n: number): string | null {
  // Banner 1 reads index 0; 0, 4 or a fraction finds no entry and gives null below.
  const b = BANNERS[n - 1]
  if (!b) return null
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="280" viewBox="0 0 690 280">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
<rect width="690" height="280" fill="url(#g)"/>
<circle cx="600" cy="60" r="120" fill="#fff" fill-opacity=".12"/><circle cx="560" cy="250" r="70" fill="#fff" fill-opacity=".1"/>
<path d="M560 70 505 160h40l-10 70 60-100h-42z" fill="#fff" fill-opacity=".85"/>
<text x="48" y="130" font-size="52" font-weight="700" fill="#fff" font-family="sans-serif">${xmlText(b.title)}</text>
<text x="48" y="190" font-size="28" fill="#fff" fill-opacity=".9" font-family="sans-serif">${xmlText(b.line)}</text>
</svg>`
}

const SCENE_SKY = ['#cfe3ff', '#ffe3c7', '#d6f5e6']

/** A guide picture of a station: picture `n` of the station's set, 480 × 320. */
export function stationPictureSvg(seedText: string, n: number): string {
  let h = 0
  // A base-31 rolling hash, cut to an unsigned 32-bit value at each step so the remainder below
  // can't turn negative. "AB" gives 65 * 31 + 66 = 2081.
  for (const ch of seedText) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  // Adding n makes neighbouring pictures of one station differ in sky, repeating after three: hash
  // 2081 with n = 1 gives 2082 % 3 = 0, the first colour.
  const sky = SCENE_SKY[(h + n) % SCENE_SKY.length]
  const piles = Array.from({ length: 4 }, (_, i) => {
    // Left edges fall at 70, 165, 260 and 355, so the last pile ends at 401, under the roof that
    // spans 30 to 450.
    const x = 70 + i * 95
    return `<rect x="${x}" y="150" width="46" height="100" rx="8" fill="#fff"/><rect x="${x + 8}" y="162" width="30" height="22" rx="3" fill="#2f7bff"/><rect x="${x + 18}" y="250" width="10" height="30" fill="#9aa5b5"/>`
  }).join('')
  // Later shapes paint over earlier ones, so the piles must follow the ground for their feet to
  // show. The seed text only picks the sky and is never written into the markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
<rect width="480" height="320" fill="${sky}"/><rect y="270" width="480" height="50" fill="#8f9aab"/>
<rect x="30" y="90" width="420" height="24" rx="6" fill="#2f7bff"/><rect x="40" y="114" width="8" height="156" fill="#6b7685"/><rect x="432" y="114" width="8" height="156" fill="#6b7685"/>
${piles}
<text x="240" y="108" text-anchor="middle" font-size="16" fill="#fff" font-family="sans-serif">${n}</text>
</svg>`
}

/**
 * The cache time is one day in seconds, so a redrawn picture at the same address may show up that
 * much later.
 */
export const SVG_HEADERS = {
  'Content-Type': 'image/svg+xml; charset=utf-8',
  'X-Content-Type-Options': 'nosniff',
  // Shown through <img> only; even opened directly it may run nothing.
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'Cache-Control': 'public, max-age=86400',
}
