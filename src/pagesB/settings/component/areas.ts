/** The home-region picker's model, built from the store's area tree. */
import type { AreaNode } from '@/api'
import { translateAreas } from '@/utils/util'

type Code = string | number | null | undefined

/** One picker option; codes become text so that a number and its text pick the same option. */
export interface AreaOption {
  text: string
  value: string
  children?: AreaOption[]
}

export function areaOptions(tree: readonly AreaNode[] | null | undefined): AreaOption[] {
  return (tree ?? []).map((n) =>
    n.children ? { text: n.name, value: String(n.code), children: areaOptions(n.children) } : { text: n.name, value: String(n.code) },
  )
}

export const NO_PRESELECTION: readonly number[] = [0, 0, 0]

/**
 * The picker's starting positions for the record's codes, level by level. A
 * node without a children list ends the walk early (a city without
 * districts); a code not found, or a third level that still has children,
 * gives 0, 0, 0.
 */
export function areaPreselection(tree: readonly AreaNode[] | null | undefined, codes: readonly Code[]): number[] {
  const positions: number[] = []
  let level: readonly AreaNode[] = tree ?? []
  for (let depth = 0; depth < 3; depth++) {
    const code = codes[depth]
    const index = code === null || code === undefined || code === '' ? -1 : level.findIndex((n) => String(n.code) === String(code))
    if (index < 0) return [...NO_PRESELECTION]
    positions.push(index)
    const node = level[index]
    if (!node.children) return positions
    if (depth === 2) return [...NO_PRESELECTION]
    level = node.children
  }
  return positions
}

/** The option values along a path of positions, as the picker's selection. */
export function valuesAt(options: readonly AreaOption[], positions: readonly number[]): string[] {
  const values: string[] = []
  let level: readonly AreaOption[] | undefined = options
  for (const position of positions) {
    const option: AreaOption | undefined = level?.[position]
    if (!option) break
    values.push(option.value)
    level = option.children
  }
  return values
}

/** "省-市-区" for the record's codes, or "-". */
export function locationText(tree: readonly AreaNode[] | null | undefined, codes: readonly Code[]): string {
  if (codes.length < 3 || codes.some((c) => c === null || c === undefined || c === '')) return '-'
  const names = translateAreas(tree, codes)
  return names ? names.join('-') : '-'
}
