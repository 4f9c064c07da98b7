/*
 * Returns the car-type choices as a dictionary entry with text values, plus an empty map for
 * uploads; the context goes unused, so nothing here varies by seed.
 */
import type { SeedContext } from './context.ts'
import type { DictEntry, UploadedFile } from '../model/index.ts'

export function seedCommon(_ctx: SeedContext) {
  const dicts = new Map<string, DictEntry[]>([
    [
      'carType',
      [
        { value: '1', label: '小型车' },
        { value: '2', label: '中型车' },
        { value: '3', label: '大型车' },
        { value: '4', label: '出租车' },
        { value: '5', label: '物流车' },
      ],
    ],
  ])
  const uploads = new Map<string, UploadedFile>()
  return { dicts, uploads }
}
