/*
 * Runs the recharge check and the display helpers over tables of inputs and compares exact
 * results: a refusal text or null for an amount with a channel, and a string for a field to show.
 */
import { describe, expect, it } from 'vitest'
import { rechargeRefusal, TEXTS } from '@/pagesA/wallet/component/recharge'
import { amount, shown } from '@/utils/display'

const WX = { paymentTypeCode: 'wx' }

describe('recharge amount checks', () => {
  // The limit is inclusive: 100000000 passes and 100000000.01 gives TEXTS.tooMuch. Zero passes
  // this check too, and so does 0.1, while the leading zero of 01 or 007 is refused as badAmount.
  it.each([
    ['', WX, TEXTS.noAmount],
    ['0', WX, null],
    ['0.0', WX, null],
    ['0.00', WX, null],
    ['0.1', WX, null],
    [0.1, WX, null],
    ['12.34', WX, null],
    ['100000000', WX, null],
    ['100000000.01', WX, TEXTS.tooMuch],
    ['007', WX, TEXTS.badAmount],
    ['01', WX, TEXTS.badAmount],
    ['1.', WX, TEXTS.badAmount],
    ['.5', WX, TEXTS.badAmount],
    ['12.345', WX, TEXTS.badAmount],
    ['1.2.3', WX, TEXTS.badAmount],
    ['-5', WX, TEXTS.badAmount],
    ['+5', WX, TEXTS.badAmount],
    ['1e3', WX, TEXTS.badAmount],
    [' 5', WX, TEXTS.badAmount],
    ['50', null, TEXTS.noChannel],
    ['50', { paymentTypeCode: '' }, TEXTS.noChannel],
  ] as const)('%j with channel %j → %s', (value, channel, refusal) => {
    expect(rechargeRefusal(value, channel)).toBe(refusal)
  })
})

describe('display of platform fields', () => {
  it.each([
    [100, '100'], ['12.50', '12.50'], [undefined, '0'], [null, '0'], [Number.NaN, '0'], ['abc', '0'], [{}, '0'],
  ])('amount %j shows %s', (value, text) => {
    expect(amount(value)).toBe(text)
  })

  it('never shows undefined, null or NaN as text', () => {
    // The second argument of shown replaces the empty string as fallback.
    expect([shown(undefined), shown(null), shown(Number.NaN), shown({}, '----')]).toEqual(['', '', '', '----'])
  })
})
