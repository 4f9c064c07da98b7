/**
 * Copies of received rows, so that screens never share row objects with each
 * other or with a cached answer. Optional renames and value handlers adapt
 * field names on the way.
 */

export interface ValueHandler {
  /** The (new) field names whose values go through `valueHandle`. */
  newPropList?: string[]
  valueHandle?: (value: unknown) => unknown
}

/** Old field name to new field name. */
export type Renames = Record<string, string>

function handlerFor(handlers: readonly ValueHandler[] | undefined, name: string) {
  for (const entry of handlers ?? []) {
    if (entry.newPropList && entry.valueHandle && entry.newPropList.includes(name)) return entry.valueHandle
  }
  return undefined
}

/** A deep copy of the row with renames and handlers applied; the callback sees the copy. */
export function objectPropHandle<T>(
  row: T,
  index: number,
  renames?: Renames,
  handlers?: readonly ValueHandler[],
  callback?: (row: T, index: number) => void,
): T {
  const copy = (row === undefined ? row : JSON.parse(JSON.stringify(row))) as T
  if (copy && typeof copy === 'object' && renames) {
    const record = copy as Record<string, unknown>
    for (const [oldName, newName] of Object.entries(renames)) {
      if (!Object.prototype.hasOwnProperty.call(record, oldName)) continue
      const handle = handlerFor(handlers, newName)
      const value = record[oldName]
      delete record[oldName]
      record[newName] = handle ? handle(value) : value
    }
  }
  callback?.(copy, index)
  return copy
}

/** A new list of independent copies of the rows (an empty list for none). */
export function arrayPropHandle<T>(
  list: readonly T[] | null | undefined,
  renames?: Renames,
  handlers?: readonly ValueHandler[],
  callback?: (row: T, index: number) => void,
): T[] {
  if (!list || list.length === 0) return []
  return list.map((row, index) => objectPropHandle(row, index, renames, handlers, callback))
}
