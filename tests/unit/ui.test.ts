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
