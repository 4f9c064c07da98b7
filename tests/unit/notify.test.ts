/*
 * Checks that the permission prompt appears once at most, whatever the user answers, and that a
 * notice is shown only after a grant. Each case starts with fresh storage.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { askNotifyPermissionOnce, createFakeNotify, setNotifyProvider, useNotify, webNotify } from '@/platform/notify'
import { createFakeStorage, setStorage } from '@/platform/storage'

// The provider is shared by the whole module, so the real one is put back.
afterEach(() => setNotifyProvider(webNotify))

describe('the charge-end notice permission', () => {
  it.each([
    ['granted at the prompt', 'granted', 1],
    ['denied at the prompt', 'denied', 0],
  ] as const)('%s: asked once only, shown only when granted', async (_name, answer, shown) => {
    setStorage(createFakeStorage())
    const fake = createFakeNotify('default', answer)
    setNotifyProvider(fake)
    expect(await askNotifyPermissionOnce()).toBe(answer)
    expect(await askNotifyPermissionOnce()).toBe(answer)
    expect(fake.prompts).toBe(1)
    await useNotify().show('充电已结束', { body: '已充 12.5 kWh，共 20.00 元', tag: 'C1' })
    expect(fake.shown.length).toBe(shown)
  })

  it('a prompt dismissed without an answer is not asked again', async () => {
    setStorage(createFakeStorage())
    // A dismissed prompt leaves the permission at 'default', so the permission alone cannot tell
    // that the question was put.
    const fake = createFakeNotify('default', 'default')
    setNotifyProvider(fake)
    await askNotifyPermissionOnce()
    await askNotifyPermissionOnce()
    expect(fake.prompts).toBe(1)
  })
})
