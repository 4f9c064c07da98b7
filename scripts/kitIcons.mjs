// Vite plugin: the kit's components load its icon style sheet, a 45 KB icon font, for a few
// glyphs (a cell's arrow, a field's clear button, a checkbox's tick...). Every build swaps that
// sheet for this one, which draws those glyphs as small inline SVG masks in the current colour.
// A name missing here renders as an empty 1em box: add it below.

/** A stroked outline; each element names its stroke width once (a repeated attribute breaks the SVG). */
const stroke = (width = 2) => `fill="none" stroke="#000" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
const S = stroke()
const S16 = stroke(1.6)
const F = 'fill="#000"'
/** A filled disc with a shape cut out of it, drawn with the stroke `cut`. */
const disc = (cut) =>
  `<mask id="m"><rect width="24" height="24" fill="#fff"/><path d="${cut}" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></mask><circle cx="12" cy="12" r="10" ${F} mask="url(#m)"/>`
const ring = (inner) => `<circle cx="12" cy="12" r="9.5" ${S16}/><path d="${inner}" ${S16}/>`
const star = 'M12 2.6l2.9 6 6.5.8-4.8 4.5 1.2 6.5L12 17.3l-5.8 3.1 1.2-6.5L2.6 9.4l6.5-.8z'
const picture = 'M3.5 5h17v14h-17zM3.5 16l5-5 4 4 2.5-2.5 5.5 5.5'

/** Glyph name → SVG body on a 24 × 24 grid. */
export const GLYPHS = {
  arrow: `<path d="M9 4.5l7.5 7.5L9 19.5" ${S}/>`,
  'arrow-left': `<path d="M15 4.5L7.5 12l7.5 7.5" ${S}/>`,
  'arrow-up': `<path d="M4.5 15.5L12 8l7.5 7.5" ${S}/>`,
  'arrow-down': `<path d="M4.5 8.5L12 16l7.5-7.5" ${S}/>`,
  'arrow-double-left': `<path d="M12 5l-7 7 7 7M19 5l-7 7 7 7" ${S}/>`,
  'arrow-double-right': `<path d="M5 5l7 7-7 7M12 5l7 7-7 7" ${S}/>`,
  cross: `<path d="M5.5 5.5l13 13M18.5 5.5l-13 13" ${S}/>`,
  close: `<path d="M5.5 5.5l13 13M18.5 5.5l-13 13" ${S16}/>`,
  fail: `<path d="M5 5l14 14M19 5L5 19" ${stroke(2.6)}/>`,
  success: `<path d="M4 12.5l5.2 5.2L20.5 6.5" ${stroke(2.4)}/>`,
  clear: disc('M8.5 8.5l7 7M15.5 8.5l-7 7'),
  checked: disc('M7 12.3l3.3 3.3L17.2 8.7'),
  passed: ring('M7.3 12.3l3.2 3.2 6.3-6.6'),
  circle: `<circle cx="12" cy="12" r="9.5" ${S16}/>`,
  'info-o': ring('M12 11v6M12 7.2v.1'),
  'warning-o': ring('M12 7v6.2M12 16.8v.1'),
  'question-o': ring('M9.4 9.4a2.7 2.7 0 1 1 3.6 2.5c-.7.3-1 .9-1 1.6v.6M12 17v.1'),
  plus: `<path d="M12 4.5v15M4.5 12h15" ${S}/>`,
  minus: `<path d="M4.5 12h15" ${S}/>`,
  search: `<circle cx="10.8" cy="10.8" r="6.8" ${S}/><path d="M15.8 15.8l4.7 4.7" ${S}/>`,
  delete: `<path d="M4 6.5h16M9.5 6.5V4h5v2.5M6 6.5l1 14h10l1-14M10 10.5v6M14 10.5v6" ${S16}/>`,
  'delete-o': `<path d="M4 6.5h16M9.5 6.5V4h5v2.5M6 6.5l1 14h10l1-14M10 10.5v6M14 10.5v6" ${S16}/>`,
  replay: `<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4.5H15" ${S}/>`,
  star: `<path d="${star}" ${F}/>`,
  'star-o': `<path d="${star}" ${S16}/>`,
  photo: `<path d="M3 4.5h18v15H3z" ${F}/><path d="M3 16.5l5.5-5.5 4 4 2.5-2.5 6 6" fill="none" stroke="#fff" stroke-width="1.6"/>`,
  'photo-o': `<path d="${picture}" ${S16}/>`,
  'photo-fail': `<path d="${picture}M4 4l16 16" ${S16}/>`,
  photograph: `<path d="M3 7.5h4l1.8-2.5h6.4L17 7.5h4v12H3z" ${S16}/><circle cx="12" cy="13.2" r="3.6" ${S16}/>`,
  'location-o': `<path d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z" ${S16}/><circle cx="12" cy="10" r="2.3" ${S16}/>`,
  'phone-o': `<path d="M7.5 3.5l2.5 4-2 2a11 11 0 0 0 6.5 6.5l2-2 4 2.5-1.5 3.5C11 19.5 4.5 13 4 5z" ${S16}/>`,
  edit: `<path d="M4 20h4L19 9l-4-4L4 16zM13 7l4 4" ${S16}/>`,
  'eye-o': `<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" ${S16}/><circle cx="12" cy="12" r="3" ${S16}/>`,
  'closed-eye': `<path d="M3 9.5s3.5 5 9 5 9-5 9-5M6.5 13l-2 2.5M12 14.5v3M17.5 13l2 2.5" ${S16}/>`,
  scan: `<path d="M3.5 8V3.5H8M16 3.5h4.5V8M20.5 16v4.5H16M8 20.5H3.5V16M3.5 12h17" ${S16}/>`,
}

const dataUrl = (body) =>
  `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`).replace(/'/g, '%27')}")`

/** The style sheet that stands in for the kit's icon sheet. */
export function kitIconCss() {
  // Low specificity throughout: a component's own sizing of its icon must win in whatever order
  // the sheets arrive. The glyph is centred in the icon's box, as the font's glyph was centred in
  // its line; the zero-width character gives the box the height and baseline of a line of text.
  const named = ':where(.van-icon[class*=" van-icon-"])'
  const base =
    ':where(.van-icon){position:relative;display:inline-block;font-size:inherit;line-height:1;font-style:normal;text-rendering:auto}' +
    `${named}{min-width:1em;text-align:center}` +
    `${named}:after{content:"\\200b"}` +
    `${named}:before{content:"";position:absolute;top:50%;left:50%;width:1em;height:1em;margin:-.5em 0 0 -.5em;` +
    'background-color:currentColor;-webkit-mask:var(--van-icon-glyph) center/contain no-repeat;mask:var(--van-icon-glyph) center/contain no-repeat}' +
    ':where(.van-icon__image){display:block;width:1em;height:1em;object-fit:contain}'
  const glyphs = Object.entries(GLYPHS)
    .map(([name, body]) => `.van-icon-${name}{--van-icon-glyph:${dataUrl(body)}}`)
    .join('')
  // Chrome before 88 drops every rule with :where(): there the same rules at the kit's own specificity.
  const plain = base.replace(/:where\(([^)]*)\)/g, '$1')
  return `${base}@supports not selector(:where(a)){${plain}}${glyphs}`
}

const KIT_ICON_SHEET = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/

/** @returns {import('vite').Plugin} */
export function kitIcons() {
  return {
    name: 'vantrel-kit-icons',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]
      return KIT_ICON_SHEET.test(file) ? kitIconCss() : null
    },
  }
}
