/*
 * Tests the check that built scripts and style sheets use nothing the declared browsers lack. The
 * browser list is reduced to one oldest version per engine, and checkJs and checkCss return a list
 * of problems against it, empty when the source passes. Each half pairs sources that must be
 * refused with close relatives that must be accepted.
 */
import { describe, expect, it } from 'vitest'
import { checkCss, checkJs, declaredTargets, installedBuiltins } from '../../scripts/checkTargets.mjs'

/**
 * Five entries fold into two: the iOS and desktop Safari entries give safari, and the Chrome and
 * Android ones give chrome.
 */
const OURS = declaredTargets(['ios_saf >= 15', 'safari >= 15', 'and_chr >= 87', 'chrome >= 87', 'android >= 87'])

describe('the declared browsers', () => {
  it('are the oldest Chrome and Safari the list names', () => {
    expect(OURS).toEqual({ chrome: 87, safari: 15 })
  })
})

describe('built JavaScript', () => {
  // Missing from one declared browser is enough: Chrome 87 knows lookbehind, but Safari 15 does
  // not.
  it.each([
    ['a class static block', 'class A { static { init() } }', 'class static block'],
    ['top-level await', 'await load()', 'top-level await'],
    ['a private brand check', 'class A { #x; is(o) { return #x in o } }', '#field in object'],
    ['a lookbehind', 'const r = /(?<=a)b/', 'RegExp lookbehind'],
    ['Array.prototype.at', 'list.at(-1)', 'Array.prototype.at'],
    ['Object.hasOwn', 'Object.hasOwn(o, "k")', 'Object.hasOwn'],
    ['structuredClone', 'structuredClone(o)', 'structuredClone'],
  ])('refuses %s', (_name, source, feature) => {
    expect(checkJs(source, OURS).join('\n')).toContain(feature)
  })

  it.each([
    ['await inside a function', 'async function f() { await g() }'],
    ['optional chaining, nullish and logical assignment', 'a?.b ?? c; x ||= 1'],
    ['private fields and methods', 'class A { #x = 1; #m() { return this.#x } }'],
    ['a method that hands on to the same method', 'const w = { toSorted(f) { return raw(this).toSorted(f) } }'],
    ['a built-in the code installs first', 'Object.defineProperty(Object, `hasOwn`, { value: h }); Object.hasOwn(o, "k")'],
  ])('accepts %s', (_name, source) => {
    // installedBuiltins reads the same source for built-ins it defines itself, so the call to
    // hasOwn after its definition is no problem.
    expect(checkJs(source, OURS, installedBuiltins(source))).toEqual([])
  })
})

describe('built style sheets', () => {
  it.each([
    ['aspect-ratio alone', '.a{aspect-ratio:16/9}', 'aspect-ratio'],
    ['a dynamic viewport height alone', '.a{height:100dvh}', 'dynamic viewport units'],
    [':where() with no alternative', ':where(.a){color:red}', ':is() and :where()'],
    ['overflow: clip alone', '.a{overflow:clip}', 'overflow: clip'],
    ['a nested rule', '.a{.b{color:red}}', 'CSS nesting'],
  ])('refuses %s', (_name, css, feature) => {
    expect(checkCss(css, OURS).join('\n')).toContain(feature)
  })

  it.each([
    ['a dynamic viewport height after its fallback', '#app{height:100%;height:100dvh}'],
    ['aspect-ratio with a height for browsers without it', '.a{aspect-ratio:2/1}@supports not (aspect-ratio:1/1){.a{height:50vw}}'],
    ['overflow: clip only where it is known', '.a{overflow:visible}@supports (overflow:clip){.a{overflow:clip}}'],
    [':where() with plain rules for browsers without it', ':where(.a){color:red}@supports not selector(:where(a)){.a{color:red}}'],
    ['inset and flex gap, which every declared browser has', '.a{position:fixed;inset:0;display:flex;gap:8px}'],
  ])('accepts %s', (_name, css) => {
    expect(checkCss(css, OURS)).toEqual([])
  })
})
