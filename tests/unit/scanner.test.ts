/*
 * Opens the scanner view in the document and works it by keyboard alone: the focus enters on the
 * cancel button, stays inside, and goes back to the opener on closing. The promise from scanCode
 * is left pending while the keys are sent, since it settles only when the view closes. A second
 * round shows that the first left nothing behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isScanCancelled, webScanner } from '@/platform/scanner'

const key = (k: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))
const focused = () => document.activeElement?.textContent

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the web scanner by keyboard', () => {
  it('takes the focus on "取消", keeps Tab on its two buttons, closes on Escape and gives the focus back', async () => {
    const opener = document.createElement('button')
    opener.textContent = '扫码充电'
    document.body.append(opener)
    opener.focus()

    // Not awaited here: the promise stays open as long as the view does, so awaiting it now would
    // hang the test.
    const scanned = webScanner.scanCode()
    const view = document.querySelector<HTMLElement>('.qr-view')!
    expect(view.getAttribute('role')).toBe('dialog')
    await vi.waitFor(() => expect(focused()).toBe('取消'))
    // The hidden file input of the album is passed by.
    key('Tab')
    expect(focused()).toBe('从相册选择')
    key('Tab')
    expect(focused()).toBe('取消')
    key('Tab', true)
    expect(focused()).toBe('从相册选择')
    opener.focus()
    expect(view.contains(document.activeElement)).toBe(true)

    key('Escape')
    // Cancelling rejects the promise. The catch turns the rejection into a value, so that
    // isScanCancelled can judge it and tell it from other errors.
    expect(isScanCancelled(await scanned.catch((e: unknown) => e))).toBe(true)
    expect(document.querySelector('.qr-view')).toBeNull()
    expect(document.activeElement).toBe(opener)
    // Closed, it no longer holds the keyboard, and a new scan can open.
    const again = webScanner.scanCode()
    await vi.waitFor(() => expect(focused()).toBe('取消'))
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '取消')!.click()
    expect(isScanCancelled(await again.catch((e: unknown) => e))).toBe(true)
    // The second view is closed by its button, so both ways out must return the focus.
    expect(document.activeElement).toBe(opener)
  })
})
