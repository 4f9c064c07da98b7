// @vitest-environment jsdom
// The sanitiser needs a full DOM; jsdom also runs inline handlers, so a surviving one would show.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/components/RichText.vue'
import { filterStyle, isSafeUrl, sanitizeHtml } from '@/platform/richText'

/** The payloads write the document's title: the one global shared with the test (handlers run in the DOM's own scope). */
const pwned = () => document.title
/**
 * Each payload writes its own number into the title, so a failing check names the one that ran
 * last. The second paragraph mixes a plain colour with a url() background in one style, to show
 * that declarations are judged one by one.
 */
const HOSTILE = `<h2>服务协议</h2>
<p>第一条<script>document.title = 'pwned1'</script></p>
<img src=x onerror="document.title = 'pwned2'">
<p><a href="javascript:document.title = 'pwned3'">点我</a></p>
<iframe src="javascript:document.title = 'pwned4'"></iframe>
<svg onload="document.title = 'pwned5'"><circle r="1" /></svg>
<p onclick="document.title = 'pwned6'" style="color: red; background: url(javascript:alert(1))">第二条</p>
<form action="https://evil.example/"><input name="p" onfocus="document.title = 'pwned7'"></form>`

/** Fires every event the payloads listen for, on every element. */
function provoke(root: Element) {
  // querySelectorAll leaves out the element it is called on, so the root is added by hand. These
  // events do not bubble, so each element has to receive its own.
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    for (const type of ['error', 'load', 'click', 'focus']) el.dispatchEvent(new Event(type))
  }
}

beforeEach(() => {
  // The title outlives a single test, and the raw payload below sets it on purpose; left over, it
  // would make the sanitised case fail.
  document.title = ''
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('rich text', () => {
  it('the raw payload would run here, so the check below means something', () => {
    const raw = document.createElement('div')
    // A script element inserted through innerHTML does not run, but inline handler attributes do
    // become live, so it is the handlers that set the title here.
    raw.innerHTML = HOSTILE
    document.body.appendChild(raw)
    provoke(raw)
    expect(pwned()).toMatch(/^pwned/)
  })

  it('an agreement with script, handler, javascript: link, iframe and svg payloads runs none of them and keeps its text', async () => {
    const wrapper = mount(RichText, { props: { html: HOSTILE }, attachTo: document.body })
    const root = wrapper.element as Element
    provoke(root)
    // A plain Event named click does not follow a link, so the anchors are also clicked by their
    // own method, as a user would do it.
    root.querySelectorAll('a').forEach((a) => (a as HTMLElement).click())
    // Loading and link following may finish after the call that started them, so the title is read
    // only after a short pause.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(pwned()).toBe('')

    expect(root.querySelectorAll('script, iframe, svg, form, input').length).toBe(0)
    // Flattens the attributes to name=value strings, so that one pass finds handler names at the
    // start and script or url( addresses in the values.
    const attrs = Array.from(root.querySelectorAll('*')).flatMap((el) => Array.from(el.attributes).map((a) => `${a.name}=${a.value}`))
    expect(attrs.filter((a) => /^on/i.test(a) || /javascript:|url\(/i.test(a))).toEqual([])
    expect(root.textContent).toContain('服务协议')
    expect(root.textContent).toContain('第一条')
    expect(root.textContent).toContain('点我')
    expect(root.textContent).toContain('第二条')
    // The script's text must go together with its tag. Other dropped tags leave their text behind,
    // and doing the same here would print the code in the agreement.
    expect(root.textContent).not.toContain('pwned')
    // The colour stays and the background is dropped, so one refused declaration does not cost the
    // paragraph its whole style.
    expect(root.querySelector('p[style]')?.getAttribute('style')).toBe('color: red')
    wrapper.unmount()
  })

  it.each([
    ['an https link opens outside without a handle on the app', '<a href="https://example.com/terms">条款</a>', '<a href="https://example.com/terms" target="_blank" rel="noopener noreferrer">条款</a>'],
    ['a link of this origin stays', '<a href="/pages/home/page/homepage">首页</a>', '<a href="/pages/home/page/homepage" target="_blank" rel="noopener noreferrer">首页</a>'],
    ['a plain-http link elsewhere loses its address', '<a href="http://evil.example/">x</a>', '<a>x</a>'],
    ['a link cannot bring its own target', '<a target="_self" rel="opener">y</a>', '<a>y</a>'],
    ['a data: link loses its address', '<a href="data:text/html,<script>1</script>">z</a>', '<a>z</a>'],
    ['an inline bitmap picture stays', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="图">', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="图">'],
    ['an inline svg picture loses its source', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
    ['table markup and sizes stay', '<table><tbody><tr><td colspan="2" width="50">a</td></tr></tbody></table>', '<table><tbody><tr><td colspan="2" width="50">a</td></tr></tbody></table>'],
    ['unknown tags go, their text stays', '<marquee><font color="red">滚动</font></marquee>', '滚动'],
    ['class and id go', '<p class="x" id="y" data-x="1">段</p>', '<p>段</p>'],
  ])('%s', (_name, input, output) => {
    // The whole markup is compared, so an extra attribute or a changed attribute order fails as
    // well.
    expect(sanitizeHtml(input)).toBe(output)
  })

  it.each([
    ['https://cdn.example.com/a.png', 'src', true],
    ['//cdn.example.com/a.png', 'src', false],
    ['/files/a.png', 'src', true],
    ['JaVaScRiPt:alert(1)', 'href', false],
    [' javascript:alert(1)', 'href', false],
    ['data:image/jpeg;base64,AAAA', 'href', false],
    ['vbscript:x', 'href', false],
  ] as const)('address %s as %s: %s', (url, kind, ok) => {
    // The answer depends on the use: an inline JPEG is refused as a link, while the table above
    // keeps an inline PNG as a picture source. The scheme is recognised in mixed case and after a
    // leading blank.
    expect(isSafeUrl(url, kind)).toBe(ok)
  })

  it('styles keep their plain declarations only', () => {
    // The output is rewritten with one space after the colon, "; " between declarations and none
    // at the end.
    expect(filterStyle('color:#333; font-size: 14px')).toBe('color: #333; font-size: 14px')
    // An inset may stay because it has no effect on an element that is not positioned, and the
    // position itself is dropped.
    expect(filterStyle('position: fixed; inset: 0; z-index: 9999')).toBe('inset: 0')
    expect(filterStyle('width: expression(alert(1)); background-image: url(x)')).toBe('')
    // CSS reads the escape \65 as the letter e, so this value means red. It is refused all the
    // same, since an escape can spell a word that a plain text check would miss.
    expect(filterStyle('color: r\\65 d')).toBe('')
  })

  it('nothing, or only blanks, gives an empty view', () => {
    // null is accepted, so a caller can pass on a text that has not arrived yet.
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml('   ')).toBe('')
  })
})
