/** Shared helpers: the paged list's types, connector codes from QR texts and home region names. */
import type { AreaNode } from '@/api'
import type { PageQuery, PageRecord } from '@/api/types'
import type { Envelope } from './request'

export { distance, chargeTime, chargeTime2, formatElectricQuantity } from './filters'
export { isMobile, isPlateNumber, isEmail } from './validate'

// ---------------------------------------------------------------- paged lists (usePagedList in ./pagedList)

export type { PageQuery, PageRecord }

export type LoadState = 'loading' | 'loadmore' | 'nomore'

export type ListOperation<R, Q extends PageQuery<unknown> = PageQuery<unknown>> = (
  query: Q,
) => Promise<Envelope<PageRecord<R>>>

// ---------------------------------------------------------------- connector codes

export interface QrSplit {
  gunCode: string
  operatorId: string
}

/**
 * An address (any text holding "http") carries the code after its last "sn=",
 * everything after it included; any other text is the code itself.
 */
export function splitQrCode(text: string | null | undefined): QrSplit {
  if (!text) return { gunCode: '', operatorId: '' }
  if (!text.includes('http')) return { gunCode: text, operatorId: '' }
  const pieces = text.split('sn=')
  return { gunCode: pieces.length >= 2 ? pieces[pieces.length - 1] : '', operatorId: '' }
}

export function getGunCode(text: string | null | undefined): string {
  return splitQrCode(text).gunCode
}

// ---------------------------------------------------------------- areas

/** The names of the areas along the codes (province, city, district), or false when fewer than `minDepth` match. */
export function translateAreas(
  tree: readonly AreaNode[] | null | undefined,
  codes: readonly (string | number | null | undefined)[] | null | undefined,
  minDepth = 3,
): string[] | false {
  if (!codes || codes.length < minDepth) return false
  const names: string[] = []
  let level: readonly AreaNode[] | undefined = tree ?? undefined
  for (const code of codes) {
    if (!level || level.length === 0 || code === null || code === undefined) break
    const node: AreaNode | undefined = level.find((n) => String(n.code) === String(code))
    if (!node) break
    names.push(node.name)
    level = node.children
  }
  return names.length < minDepth ? false : names
}
export { timeFeeStandard, timeFeeTranslate, getCurrentRate } from './tariff'
