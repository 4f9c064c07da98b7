/*
 * Checks that closing a page ends both its hub subscription and its lifecycle hooks. A small
 * component records what it hears and how often it is shown; the test emits once while it is open
 * and once after it has closed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { eventHub } from '@/platform/eventHub'
import { onShow, useHubListener } from '@/platform/lifecycle'
import { createFakeUi, setUiProvider } from '@/platform/ui'
import { openPage } from './support'

const heard: unknown[] = []
let shows = 0
const listening = defineComponent({
  setup() {
    useHubListener('pickedSomething', (payload) => heard.push(payload))
    onShow(() => (shows += 1))
    return () => h('p', 'listening')
  },
})

beforeEach(() => {
  setActivePinia(createPinia())
  setUiProvider(createFakeUi())
  heard.length = 0
  shows = 0
})

describe('a page that has closed', () => {
  it('stops hearing the hub and runs no more hooks', async () => {
    const page = 'pagesB/question/page/commonQuestion'
    const { stack, paths } = await openPage(page, {}, { pages: { [page]: () => Promise.resolve({ default: listening }) } })
    eventHub.emit('pickedSomething', 1)
    // Keeps the page entry, because after going back it can no longer be reached through the
    // stack.
    const closed = stack.top!
    stack.navigateBack(1)
    await flushPromises()
    expect(paths()).toEqual(['pages/mine/page/mine'])
    eventHub.emit('pickedSomething', 2)
    // Runs the show hook on the closed page by hand. The count must stay at the 1 from its
    // opening, and heard must lack the 2.
    stack.run(closed, 'show')
    expect(heard).toEqual([1])
    expect(shows).toBe(1)
    expect(eventHub.listenerCount('pickedSomething')).toBe(0)
  })
})
