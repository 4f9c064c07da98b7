import { describe, expect, it, vi } from 'vitest'
import { webUi } from '@/platform/ui'

const shownLoading = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter((el) => el.style.display !== 'none').length

describe('the kit toast, loaded on first use', () => {
  it('applies what was asked before it arrived in order: a hide after a show leaves nothing up', async () => {
    webUi.showLoading('加载中')
    webUi.hideLoading()
    await import('@/platform/uiKit')
    await new Promise((r) => setTimeout(r, 50))
    expect(shownLoading()).toBe(0)
    webUi.showLoading('加载中')
    await vi.waitFor(() => expect(shownLoading()).toBe(1))
    webUi.hideLoading()
    await vi.waitFor(() => expect(shownLoading()).toBe(0))
  })
})

describe('the kit dialog holds the focus', () => {
  const dialogButtons = () => [...document.querySelectorAll<HTMLElement>('.app-modal button')].filter((b) => b.offsetParent !== null || b.isConnected)
  const inDialog = () => !!document.activeElement?.closest('.app-modal')

  it('moves the focus into the dialog, cancel first; Tab cycles inside; focus goes back to the opener', async () => {
    const opener = document.createElement('button')
    opener.textContent = '结束充电'
    document.body.append(opener)
    opener.focus()
    const answer = webUi.modal({ title: '确定结束充电吗？', content: '已充电量 1.000 kWh', cancelText: '取消', confirmText: '结束充电' })
    await vi.waitFor(() => expect(inDialog()).toBe(true))
    expect(dialogButtons().map((b) => b.textContent)).toEqual(['取消', '结束充电'])
    expect(document.activeElement?.textContent).toBe('取消')
    expect(document.querySelector('.app-modal')?.getAttribute('aria-modal')).toBe('true')
    const tab = (shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))
    tab()
    expect(document.activeElement?.textContent).toBe('结束充电')
    tab()
    expect(document.activeElement?.textContent).toBe('取消')
    tab(true)
    expect(document.activeElement?.textContent).toBe('结束充电')
    // A focus that wanders outside comes back.
    opener.focus()
    expect(inDialog()).toBe(true)
    ;(document.querySelector('.app-modal .van-dialog__cancel') as HTMLElement).click()
    expect(await answer).toBe(false)
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })

  it('Escape cancels; a confirmed dialog answers true', async () => {
    const first = webUi.modal({ content: '确认？', cancelText: '取消', confirmText: '确定' })
    await vi.waitFor(() => expect(inDialog()).toBe(true))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    expect(await first).toBe(false)
    await new Promise((r) => setTimeout(r, 400))
    const second = webUi.modal({ content: '确认？', cancelText: '取消', confirmText: '确定' })
    await vi.waitFor(() => expect(inDialog()).toBe(true))
    ;(document.querySelector('.app-modal .van-dialog__confirm') as HTMLElement).click()
    expect(await second).toBe(true)
  })
})
