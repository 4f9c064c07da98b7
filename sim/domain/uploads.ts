/** Pictures stored by the upload service, and the addresses it gave out for them. */
import type { UploadedFile } from '../model/index.ts'
import type { State } from '../state.ts'

export const FILES_PREFIX = '/files/'

/** The upload behind an address the upload service gave out, or null for any other address. */
export function issuedUpload(state: State, url: unknown): UploadedFile | null {
  if (typeof url !== 'string' || !url.startsWith(FILES_PREFIX)) return null
  const file = state.uploads.get(url.slice(FILES_PREFIX.length))
  return file && file.url === url ? file : null
}

/** All uploads together stay within this many bytes (a picture is at most 5 MB). */
export const UPLOADS_MAX_TOTAL_BYTES = 64 * 1024 * 1024

const ISSUED_NAME = /\/files\/([0-9a-f]{32}\.(?:jpg|png))/g

/** Names of the uploads that some record of the state still points at (avatars, reviews, fault reports, …). */
export function referencedUploads(state: State): Set<string> {
  const names = new Set<string>()
  const seen = new Set<object>()
  const visit = (v: unknown, depth: number): void => {
    if (typeof v === 'string') {
      if (v.includes(FILES_PREFIX)) for (const m of v.matchAll(ISSUED_NAME)) names.add(m[1])
      return
    }
    if (!v || typeof v !== 'object' || depth > 12 || seen.has(v) || Buffer.isBuffer(v)) return
    seen.add(v)
    if (v instanceof Map) for (const [k, x] of v) (visit(k, depth + 1), visit(x, depth + 1))
    else if (v instanceof Set || Array.isArray(v)) for (const x of v) visit(x, depth + 1)
    else for (const x of Object.values(v)) visit(x, depth + 1)
  }
  for (const [key, slice] of Object.entries(state)) if (key !== 'uploads') visit(slice, 0)
  return names
}

/**
 * Stores a new upload within the total bound: the oldest uploads that nothing points at go first.
 * False when even that leaves no room (everything kept is in use); nothing is stored then.
 */
export function storeUpload(state: State, file: UploadedFile, maxTotal = UPLOADS_MAX_TOTAL_BYTES): boolean {
  const uploads = state.uploads
  let total = file.data.length
  for (const u of uploads.values()) total += u.data.length
  if (total > maxTotal) {
    const inUse = referencedUploads(state)
    const oldestFirst = [...uploads.values()].filter((u) => !inUse.has(u.name)).sort((a, b) => a.createdAt - b.createdAt)
    const drop: string[] = []
    for (const u of oldestFirst) {
      if (total <= maxTotal) break
      total -= u.data.length
      drop.push(u.name)
    }
    if (total > maxTotal) return false
    for (const name of drop) uploads.delete(name)
  }
  uploads.set(file.name, file)
  return true
}
