/*
 * Pins how date-time texts are read: parseDateTime turns a whole text into a Date or null, while
 * dateTimeParts only cuts out the numbers.
 */
import { describe, expect, it } from 'vitest'
import { dateTimeParts, parseDateTime } from '@/utils/date'

describe('platform date-time texts', () => {
  it.each([
    ['2024-01-02 10:20:30', [2024, 0, 2, 10, 20, 30]],
    ['2024-01-02T10:20:30', [2024, 0, 2, 10, 20, 30]],
    ['2024-1-2 8:05', [2024, 0, 2, 8, 5, 0]],
    ['2024/01/02 10:20:30', [2024, 0, 2, 10, 20, 30]],
    ['2024-01-02', [2024, 0, 2, 0, 0, 0]],
    [' 2024-12-31 23:59:59.120 ', [2024, 11, 31, 23, 59, 59]],
    ['2024-02-29 00:00:00', [2024, 1, 29, 0, 0, 0]],
  ])('reads "%s" as local time, as a phone in China shows it', (text, [y, mo, d, h, mi, s]) => {
    // Both sides use the machine's own zone, so the test holds anywhere. Months are zero-based
    // here, and the .120 fraction must be dropped for the times to be equal.
    expect(parseDateTime(text)?.getTime()).toBe(new Date(y, mo, d, h, mi, s).getTime())
  })

  // The Date constructor would roll 29 February 2023 over to 1 March, so ranges need their own
  // check. A number is refused even though it could be a timestamp.
  it.each([
    ['2023-02-29 10:00:00'],
    ['2024-13-01 10:00:00'],
    ['2024-01-02 24:00:00'],
    ['2024-01-02 10:60'],
    ['2024-01-02 10:00:00 junk'],
    ['02-01-2024'],
    [''],
    [null],
    [1704160800000],
  ])('gives null for %j instead of an Invalid Date', (text) => {
    expect(parseDateTime(text)).toBeNull()
  })

  it('cuts the fields of a text that starts with a date, with or without its time', () => {
    expect(dateTimeParts('2024-03-04 05:06:07')).toEqual({ year: 2024, month: 3, day: 4, hour: 5, minute: 6, second: 7 })
    // A missing time stays null here, whereas parseDateTime makes it midnight.
    expect(dateTimeParts('2024-03-04')).toEqual({ year: 2024, month: 3, day: 4, hour: null, minute: null, second: null })
    expect(dateTimeParts('10:00')).toBeNull()
    expect(dateTimeParts(undefined)).toBeNull()
  })
})
