/*
 * Drives the charge-end watch with fake timers, scripted platform answers and a fake notifier.
 * Each test starts a watch for an order, moves the clock on, and then looks at what was asked and
 * what was shown. The notifier is made anew before each test with permission granted; a test that
 * needs another permission sets it before starting the watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeNotify, type FakeNotify } from '@/platform/notify'
import { createEndWatch, END_NOTICE_TITLE } from '@/pages/charge/endNotice'
import { GatewayError } from '@/utils/errors'

const answer = (code: number, extra: Record<string, unknown> = {}) =>
  Promise.resolve({ success: true, code: '0', msg: '', data: { chargeProcessEnum: { code, message: '' }, ...extra } })

let notify: FakeNotify
beforeEach(() => {
  vi.useFakeTimers()
  notify = createFakeNotify('granted')
})
afterEach(() => vi.useRealTimers())

describe('the charge-end watch in the background', () => {
  it('keeps asking through a running charge and a lost answer, then tells once that it ended', async () => {
    // Replies are functions, so the rejected promise is created only when the watch asks and can
    // handle it.
    const replies = [
      () => answer(2),
      () => Promise.reject(new GatewayError({ kind: 'transport' })),
      () => answer(3, { chargeQuantity: '12.5', currentFee: '9.80' }),
    ]
    const opened: string[] = []
    // Once the three replies are used up, further queries would get another "ended" answer, so a
    // watch that failed to stop could show a second notice.
    const watch = createEndWatch({ query: () => (replies.shift() ?? (() => answer(3)))(), notify: () => notify, openOrder: () => opened.push('order'), interval: 1000 })
    watch.start('CO1')
    // The async variant lets promise callbacks run between timers, which the watch needs to take
    // in one answer before the next query.
    await vi.advanceTimersByTimeAsync(3000)
    expect(notify.shown).toEqual([{ title: END_NOTICE_TITLE, options: expect.objectContaining({ body: '已充电 12.5 度，费用 ￥9.80', tag: 'CO1' }) }])
    expect(watch.watching).toBe(false)
    notify.shown[0].options.onClick?.()
    expect(opened).toEqual(['order'])
  })

  it.each([
    ['refused', 'denied' as const],
    ['not yet answered', 'default' as const],
  ])('with the permission %s, never asks the platform', async (_name, state) => {
    notify.state = state
    // The answer is "ended", so only the permission can account for the silence.
    const query = vi.fn(() => answer(3))
    const watch = createEndWatch({ query, notify: () => notify, openOrder: () => {}, interval: 1000 })
    watch.start('CO1')
    await vi.advanceTimersByTimeAsync(5000)
    expect(query).not.toHaveBeenCalled()
    expect(notify.shown).toEqual([])
  })

  it('a failed charge ends the watch without a notice, and stop ends it at once', async () => {
    const query = vi.fn(() => answer(4))
    const watch = createEndWatch({ query, notify: () => notify, openOrder: () => {}, interval: 1000 })
    watch.start('CO1')
    await vi.advanceTimersByTimeAsync(3000)
    expect(query).toHaveBeenCalledTimes(1)
    expect(notify.shown).toEqual([])
    watch.start('CO2')
    watch.stop()
    await vi.advanceTimersByTimeAsync(3000)
    // Still the one query made for CO1: start must not ask in the same tick, and stop must cancel
    // what it scheduled.
    expect(query).toHaveBeenCalledTimes(1)
  })
})
