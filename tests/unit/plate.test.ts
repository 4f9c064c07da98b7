/*
 * Runs sample plates through isPlateNumber, tries each character of PROVINCES in first place, and
 * asks carFormError for its complaint. The form is judged in order, plate before car type, so the
 * message tells which check stopped it, and null means that nothing did.
 */
import { describe, expect, it } from 'vitest'
import { isPlateNumber } from '@/utils/validate'
import { carFormError, PROVINCES, upper } from '@/pagesB/car/component/plate'

describe('plate test', () => {
  it.each([
    ['粤B12345', true, 'ordinary, 7 characters'],
    ['粤B1234', false, '6 characters'],
    ['粤BD12345', true, 'new energy, third character D'],
    ['粤BX12345', false, 'new energy, third character not allowed'],
    ['粤B1234I', false, 'I in the last place'],
    ['粤B1234O', false, 'O in the last place'],
    ['粤B1234学', true, 'a learner plate'],
    ['粤B 1234', false, 'a space in the suffix'],
    ['粤b12345', false, 'lower case (the field turns it to upper case first)'],
    ['粤B123456789', false, 'too long'],
  ])('%s → %s (%s)', (plate, expected) => {
    expect(isPlateNumber(plate)).toBe(expected)
  })

  it('accepts every province of the sheet as first character', () => {
    expect(PROVINCES).toHaveLength(31)
    // The suffix A12345 stays the same, so a failure here can only come from the province
    // character.
    for (const p of PROVINCES) expect(isPlateNumber(`${p}A12345`)).toBe(true)
  })

  it('builds 粤B12345 from the typed b12345 and checks the form in order', () => {
    expect(`粤${upper('b12345')}`).toBe('粤B12345')
    // The type is already set to 1, so this message can only come from the plate.
    expect(carFormError('粤B1234', 1)).toBe('车牌号不正确')
    expect(carFormError('粤B12345', null)).toBe('请选择车类型')
    expect(carFormError('粤B12345', 1)).toBeNull()
  })
})
