/*
 * Pins how amounts become text: yuan gives two decimals and unitPrice between two and four, so
 * '1.81235' reads '1.8124' and '0.120000' reads '0.12', while input without a number reads '--'.
 */
import { describe, expect, test } from 'vitest'
import { unitPrice, yuan } from '@/utils/money'

describe('shown amounts', () => {
  test.each([
    [14, '14.00'],
    ['1522.3', '1522.30'],
    [0.005, '0.01'],
    ['-1.2', '-1.20'],
    ['', '--'],
    ['abc', '--'],
    [null, '--'],
  ])('yuan(%j) is %s', (input, shown) => {
    expect(yuan(input)).toBe(shown)
  })

  test.each([
    ['1.870000', '1.87'],
    ['1.81234', '1.8123'],
    ['1.81235', '1.8124'],
    [2, '2.00'],
    ['0.120000', '0.12'],
    [undefined, '--'],
    ['NaN', '--'],
  ])('unitPrice(%j) is %s', (input, shown) => {
    expect(unitPrice(input)).toBe(shown)
  })
})
