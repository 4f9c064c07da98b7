import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage, setStorage } from '@/platform/storage'
import { isDark, setThemeSetting, themeSetting, type ThemeSetting } from '@/platform/theme'
import { focusPageTitle } from '@/platform/pageFocus'

describe('theme setting', () => {
  let phoneDark = false
  beforeEach(() => {
    setStorage(createFakeStorage())
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('dark') && phoneDark, addEventListener() {}, addListener() {} }))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    document.documentElement.removeAttribute('data-theme')
    document.documentElement.classList.remove('van-theme-dark')
  })

  const cases: Array<{ setting: ThemeSetting; phone: boolean; attr: string | null; dark: boolean }> = [
    { setting: 'system', phone: false, attr: null, dark: false },
    { setting: 'system', phone: true, attr: null, dark: true },
    { setting: 'light', phone: true, attr: 'light', dark: false },
    { setting: 'dark', phone: false, attr: 'dark', dark: true },
  ]
  it.each(cases)('$setting on a phone dark=$phone: data-theme $attr, kit dark $dark', ({ setting, phone, attr, dark }) => {
    phoneDark = phone
    setThemeSetting('dark')
    setThemeSetting(setting)
    expect(themeSetting()).toBe(setting)
    expect(isDark()).toBe(dark)
    expect(document.documentElement.getAttribute('data-theme')).toBe(attr)
    expect(document.documentElement.classList.contains('van-theme-dark')).toBe(dark)
  })

  it('reads anything unknown in storage as following the phone', () => {
    const storage = createFakeStorage({ theme: 'sepia' })
    setStorage(storage)
    expect(themeSetting()).toBe('system')
    setThemeSetting('system')
    expect(storage.data.has('theme')).toBe(false)
  })
})

describe('focus on a page change', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  function page(inner: string): HTMLElement {
    document.body.innerHTML = `<section class="page-host"><header><h1>设置</h1></header><div>${inner}</div></section>`
    return document.querySelector('section')!
  }

  it('goes to the title, which takes the focus without becoming a tab stop', () => {
    const section = page('<button>退出登录</button>')
    expect(focusPageTitle(section)).toBe(true)
    expect(document.activeElement?.textContent).toBe('设置')
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1')
  })

  it('goes to the page itself when it draws its own header without a heading', () => {
    document.body.innerHTML = '<section class="page-host"><div>我的</div></section>'
    const section = document.querySelector('section')!
    focusPageTitle(section)
    expect(document.activeElement).toBe(section)
  })

  it.each([
    ['a field the page focused', '<input placeholder="搜索场站名称">', 'input'],
    ['an open dialog', '', '.van-dialog button'],
  ])('leaves %s alone', (_, inner, focusedSel) => {
    const section = page(inner)
    if (focusedSel.startsWith('.van-dialog')) document.body.insertAdjacentHTML('beforeend', '<div class="van-dialog"><button>确定</button></div>')
    const el = document.querySelector<HTMLElement>(focusedSel)!
    el.focus()
    expect(focusPageTitle(section)).toBe(false)
    expect(document.activeElement).toBe(el)
  })
})
