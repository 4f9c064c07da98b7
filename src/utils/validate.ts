/** Value tests used by forms. Non-text input fails. */

export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1[2-9]\d{9}$/.test(value)
}

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
// Plates never use I and O, which read as 1 and 0.
const PLATE_7 = new RegExp(`^[${PROVINCES}使领A-Z][A-Z][A-HJ-NP-Z0-9]{4}[A-HJ-NP-Z0-9挂学警港澳]$`)
const PLATE_8 = new RegExp(`^[${PROVINCES}][A-Z][DABCEFGHJK][A-Z0-9]{5}$`)

/** Ordinary 7-character plates and 8-character new-energy plates. */
export function isPlateNumber(value: unknown): boolean {
  if (typeof value !== 'string') return false
  const length = [...value].length
  if (length === 7) return PLATE_7.test(value)
  if (length === 8) return PLATE_8.test(value)
  return false
}

const EMAIL = /^\w+([-.]\w+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/

export function isEmail(value: unknown): boolean {
  return typeof value === 'string' && EMAIL.test(value)
}
