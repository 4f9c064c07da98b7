import { isPlateNumber } from '@/utils/validate'

/** The plate entry: a province character from the list, and the rest as typed, in upper case. */
export const PROVINCES = [
  '京', '津', '冀', '晋', '蒙', '辽', '吉', '黑', '沪', '苏', '浙', '皖', '闽', '赣', '鲁', '豫',
  '鄂', '湘', '粤', '桂', '琼', '渝', '川', '贵', '云', '藏', '陕', '甘', '青', '宁', '新',
] as const

export const DEFAULT_PROVINCE = '粤'

export function upper(text: unknown): string {
  return typeof text === 'string' ? text.toUpperCase() : ''
}

/** Province character and suffix of a stored plate. */
export function splitPlate(plate: unknown): { province: string; suffix: string } {
  const chars = [...(typeof plate === 'string' ? plate : '')]
  if (chars.length === 0) return { province: DEFAULT_PROVINCE, suffix: '' }
  return { province: chars[0], suffix: chars.slice(1).join('') }
}

/** The refusal of the add and edit forms, or null when the car may be sent. */
export function carFormError(plate: string, carType: number | null): string | null {
  if (!isPlateNumber(plate)) return '车牌号不正确'
  if (carType === null || !Number.isFinite(carType)) return '请选择车类型'
  return null
}
