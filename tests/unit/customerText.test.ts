/*
 * Runs one table of nicknames through the app's check and the simulator's check, so that neither
 * can change its verdict alone.
 */
import { describe, expect, it } from 'vitest'
import { nicknameProblem } from '@/utils/customerText'
import { customerTextProblem } from '../../sim/lib/customerText'

const BLANK = '昵称不能为空'
const HIDDEN = '昵称不能包含控制字符或不可见字符'

describe('texts a customer sets: the app and the platform agree', () => {
  // U+200D passes inside the family emoji but not between letters or alone; ordinary and
  // ideographic spaces alone count as blank, not hidden.
  it.each([
    ['小安', null],
    ['Li Ming 李明', null],
    ['车主😀', null],
    ['家👨‍👩‍👧', null],
    ['❤️', null],
    ['', BLANK],
    ['   ', BLANK],
    ['\u3000\u00a0', BLANK],
    ['小\u200b安', HIDDEN],
    ['\u200d', HIDDEN],
    ['a\u200db', HIDDEN],
    ['\u202e安小', HIDDEN],
    ['\u2066x\u2069', HIDDEN],
    ['\ufeff小安', HIDDEN],
    ['小\n安', HIDDEN],
    ['小\t安', HIDDEN],
    ['\u0007', HIDDEN],
    ['\u3164', HIDDEN],
    ['\u2800\u2800', HIDDEN],
    ['a\u2028b', HIDDEN],
    ['soft\u00adhyphen', HIDDEN],
  ])('%j → %s', (text, message) => {
    expect(nicknameProblem(text)).toBe(message)
    expect(customerTextProblem(text)).toBe(message === null ? null : message === BLANK ? 'blank' : 'hidden')
  })
})
