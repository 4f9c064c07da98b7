import type { SeedContext } from './context.ts'

export interface DictEntry {
  value: string
  label: string
}

/** A picture stored by the upload service, served back under its issued address. */
export interface UploadedFile {
  /** Server-made name: random hex and the kind found in the file's first bytes. */
  name: string
  kind: 'jpg' | 'png'
  data: Buffer
  customerId: string
  createdAt: number
  /** The address the upload answer gave out; only these are accepted as pictures elsewhere. */
  url: string
}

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
